import { createStore, type Store } from 'vuex'
import { baseAvatar } from '@/config/config'
import { bindSocketStore, onChannelReplaced } from '@/api/request_socket'
import { onSessionRefused } from '@/api/request'
import { channelTakenElsewhere } from '@/service/dataOwner'
import user, { endSession, type UserState } from './user'
import socket, { type SocketState } from './socket'
import settings from './settings'
import chat from './socket/chat'
import friend from './user/friend'
import group from './group'
import album from './album/index'
import notice from './common/notice'
import tabBar from './tabBar'

export interface RootState {
  user: UserState
  socket: SocketState
  [module: string]: any
}

/** A new store of all nine modules; every module is namespaced and addressed as "module/Operation". */
export function createAppStore(): Store<RootState> {
  const s = createStore<RootState>({
    // Some mutations commit elsewhere and navigate, so strict mode stays off.
    strict: false,
    modules: { user, socket, settings, chat, friend, group, album, notice, tabBar } as any,
    getters: {
      hasLogedIn: (st) => st.user.hasLogedIn,
      userId: (st) => st.user.userInfo.userId,
      userName: (st) => st.user.userInfo.userName,
      avatar: (st) => baseAvatar(st.user.userInfo.avatar),
      nickName: (st) => st.user.userInfo.nickName,
      phone: (st) => st.user.userInfo.phone,
      isOpen: (st) => st.socket.isOpen,
      connecting: (st) => st.socket.connecting,
      timeout: (st) => st.socket.timeout,
      reconnectCount: (st) => st.socket.reconnectCount,
    },
  })
  // The push channel commits to the store that was made last: the app's one store, or a test's.
  bindSocketStore(s)
  onSessionRefused(() => endSession(s))
  onChannelReplaced(channelTakenElsewhere)
  return s
}

export const store = createAppStore()
export default store
