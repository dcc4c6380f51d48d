import type { Module, Store } from 'vuex'
import {
  GetAcceptRequestNotices,
  GetFollowNotices,
  GetFollowSettings,
  GetFriendRequestNotices,
  GetInteractNotices,
  GetInteractSettings,
  GetSysNotices,
  GetSysNoticeSettings,
} from '@/api/notice'
import type { ReplyEnvelope } from '@/api/request'
import { appGlobals } from '@/config/appGlobals'
import { createAudioPlayer, MESSAGE_SOUND, type AudioPlayer } from '@/platform/audio'
import { log } from '@/platform/log'
import { getStorage, getStorageSync, setStorageSync } from '@/platform/storage'
import { parseTime } from '@/utils/timeUtils'
import { accepted, isOn } from '@/store/common/records'

export type NoticeType = 'interact' | 'follow' | 'notice'

export interface NoticeEntry {
  Type: NoticeType
  Name: string
  Content: string
  Avatar: string
  IsSys: true
  UnReadCount: number
  SendTime: string
  NotDisturb?: boolean | number
  Id?: number
  Top?: boolean | number
  Disable?: boolean | number
  [key: string]: unknown
}

export interface NoticeSetting {
  Id?: number
  Top?: boolean | number
  NotDisturb?: boolean | number
  Disable?: boolean | number
  [key: string]: unknown
}

export interface NoticeCounter {
  Count?: number
  Content?: string
  SendTime?: string
  SendUserId?: number | string
}

export interface FriendRequest {
  UnReadCount: number
  Content?: string
  SendTime?: string
}

export interface NoticeState {
  FriendRequest: FriendRequest
  noticeSettings: NoticeEntry[]
  currentNotice: Record<string, unknown>
}

/** One key per phone, holding each user's entries under that user's id. */
export const NOTICE_STORAGE_KEY = 'noticeSettings'

export function initialNotices(now = new Date()): NoticeEntry[] {
  const at = parseTime(now)
  return [
    {
      Type: 'interact',
      Name: '互动提醒',
      Content: '暂无互动内容',
      Avatar: '/static/icon/interaction.png',
      IsSys: true,
      UnReadCount: 0,
      SendTime: at,
      NotDisturb: false,
    },
    {
      Type: 'follow',
      Name: '关注的动态',
      Content: '暂无新的动态',
      Avatar: '/static/icon/follow.png',
      IsSys: true,
      UnReadCount: 0,
      SendTime: at,
      NotDisturb: false,
    },
    { Type: 'notice', Name: '系统通知', Content: '暂无新的通知', Avatar: '/static/icon/notice.png', IsSys: true, UnReadCount: 0, SendTime: at },
  ]
}

/** Fields that are this app's own and never taken from storage or the server. */
const FIXED = new Set(['Type', 'Name', 'Avatar', 'IsSys'])
const COUNTED = new Set(['UnReadCount', 'Content', 'SendTime'])

/**
 * Per store, not reactive: whose entries these are, whether the saved copy has been merged,
 * which channels the server's settings or new counts reached in this run, the sound.
 */
interface Book {
  epoch: number
  owner?: string
  restoring?: Promise<void>
  restored: boolean
  fetched: Set<string>
  requesting: Set<string>
  counted: Set<string>
  cleared: Set<string>
  player?: AudioPlayer
}
const books = new WeakMap<object, Book>()
function bookOf(state: object): Book {
  let b = books.get(state)
  if (!b) {
    b = { epoch: 0, restored: false, fetched: new Set(), requesting: new Set(), counted: new Set(), cleared: new Set() }
    books.set(state, b)
  }
  return b
}

function signedInId(): string {
  return Number(appGlobals.userId) > 0 ? String(appGlobals.userId) : ''
}

function savedFor(stored: unknown, owner: string): NoticeEntry[] | undefined {
  // An older copy not tied to a user cannot be given to anyone.
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return undefined
  const list = (stored as Record<string, unknown>)[owner]
  return Array.isArray(list) ? (list as NoticeEntry[]) : undefined
}

/** The saved copy joins the entries per channel; counts made in this run are added, never replaced. */
function mergeSaved(state: NoticeState, book: Book, saved: NoticeEntry[]) {
  for (const entry of state.noticeSettings) {
    const old = saved.find((s) => s && s.Type === entry.Type)
    if (!old) continue
    const oldCount = Number(old.UnReadCount)
    if (!book.cleared.has(entry.Type) && oldCount > 0) entry.UnReadCount += Math.floor(oldCount)
    if (!book.counted.has(entry.Type)) {
      if (typeof old.Content === 'string' && old.Content !== '') entry.Content = old.Content
      if (old.SendTime) entry.SendTime = String(old.SendTime)
    }
    // The server's settings of this run win over the saved ones.
    if (!book.fetched.has(entry.Type)) {
      for (const [k, v] of Object.entries(old)) if (!FIXED.has(k) && !COUNTED.has(k)) entry[k] = v
    }
  }
  book.restored = true
}

function snapshot(state: NoticeState): NoticeEntry[] {
  return JSON.parse(JSON.stringify(state.noticeSettings)) as NoticeEntry[]
}

/** Writes the owner's entries under the owner's id; the other users' entries stay. */
function writeSaved(owner: string, entries: NoticeEntry[]) {
  const stored = getStorageSync<Record<string, unknown>>(NOTICE_STORAGE_KEY)
  const all = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {}
  all[owner] = entries
  setStorageSync(NOTICE_STORAGE_KEY, all)
}

/** The entries belong to whoever is signed in; a different user starts from fresh entries. */
function claim(store: Store<any>, state: NoticeState): Book {
  const uid = signedInId()
  let book = bookOf(state)
  if (uid && book.owner && book.owner !== uid) {
    store.commit('notice/Reset')
    book = bookOf(state)
  }
  if (uid && !book.owner) book.owner = uid
  return book
}

/** Reads the saved copy once per user, without blocking; later calls share the first read. */
function restore(store: Store<any>, state: NoticeState): Promise<void> {
  const book = claim(store, state)
  if (book.restored) return Promise.resolve()
  if (book.restoring) return book.restoring
  const owner = book.owner
  if (!owner) return Promise.resolve()
  const epoch = book.epoch
  book.restoring = getStorage({ key: NOTICE_STORAGE_KEY }).then(
    ({ data }) => {
      if (epoch !== book.epoch || book.restored) return
      store.commit('notice/MergeSavedNotices', savedFor(data, owner) ?? [])
    },
    () => {
      if (epoch === book.epoch && !book.restored) store.commit('notice/MergeSavedNotices', [])
    },
  )
  return book.restoring
}

function entryOf(state: NoticeState, type: string): NoticeEntry | undefined {
  return state.noticeSettings.find((e) => e.Type === type)
}

function playSound(book: Book) {
  book.player ??= createAudioPlayer({ src: MESSAGE_SOUND })
  book.player.play()
}

type Ctx = { state: NoticeState; commit: any; dispatch: any }
type Fetch<T> = () => Promise<ReplyEnvelope<T>>

function settingsAction(store: Store<any>, ctx: Ctx, type: NoticeType, fetch: Fetch<NoticeSetting>, counterAction: string) {
  const book = claim(store, ctx.state)
  // Once the server's settings came in during this run, nothing more is asked.
  if (book.fetched.has(type)) return
  const epoch = book.epoch
  void restore(store, ctx.state).then(() => {
    if (epoch !== book.epoch) return
    if (!book.fetched.has(type) && !book.requesting.has(type)) {
      book.requesting.add(type)
      fetch().then(
        (reply) => {
          book.requesting.delete(type)
          if (epoch !== book.epoch || !accepted(reply)) return
          const data = reply.data
          if (data && typeof data === 'object' && !Array.isArray(data)) {
            ctx.commit('MergeNoticeSetting', { type, setting: data })
            book.fetched.add(type)
          }
          ctx.commit('SetNoticeSettings')
        },
        (e) => {
          book.requesting.delete(type)
          log.warn('获取通知设置失败:', type, e)
        },
      )
    }
    ctx.dispatch(counterAction).catch(() => {})
  })
}

function counterAction(store: Store<any>, ctx: Ctx, type: NoticeType, fetch: Fetch<NoticeCounter>) {
  const book = claim(store, ctx.state)
  const epoch = book.epoch
  const read = restore(store, ctx.state)
  fetch().then(
    async (reply) => {
      // Applied after the saved copy, so the channel's mute is known before the sound.
      await read
      if (epoch !== book.epoch || !accepted(reply)) return
      const d = reply.data ?? {}
      const count = Number(d.Count)
      if (!(count > 0)) return
      ctx.commit('AddNotices', { type, count, Content: d.Content, SendTime: d.SendTime })
      const entry = entryOf(ctx.state, type)
      if (entry && !isOn(entry.NotDisturb) && !isOn(entry.Disable)) playSound(book)
    },
    (e) => log.warn('获取通知失败:', type, e),
  )
}

const PUSH_ACTIONS: Record<number, string> = {
  21: 'notice/GetFriendRequestNoticesAsync',
  22: 'notice/GetFriendAcceptNoticesAsync',
  24: 'notice/GetInteractNoticesAsync',
  25: 'notice/GetInteractNoticesAsync',
  26: 'notice/GetInteractNoticesAsync',
  27: 'notice/GetFollowNoticesAsync',
  100: 'notice/GetSysNoticesAsync',
}

function readFrame(frame: unknown): { Type?: unknown } {
  if (typeof frame === 'string') {
    try {
      return JSON.parse(frame) ?? {}
    } catch {
      return {}
    }
  }
  return frame && typeof frame === 'object' ? (frame as { Type?: unknown }) : {}
}

const notice: Module<NoticeState, any> = {
  namespaced: true,
  state: () => ({ FriendRequest: { UnReadCount: 0 }, noticeSettings: initialNotices(), currentNotice: {} }),
  mutations: {
    SetNotice(this: Store<any>, _state, frame: unknown) {
      const type = Number(readFrame(frame).Type)
      const action = PUSH_ACTIONS[type]
      if (!action) {
        log.info('无效通知')
        return
      }
      this.dispatch(action).catch(() => {})
    },

    /** Saves the entries for the signed-in user; a copy not yet read is merged first so nothing is lost. */
    SetNoticeSettings(this: Store<any>, state) {
      const book = claim(this, state)
      if (!book.owner) return
      if (!book.restored) {
        const saved = savedFor(getStorageSync(NOTICE_STORAGE_KEY), book.owner)
        mergeSaved(state, book, saved ?? [])
      }
      const owner = book.owner
      const entries = snapshot(state)
      // Not blocking the caller (the app is going to the background).
      queueMicrotask(() => writeSaved(owner, entries))
    },

    MergeSavedNotices(state, saved: NoticeEntry[]) {
      const book = bookOf(state)
      if (book.restored) return
      mergeSaved(state, book, Array.isArray(saved) ? saved : [])
    },

    MergeNoticeSetting(state, { type, setting }: { type: NoticeType; setting: NoticeSetting }) {
      const entry = entryOf(state, type)
      if (!entry) return
      for (const [k, v] of Object.entries(setting)) if (!FIXED.has(k) && !COUNTED.has(k)) entry[k] = v
    },

    AddNotices(state, { type, count, Content, SendTime }: { type: NoticeType; count: number; Content?: string; SendTime?: string }) {
      const entry = entryOf(state, type)
      if (!entry) return
      bookOf(state).counted.add(type)
      entry.UnReadCount += count
      if (Content !== undefined && Content !== null) entry.Content = String(Content)
      if (SendTime) entry.SendTime = String(SendTime)
    },

    ClearUnReadNotice(state, type: string) {
      const entry = entryOf(state, type)
      if (!entry) return
      entry.UnReadCount = 0
      const book = bookOf(state)
      if (!book.restored) book.cleared.add(type)
    },

    ClearUnReadFriendRequest(state) {
      state.FriendRequest.UnReadCount = 0
    },

    AddFriendRequests(state, { count, Content, SendTime }: { count: number; Content?: string; SendTime?: string }) {
      state.FriendRequest.UnReadCount += count
      state.FriendRequest.Content = Content
      state.FriendRequest.SendTime = SendTime
    },

    SetCurrentNotice(state, n: Record<string, unknown>) {
      state.currentNotice = n ?? {}
    },

    /** Sign-out or another user: the outgoing user's entries are saved under that user, then cleared. */
    Reset(state) {
      const book = bookOf(state)
      if (book.owner) {
        if (!book.restored) mergeSaved(state, book, savedFor(getStorageSync(NOTICE_STORAGE_KEY), book.owner) ?? [])
        writeSaved(book.owner, snapshot(state))
      }
      book.player?.destroy()
      // In place: replies still in flight hold this record and see the new epoch.
      book.epoch++
      book.owner = undefined
      book.restoring = undefined
      book.restored = false
      book.player = undefined
      for (const set of [book.fetched, book.requesting, book.counted, book.cleared]) set.clear()
      state.FriendRequest = { UnReadCount: 0 }
      state.noticeSettings = initialNotices()
      state.currentNotice = {}
    },
  },
  actions: {
    GetInteractSettingAsync(this: Store<any>, ctx) {
      settingsAction(this, ctx, 'interact', GetInteractSettings, 'GetInteractNoticesAsync')
    },
    GetFollowSettingAsync(this: Store<any>, ctx) {
      settingsAction(this, ctx, 'follow', GetFollowSettings, 'GetFollowNoticesAsync')
    },
    GetSysNoticeSettingAsync(this: Store<any>, ctx) {
      settingsAction(this, ctx, 'notice', GetSysNoticeSettings, 'GetSysNoticesAsync')
    },

    GetInteractNoticesAsync(this: Store<any>, ctx) {
      counterAction(this, ctx, 'interact', GetInteractNotices)
    },
    GetFollowNoticesAsync(this: Store<any>, ctx) {
      counterAction(this, ctx, 'follow', GetFollowNotices)
    },
    GetSysNoticesAsync(this: Store<any>, ctx) {
      counterAction(this, ctx, 'notice', GetSysNotices)
    },

    GetFriendRequestNoticesAsync(ctx) {
      const epoch = bookOf(ctx.state).epoch
      GetFriendRequestNotices().then(
        (reply: ReplyEnvelope<NoticeCounter>) => {
          if (epoch !== bookOf(ctx.state).epoch || !accepted(reply)) return
          const d = reply.data ?? {}
          const count = Number(d.Count)
          if (!(count > 0)) return
          ctx.commit('AddFriendRequests', { count, Content: d.Content, SendTime: d.SendTime })
          ctx.commit('tabBar/SetNewsTabBar', count, { root: true })
        },
        (e) => log.warn('获取好友请求失败:', e),
      )
    },

    GetFriendAcceptNoticesAsync(ctx) {
      const epoch = bookOf(ctx.state).epoch
      GetAcceptRequestNotices().then(
        (reply: ReplyEnvelope<NoticeCounter>) => {
          if (epoch !== bookOf(ctx.state).epoch || !accepted(reply)) return
          if (Number(reply.data?.Count) > 0) ctx.dispatch('friend/GetFriendsAsync', undefined, { root: true }).catch(() => {})
        },
        (e) => log.warn('获取好友通过通知失败:', e),
      )
    },
  },
}

export default notice
