import type { Module } from 'vuex'
import { appGlobals } from '@/config/appGlobals'
import { LOGIN_PAGE } from '@/config/routes'
import { reLaunch } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'

export interface LoginInfo {
  token: string
  userId: number
  userName: string
  nickName: string
  avatar: string
  phone: string
  sex: number | string
  province: string
  city: string
  remark: string
}

interface UserState {
  userInfo: Partial<LoginInfo>
}

// The start-up chain beyond restoring the login record joins here as the store grows.
const user: Module<UserState, unknown> = {
  namespaced: true,
  state: () => ({ userInfo: {} }),
  getters: {
    hasLogedIn: (s) => Number(s.userInfo.userId) > 0,
  },
  mutations: {
    SetLoginInfo(state, info: LoginInfo) {
      state.userInfo = info
      appGlobals.access = info.token
      appGlobals.userId = info.userId
      appGlobals.nickName = info.nickName
    },
    LoginExist(state) {
      const stored = getStorageSync<LoginInfo>('user')
      if (!stored || !(Number(stored.userId) > 0)) {
        void reLaunch({ url: LOGIN_PAGE })
        return
      }
      state.userInfo = stored
      appGlobals.access = stored.token
      appGlobals.userId = stored.userId
      appGlobals.nickName = stored.nickName
      appGlobals.lastLoginTime = new Date()
    },
  },
}

export default user
