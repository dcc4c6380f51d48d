import type { Module, Store } from 'vuex'
import { appGlobals, clearAccess } from '@/config/appGlobals'
import { LOGIN_PAGE } from '@/config/routes'
import { reLaunch } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getAppProperties } from '@/platform/app'
import { whenPainted } from '@/platform/screen'
import { checkForUpdate } from '@/platform/appUpdate'
import { showToast } from '@/platform/ui'
import { log } from '@/platform/log'
import { claimPictureCache, clearPictureCache } from '@/platform/pictureCache'
import {
  Login,
  StatisticQuantity,
  UpdateLocation,
  UpdateNickName,
  UpdatePhone,
  UpdateRemark,
  UpdateSex,
  TokenRevoke,
  UpdateTulvoPraise,
  UploadAvatar,
} from '@/api/user'
import { Upgrade } from '@/api/system'
import { dbInit } from '@/api/db'
import { socketClose, socketInit } from '@/api/request_socket'
import { ownUserData, ownsUserData, releaseUserData } from '@/service/dataOwner'
import { unsavedConversations } from './socket/chat'
import { forgetUnsaved, keepUnsaved } from './socket/lastChatJournal'
import { lastChatsRead } from './socket/chatConversations'
import type { ReplyEnvelope } from '@/api/request'

/** The signed-in user's record exactly as the server sends it; unread fields are kept too. */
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
  [field: string]: unknown
}

/** The `data` of GET "/Contents/Statistic". */
export interface StatisticCounts {
  item1: number
  item2: number
  item3: number
}

export interface LoginBody {
  phoneNo: string
  passWord: string
  vcode: string
}

export interface PhoneChangeBody {
  oldPhone: string
  phoneNo: string
  vcode: string
}

export interface UserState {
  hasLogedIn: boolean
  userInfo: Partial<LoginInfo>
  tulvoPraiseCount: number
  interactionCount: number
  contentCount: number
}

export const LOGIN_FAILED = '登陆失败.'
const STORAGE_KEY = 'user'

/** Modules holding one user's data; each offers a `Reset`. */
export const PER_USER_MODULES = ['chat', 'friend', 'group', 'notice', 'tabBar', 'album', 'socket'] as const

const emptyInfo = (): Partial<LoginInfo> => ({ userName: '', nickName: '', avatar: '' })

/** A stored or received record counts as a sign-in only with a user id above 0. */
export function isLoginRecord(v: unknown): v is LoginInfo {
  return v !== null && typeof v === 'object' && Number((v as LoginInfo).userId) > 0
}

function hasMutation(store: Store<any>, type: string): boolean {
  return !!(store as unknown as { _mutations?: Record<string, unknown> })._mutations?.[type]
}

/** Empties every per-user module so nothing of one user is seen by the next. */
function resetUserData(store: Store<any>, state: UserState) {
  for (const m of PER_USER_MODULES) {
    if (hasMutation(store, `${m}/Reset`)) store.commit(`${m}/Reset`)
  }
  state.tulvoPraiseCount = 0
  state.interactionCount = 0
  state.contentCount = 0
}

// Counts the starts and stops of the user's data, so a start's late steps know they are stale.
let startRun = 0
// Settles once the conversation list of the last start is on screen, or that start was called off.
let listShown: Promise<void> = Promise.resolve()
// A list that takes longer than this to read holds the requests up no longer.
const LIST_WAIT_MS = 3000

function within(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    void p.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

// Settles once the start's conversation list is read, or given up on: the start was called off,
// or the read took longer than FIRST_DRAW_WAIT_MS. The first page waits for it.
let listRead: Promise<void> = Promise.resolve()
const FIRST_DRAW_WAIT_MS = 1000

/** A new start's list is on its way; the returned function marks it read. */
function awaitListRead(): () => void {
  let settle!: () => void
  listRead = new Promise<void>((resolve) => (settle = resolve))
  const timer = setTimeout(() => settle(), FIRST_DRAW_WAIT_MS)
  return () => {
    clearTimeout(timer)
    settle()
  }
}

/**
 * Settles once the conversation list of the last start has been read from the database, or that
 * start was called off, or its read takes too long; at once when no start is on its way.
 */
export function startListRead(): Promise<void> {
  return listRead
}

let listPageDrawn!: () => void
const listPageUp = new Promise<void>((resolve) => (listPageDrawn = resolve))

/** The conversation list page says it has been drawn for the first time. */
export function listPageMounted(): void {
  listPageDrawn()
}

/**
 * Settles once the conversation list read from the database at start is on screen (at once
 * when no start is on its way). A page's first requests wait for it, as the start's own do.
 */
export function startListShown(): Promise<void> {
  return listShown
}

function startUpdateCheck() {
  const app = getAppProperties()
  void checkForUpdate(async () => {
    const res = await Upgrade(String(app.osName).toLowerCase(), app.versionCode)
    return res.status ? res.data : null
  })
}

function startDb() {
  try {
    const pending: unknown = dbInit()
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => {})
  } catch (e) {
    log.error('本地数据库初始化失败', e instanceof Error ? e.message : String(e))
  }
}

/**
 * The end of a session (sign-out, a refused token, another user signing in): the conversation
 * list goes back under the user it belongs to while that user's id still names the database,
 * then the channel stops and the database is handed back for any window to take.
 */
export function endSession(store: Store<any>) {
  const userId = appGlobals.userId
  if (hasSignedInUser(store) && hasMutation(store, 'chat/SetLastChatToDb')) {
    // A reload right after this must not lose what the write-back has not run yet.
    keepUnsaved(userId, unsavedConversations(store.state.chat))
    store.commit('chat/SetLastChatToDb')
  }
  socketClose()
  void releaseUserData().then(() => forgetUnsaved(userId))
}

function hasSignedInUser(store: Store<any>): boolean {
  const id = (store.state as { user?: UserState }).user?.userInfo.userId
  return Number(id) > 0 && String(appGlobals.userId) === String(id)
}

/**
 * Sends one profile request and applies the change only when the reply says so
 * and the same user is still signed in when it arrives.
 */
function profileUpdate(
  store: Store<any>,
  state: UserState,
  send: () => Promise<ReplyEnvelope>,
  apply: (info: Partial<LoginInfo>, res: ReplyEnvelope) => void,
  what: string,
) {
  const userId = state.userInfo.userId
  send().then(
    (res) => {
      if (!res.status || !state.hasLogedIn || String(state.userInfo.userId) !== String(userId)) return
      apply(state.userInfo, res)
      store.commit('user/SetLoginInfo', state.userInfo)
    },
    (e) => log.warn(what + '失败', e instanceof Error ? e.message : String(e)),
  )
}

const user: Module<UserState, unknown> = {
  namespaced: true,
  state: () => ({ hasLogedIn: false, userInfo: emptyInfo(), tulvoPraiseCount: 0, interactionCount: 0, contentCount: 0 }),
  mutations: {
    SetLoginInfo(this: Store<any>, state, info: LoginInfo) {
      if (!isLoginRecord(info)) {
        log.warn('登录信息无效，已忽略')
        return
      }
      const previous = state.userInfo.userId
      if (Number(previous) > 0 && String(previous) !== String(info.userId)) {
        // Another user: the first one's channel and data must not carry over.
        endSession(this)
        resetUserData(this, state)
      }
      state.userInfo = info
      state.hasLogedIn = true
      appGlobals.access = info.token
      appGlobals.userId = info.userId
      appGlobals.nickName = info.nickName
      setStorageSync(STORAGE_KEY, info)
    },
    LoginExist(this: Store<any>, state) {
      if (!state.hasLogedIn) {
        const stored = getStorageSync<LoginInfo>(STORAGE_KEY)
        if (!isLoginRecord(stored)) {
          void reLaunch({ url: LOGIN_PAGE })
          return
        }
        this.commit('user/SetLoginInfo', stored)
      }
      appGlobals.lastLoginTime = new Date()
      if (!state.hasLogedIn) return
      // Pictures another user saw on this browser are not theirs to see.
      void claimPictureCache(state.userInfo.userId)
      // Issued in this order. The tables are created before the list is read (statements run in
      // call order), so a user's first start reads an empty list instead of failing on a table
      // that is not there yet. Only the window that owns the user's data runs them; another
      // window of the same user shows that it waits.
      const userId = state.userInfo.userId
      let shown!: () => void
      listShown = new Promise((resolve) => (shown = resolve))
      const read = awaitListRead()
      ownUserData(userId, {
        start: () => {
          startDb()
          this.commit('chat/GetLastChats')
          void lastChatsRead().then(read)
          // The requests wait until the list read from the database is on screen (the list page
          // drawn, the rows read): on a slow phone, preparing them would hold that first screen
          // up. Not when the session ended, or the data went to another window, meanwhile.
          const run = ++startRun
          void within(
            Promise.all([lastChatsRead(), listPageUp]).then(() => undefined),
            LIST_WAIT_MS,
          )
            .then(() => whenPainted())
            .then(() => {
              shown()
              if (run !== startRun || !ownsUserData() || String(appGlobals.userId) !== String(userId)) return
              startUpdateCheck()
              socketInit()
              UpdateTulvoPraise().catch((e) => log.warn('更新点赞状态失败', e instanceof Error ? e.message : String(e)))
            })
        },
        stop: () => {
          startRun++
          shown()
          read()
          this.commit('chat/SetLastChatToDb')
          socketClose()
        },
      })
    },
    /** The three counters of the mine tab, from a `StatisticCounts`. */
    SetStatistic(state, d: Partial<StatisticCounts>) {
      state.contentCount = Number(d.item1) || 0
      state.tulvoPraiseCount = Number(d.item2) || 0
      state.interactionCount = Number(d.item3) || 0
    },
    SetLoginOut(this: Store<any>, state) {
      if (state.hasLogedIn) endSession(this)
      // The server ends the session too, so the token left behind opens nothing. The call takes
      // the token now, before it is cleared below; its answer changes nothing here.
      if (state.hasLogedIn) TokenRevoke().catch((e) => log.warn('退出登录未通知服务器', e instanceof Error ? e.message : String(e)))
      state.userInfo = emptyInfo()
      state.hasLogedIn = false
      setStorageSync(STORAGE_KEY, '')
      socketClose()
      void clearPictureCache()
      resetUserData(this, state)
      clearAccess()
      appGlobals.nickName = ''
      appGlobals.currentSocketGuid = undefined
    },
  },
  actions: {
    async LoginAsync({ commit, rootState }, body: LoginBody): Promise<LoginInfo> {
      const res = await Login(body)
      if (!res.status) throw LOGIN_FAILED
      if (!isLoginRecord(res.data)) {
        log.warn('登录回复缺少有效的用户')
        showToast({ title: LOGIN_FAILED, icon: 'none', duration: 2000 })
        throw LOGIN_FAILED
      }
      // A fresh sign-in gets a fresh channel; an old one may belong to a dead session.
      const sock = (rootState as { socket?: { isOpen: boolean; connecting: boolean } }).socket
      if (sock && (sock.isOpen || sock.connecting)) socketClose()
      commit('SetLoginInfo', res.data)
      commit('LoginExist')
      return res.data
    },
    SetNickNameAsync({ state }, nickName: string) {
      profileUpdate(
        this,
        state,
        () => UpdateNickName(nickName),
        (info) => (info.nickName = nickName),
        '修改昵称',
      )
    },
    SetSexAsync({ state }, sex: number | string) {
      profileUpdate(
        this,
        state,
        () => UpdateSex(sex),
        (info) => (info.sex = sex),
        '修改性别',
      )
    },
    SetLocationAsync({ state }, loc: { province: string; city: string }) {
      const { province, city } = loc
      profileUpdate(
        this,
        state,
        () => UpdateLocation({ province, city }),
        (info) => Object.assign(info, { province, city }),
        '修改地区',
      )
    },
    SetRemarkAsync({ state }, remark: string) {
      profileUpdate(
        this,
        state,
        () => UpdateRemark(remark),
        (info) => (info.remark = remark),
        '修改签名',
      )
    },
    SetAvatarAsync({ state }, filePath: string) {
      profileUpdate(
        this,
        state,
        () => UploadAvatar(filePath),
        (info, res) => (info.avatar = res.data),
        '上传头像',
      )
    },
    SetPhoneAsync({ state }, body: PhoneChangeBody) {
      profileUpdate(
        this,
        state,
        () => UpdatePhone(body.oldPhone, body),
        (info) => (info.phone = body.phoneNo),
        '修改手机号',
      )
    },
    Statistic({ state, commit }) {
      const userId = state.userInfo.userId
      StatisticQuantity().then(
        (res) => {
          if (!res.status || String(state.userInfo.userId) !== String(userId)) return
          commit('SetStatistic', (res.data ?? {}) as Partial<StatisticCounts>)
        },
        (e) => log.warn('统计数量获取失败', e instanceof Error ? e.message : String(e)),
      )
    },
  },
}

export default user
