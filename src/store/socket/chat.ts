// Module `chat`: the open chat and its messages, the local history in table chat,
// and the conversation list `lastChat` with its write-back to table last_chat.
// Assembled from siblings: chatBook (state, types, bookkeeping), chatConversations (the
// conversation list) and chatSending (sending and delivery).
import type { Module } from 'vuex'
import { log } from '@/platform/log'
import { showToast } from '@/platform/ui'
import { clearQuery, idArg, PAGE_SIZE, pageQuery, type Conversation } from './chatDb'
import {
  applyFirstPage,
  asMessages,
  bookOf,
  type ChatMessage,
  type ChatState,
  ensureSchema,
  errText,
  exec,
  type Id,
  isGroupMsg,
  joinNewer,
  keyOf,
  markUnsent,
  myId,
  openAtSearchHit,
  openChatScreen,
  type OpenChatSnapshot,
  openConversation,
  resetPaging,
  sameConversationKind,
  sameId,
  select,
  snapshotOpenChat,
  text,
} from './chatBook'
import { conversationMutations, findEntry, writeBack } from './chatConversations'
import { deliveryActions, deliveryMutations } from './chatSending'

export {
  type Id,
  type SendState,
  type ChatMessage,
  type ConversationEntry,
  type ChatState,
  type OpenChatSnapshot,
  SEND_FAILED_TEXT,
  CHAT_PAGE,
  sameId,
  conversationIdOf,
  fileInfoText,
  newClientKey,
  newMsgId,
  msgKeyOf,
  receivedTime,
} from './chatBook'
export { unsavedConversations } from './chatConversations'
export { type StoredReceipt } from './chatSending'

const chat: Module<ChatState, any> = {
  namespaced: true,
  state: (): ChatState => ({
    currentChat: [],
    chattingUser: {},
    chattingGroup: {},
    isGroup: false,
    hasMore: false,
    searchDate: '',
    chatPaging: 1,
    lastChat: [],
    previousChat: null,
  }),
  mutations: {
    SetChattingUser(this: any, state, arg: Record<string, any>) {
      const target = arg && typeof arg === 'object' ? arg : {}
      state.previousChat = snapshotOpenChat(state)
      resetPaging(state)
      state.isGroup = false
      state.chattingUser = target
      const c = openConversation(state)
      if (!c) {
        log.warn('聊天对象无效')
        return
      }
      if (target.searchDate) {
        openAtSearchHit(state, c, text(target.searchDate), target.page)
        return
      }
      void this.dispatch('chat/GetCurrentChatsAsync')
      openChatScreen(target.page)
    },

    SetChattingGroup(this: any, state, arg: { groupId: Id; page?: string; searchDate?: string }) {
      const { groupId, page, searchDate } = arg ?? ({} as any)
      const previous = (state.previousChat = snapshotOpenChat(state))
      resetPaging(state)
      state.isGroup = true
      // Until the details answer, messages of this group already count as the open chat's.
      state.chattingGroup = { GroupId: groupId, FriendUserId: groupId }
      const b = bookOf(state)
      const seq = b.openSeq
      Promise.resolve(this.dispatch('group/GetGroupDetailAsync', groupId))
        .then((group: Record<string, any>) => {
          if (b.openSeq !== seq) return
          if (!group || !sameId(group.GroupId, group.GroupId)) throw group
          group.FriendUserId = group.GroupId
          state.chattingGroup = group
          if (searchDate) {
            openAtSearchHit(state, { kind: 'group', groupId: group.GroupId }, text(searchDate), page)
            return
          }
          void this.dispatch('chat/GetCurrentChatsAsync')
          openChatScreen(page)
        })
        .catch((e: unknown) => {
          if (b.openSeq !== seq) return
          log.warn('获取群信息失败:', groupId, errText(e))
          // Nothing opens: the chat open before (a screen below still shows it) comes back, or none stays open.
          if (previous) this.commit('chat/RestoreOpenChat', previous)
          else {
            resetPaging(state)
            state.chattingGroup = {}
            state.isGroup = false
          }
          showToast({ title: '此群已不存在', icon: 'none', duration: 2000 })
        })
    },

    SetChattingUserLocal(state, fields: Record<string, any>) {
      state.isGroup = false
      state.chattingUser = { ...state.chattingUser, ...fields }
    },

    SetChattingGroupLocal(state, fields: Record<string, any>) {
      state.isGroup = true
      state.chattingGroup = { ...state.chattingGroup, ...fields }
    },

    /** A chat screen closing over another one gives that screen its open chat back. */
    RestoreOpenChat(state, snap: OpenChatSnapshot) {
      if (!snap || typeof snap !== 'object') return
      const closing = openConversation(state)
      const closingList = state.currentChat
      resetPaging(state)
      state.currentChat = snap.currentChat
      state.chattingUser = snap.chattingUser
      state.chattingGroup = snap.chattingGroup
      state.isGroup = snap.isGroup
      state.hasMore = snap.hasMore
      state.searchDate = snap.searchDate
      state.chatPaging = snap.chatPaging
      bookOf(state).cursorId = snap.cursorId
      state.previousChat = null
      const c = openConversation(state)
      if (!c) return
      // The chat above was this one too: what it showed (sent there, some still on their way) stays.
      if (closing && sameConversationKind(closing, c)) joinNewer(state, closingList)
      // What arrived or went out while this chat lay below is in the table: the newest page brings it back.
      const b = bookOf(state)
      const seq = b.openSeq
      select(b, pageQuery(c, {}, PAGE_SIZE)).then(
        (r) => {
          if (b.openSeq === seq) joinNewer(state, markUnsent(state, asMessages(r)))
        },
        (e) => log.warn('查询聊天记录失败:', errText(e)),
      )
    },

    ResetCurrent(state) {
      resetPaging(state)
      state.chattingUser = {}
      state.chattingGroup = {}
      state.isGroup = false
      state.previousChat = null
    },

    ClearChats(state, userId: Id) {
      const b = bookOf(state)
      const c: Conversation = sameId(userId, myId()) ? { kind: 'self', userId } : { kind: 'user', partnerId: userId }
      exec(b, clearQuery(c)).catch(() => undefined)
      exec(b, { sql: 'DELETE FROM last_chat WHERE FriendUserId = ? AND IsGroup = 0', values: [idArg(userId)] }).catch(() => undefined)
      const key = keyOf(userId, 0)
      state.lastChat = state.lastChat.filter((e) => !(sameId(e.FriendUserId, userId) && !isGroupMsg(e)))
      b.dirty.delete(key)
      b.pending.delete(key)
      b.removed.add(key)
      if (!state.isGroup && sameId(state.chattingUser?.FriendUserId, userId)) {
        // A page in flight would bring the deleted rows back.
        const target = state.chattingUser
        resetPaging(state)
        state.chattingUser = target
      }
    },

    ClearGroupChats(state, groupId: Id) {
      const b = bookOf(state)
      exec(b, clearQuery({ kind: 'group', groupId })).catch(() => undefined)
      exec(b, { sql: 'DELETE FROM last_chat WHERE FriendUserId = ? AND IsGroup = 1', values: [idArg(groupId)] }).catch(() => undefined)
      const key = keyOf(groupId, 1)
      state.lastChat = state.lastChat.filter((e) => !(sameId(e.FriendUserId, groupId) && isGroupMsg(e)))
      b.dirty.delete(key)
      b.pending.delete(key)
      b.removed.add(key)
      if (state.isGroup && sameId(state.chattingGroup?.GroupId, groupId)) {
        const target = state.chattingGroup
        resetPaging(state)
        state.chattingGroup = target
      }
    },

    UpdateFriend(state, arg: { nickName: string; avatar: string; userId: Id }) {
      const { nickName, avatar, userId } = arg ?? ({} as any)
      const uid = idArg(userId)
      exec(bookOf(state), [
        { sql: 'UPDATE friend SET Avatar = ?, FriendRemarkName = ? WHERE FriendUserId = ?', values: [text(avatar), text(nickName), uid] },
        // Members keep their own group nicknames; only the picture follows the user.
        { sql: 'UPDATE chat_group_member SET Avatar = ? WHERE UserId = ?', values: [text(avatar), uid] },
        { sql: 'UPDATE last_chat SET Avatar = ?, Name = ? WHERE FriendUserId = ? AND IsGroup = 0', values: [text(avatar), text(nickName), uid] },
      ]).catch(() => undefined)
      const entry = findEntry(state, userId, 0)
      if (entry) {
        entry.Avatar = avatar
        entry.Name = nickName
      }
      if (!state.isGroup && sameId(state.chattingUser?.FriendUserId, userId)) {
        state.chattingUser.FriendRemarkName = nickName
        state.chattingUser.Avatar = avatar
      }
    },

    /** A group renamed on the server: its conversation, its stored row and the cached group follow. */
    UpdateGroupName(this: any, state, arg: { groupId: Id; name: string }) {
      const { groupId, name } = arg ?? ({} as any)
      const gid = idArg(groupId)
      exec(bookOf(state), [
        { sql: 'UPDATE chat_group SET Name = ? WHERE GroupId = ?', values: [text(name), gid] },
        { sql: 'UPDATE last_chat SET Name = ? WHERE FriendUserId = ? AND IsGroup = 1', values: [text(name), gid] },
      ]).catch(() => undefined)
      const entry = findEntry(state, groupId, 1)
      if (entry) entry.Name = name
      const cachedGroup = (this?.state?.group?.groups ?? []).find((g: { GroupId: Id }) => sameId(g.GroupId, groupId))
      if (cachedGroup) cachedGroup.Name = name
    },

    /** Everything of the signed-in user goes: on sign-out and before another user's data loads. */
    Reset(state) {
      const b = bookOf(state)
      // What this user changed goes to this user's database first.
      if (b.owner === String(myId() ?? '') && b.dirty.size > 0) writeBack(state)
      void b.queue.flush()
      b.epoch++
      b.pending.clear()
      b.dirty.clear()
      b.writing.clear()
      b.outbox.clear()
      b.known.clear()
      b.storing.clear()
      b.touched.clear()
      b.ready = null
      b.unsent = new Set()
      resetPaging(state)
      state.chattingUser = {}
      state.chattingGroup = {}
      state.isGroup = false
      state.lastChat = []
      state.previousChat = null
      b.owner = ''
    },

    ...conversationMutations,
    ...deliveryMutations,
  },

  actions: {
    ...deliveryActions,

    GetCurrentChatsAsync({ state }): Promise<ChatMessage[]> {
      const b = bookOf(state)
      // One page at a time: a second call while one loads shares its answer.
      if (b.loading && b.loading.seq === b.openSeq) return b.loading.promise
      const c = openConversation(state)
      if (!c) return Promise.resolve([])
      const seq = b.openSeq
      const first = state.chatPaging === 1
      ensureSchema(b)
      const before = first || state.searchDate === '' ? null : { time: state.searchDate, id: b.cursorId }
      const promise = select(b, pageQuery(c, { before }, PAGE_SIZE)).then(
        (r) => {
          if (b.loading?.promise === promise) b.loading = null
          // The chat was closed or another one opened meanwhile.
          if (b.openSeq !== seq) return []
          if (r.length === 0) return []
          const page = markUnsent(state, asMessages(r))
          const oldest = page[page.length - 1]
          state.searchDate = text(oldest.SendTime)
          b.cursorId = oldest.Id === undefined ? null : Number(oldest.Id)
          if (state.chatPaging === 1) applyFirstPage(state, page)
          else if (state.hasMore) state.currentChat.push(...page)
          else state.currentChat.unshift(...[...page].reverse())
          state.chatPaging++
          return page
        },
        (e) => {
          if (b.loading?.promise === promise) b.loading = null
          log.warn('查询聊天记录失败:', errText(e))
          return [] as ChatMessage[]
        },
      )
      b.loading = { seq, promise }
      return promise
    },
  },
}

export default chat
