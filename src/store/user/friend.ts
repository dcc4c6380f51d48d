/*
 * Keeps the user's friends in memory and in the local friend table, and changes both once the
 * server has accepted something. Lists come through reloadFriends, which joins overlapping calls
 * and falls back to the stored table when the request fails. Setting changes go to the server
 * first and are committed only on an accepted reply. Reset raises an epoch; code that waits notes
 * it beforehand and compares it afterwards, so a late reply cannot land in the next user's data.
 */
import type { Module } from 'vuex'
import { DelFriend, GetFriend, SearchAllFriendsToOther, SetFriendBlack, SetFriendNotDisturb, SetFriendRemark, SetFriendTop } from '@/api/friend'
import type { ReplyEnvelope } from '@/api/request'
import { log } from '@/platform/log'
import { runSQL, selectRows, type Statement } from '@/store/common/sql'
import { accepted, bit, findConversation, lastChatOf, sameId, text } from '@/store/common/records'

export interface FriendRecord {
  FriendUserId: number | string
  FriendRemarkName?: string
  Avatar?: string
  Status?: number | string
  Top?: boolean | number
  NotDisturb?: boolean | number
  BackgroundImage?: string
  CreateDate?: string
  ModifyDate?: string
  PinYin?: string
  [key: string]: unknown
}

export interface AddressBookGroup {
  key: string
  value: FriendRecord[]
}

export interface FriendState {
  allFriends: FriendRecord[]
  friends: FriendRecord[]
  addressBook: AddressBookGroup[]
}

export const FRIENDS_FAILED = '获取好友列表失败.'

/** First character of the pinyin, upper-cased; the empty text when there is none. */
export function addressKey(pinYin: unknown): string {
  // Array.from splits by code point, so a character made of two UTF-16 units stays whole. "zhang"
  // gives "Z".
  const first = Array.from(text(pinYin).trim())[0]
  return first === undefined ? '' : first.toUpperCase()
}

/** Groups in the order their key first occurs, friends in list order within a group. */
export function buildAddressBook(friends: FriendRecord[]): AddressBookGroup[] {
  // Nothing is sorted here: friends with keys Z, A, Z give group Z holding the first and third,
  // then group A.
  const book: AddressBookGroup[] = []
  for (const f of friends) {
    const key = addressKey(f.PinYin)
    const group = book.find((g) => g.key === key)
    if (group) group.value.push(f)
    else book.push({ key, value: [f] })
  }
  return book
}

/**
 * Records with another Status stay in allFriends, where lookups by id find them, but are left out
 * of the friends list and the address book.
 */
export function isFriend(r: FriendRecord): boolean {
  return sameId(r?.Status, 1)
}

/**
 * OR IGNORE skips a row that breaks a uniqueness constraint, so an insert never updates a stored
 * row. The columns must stay in the order in which insertFriend lists its values.
 */
const INSERT_FRIEND =
  'INSERT OR IGNORE INTO friend (FriendUserId, FriendRemarkName, Avatar, Status, Top, NotDisturb, BackgroundImage, CreateDate, ModifyDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'

function insertFriend(r: FriendRecord): Statement {
  return {
    sql: INSERT_FRIEND,
    values: [
      Number(r.FriendUserId),
      text(r.FriendRemarkName),
      text(r.Avatar),
      Number(r.Status) || 0,
      bit(r.Top),
      bit(r.NotDisturb),
      text(r.BackgroundImage),
      text(r.CreateDate),
      text(r.ModifyDate),
    ],
  }
}

/**
 * Accepts a single object with an id above 0: "15" passes, while null, an array or a missing id
 * does not.
 */
function hasRecord(data: unknown): data is FriendRecord {
  return !!data && typeof data === 'object' && !Array.isArray(data) && Number((data as FriendRecord).FriendUserId) > 0
}

/**
 * Per-store bookkeeping that must not be reactive: the running reload and the detail
 * requests in flight, and an epoch that drops replies meant for a user who has signed out.
 */
interface Book {
  /**
   * Goes up by one on each Reset; a differing number after a wait means the reply is for an
   * earlier user.
   */
  epoch: number
  reload?: Promise<FriendRecord[]>
  /**
   * The one reload queued behind the running one, shared by the callers that arrive meanwhile.
   */
  again?: Promise<FriendRecord[]>
  details: Map<string, Promise<FriendRecord>>
}
/**
 * Keyed by the module's state object, so mutations and actions given the same object share one
 * book, and the entry can be collected along with it.
 */
const books = new WeakMap<object, Book>()
function bookOf(state: object): Book {
  let b = books.get(state)
  if (!b) books.set(state, (b = { epoch: 0, details: new Map() }))
  return b
}

type Ctx = { state: FriendState; commit: any; dispatch: any; rootState: unknown }

/** One request of the list and, when the server gave it, the new lists and table. */
async function loadFriends(ctx: Ctx, book: Book): Promise<FriendRecord[]> {
  const epoch = book.epoch
  let reply: ReplyEnvelope<FriendRecord[]>
  try {
    reply = await SearchAllFriendsToOther()
  } catch (e) {
    // Without the server the stored friends stand in, so chats and contacts still know them.
    if (epoch === book.epoch && ctx.state.allFriends.length === 0) await useStoredFriends(ctx, book, epoch)
    // Rethrown even when stored friends were put in place, so the caller still learns that the
    // server's list did not arrive.
    throw e
  }
  if (epoch !== book.epoch) throw FRIENDS_FAILED
  if (!accepted(reply) || !Array.isArray(reply.data)) throw FRIENDS_FAILED
  ctx.commit('SetFriendList', reply.data)
  return reply.data
}

/** The friend table as last stored; it holds no pinyin, so the address book files everyone under one key. */
async function useStoredFriends(ctx: Ctx, book: Book, epoch: number): Promise<void> {
  let stored: FriendRecord[]
  try {
    stored = await selectRows<FriendRecord>('SELECT * FROM friend')
  } catch {
    return
  }
  // Checked again because the read took time: a Reset or a fresh server list may have come in
  // between, and old rows must not replace it.
  if (epoch !== book.epoch || ctx.state.allFriends.length > 0 || stored.length === 0) return
  ctx.commit('SetStoredFriends', stored)
}

/** Runs a reload; a call made while one runs waits for one more reload, so the latest wins. */
function reloadFriends(ctx: Ctx): Promise<FriendRecord[]> {
  const book = bookOf(ctx.state)
  if (!book.reload) {
    const run = loadFriends(ctx, book)
    book.reload = run
    const clear = () => {
      // Reset may have emptied the slot and a newer run taken it; an old run that settles late
      // must not clear that one.
      if (book.reload === run) book.reload = undefined
    }
    run.then(clear, clear)
    return run
  }
  // With one reload running, two further calls get the same promise, so three calls cost two
  // requests.
  if (!book.again) {
    const epoch = book.epoch
    // A failure of the running reload does not cancel the queued one. The clear handler was
    // attached to that run earlier, so the slot has been emptied before the next step looks at it.
    const next: Promise<FriendRecord[]> = book.reload
      .catch(() => undefined)
      .then(() => {
        // Must come before the call below: if another reload is already running by then,
        // reloadFriends would hand back this very promise, and a promise cannot resolve with
        // itself.
        if (book.again === next) book.again = undefined
        if (epoch !== book.epoch) throw FRIENDS_FAILED
        return reloadFriends(ctx)
      })
    book.again = next
  }
  return book.again
}

type Setting = 'Top' | 'NotDisturb'

/** False once the user the request was made for has signed out. */
const current = (ctx: Ctx, epoch: number) => bookOf(ctx.state).epoch === epoch

/**
 * The column name goes into the SQL text because it cannot be a bound value; the Setting type
 * limits it to two names. IsGroup = 0 keeps a group with the same number untouched.
 */
const statementsFor = (field: Setting, userId: unknown, value: boolean): Statement[] => [
  { sql: `UPDATE last_chat SET ${field} = ? WHERE FriendUserId = ? AND IsGroup = 0`, values: [bit(value), Number(userId)] },
  { sql: `UPDATE friend SET ${field} = ? WHERE FriendUserId = ?`, values: [bit(value), Number(userId)] },
]

const friend: Module<FriendState, any> = {
  namespaced: true,
  state: () => ({ allFriends: [], friends: [], addressBook: [] }),
  mutations: {
    SetFriend(state, record: FriendRecord) {
      if (!hasRecord(record)) return
      // Written without waiting; if the insert fails, memory still takes the record.
      runSQL(insertFriend(record)).catch(() => {})
      // Only allFriends grows here; friends and addressBook are rebuilt when a whole list is set.
      if (!state.allFriends.some((f) => sameId(f.FriendUserId, record.FriendUserId))) state.allFriends.push(record)
    },
    /** The stored list while the server cannot be reached: memory only, the table stays as it is. */
    SetStoredFriends(state, list: FriendRecord[]) {
      state.allFriends = list
      state.friends = list.filter(isFriend)
      state.addressBook = buildAddressBook(state.friends)
    },
    /** A fresh list from the server: memory and table replaced together, the table in one batch. */
    SetFriendList(state, list: FriendRecord[]) {
      state.allFriends = list
      state.friends = list.filter(isFriend)
      state.addressBook = buildAddressBook(state.friends)
      // The delete must run first, or OR IGNORE could keep outdated rows. Only records with Status
      // 1 are stored, and an empty list leaves the table empty.
      runSQL([{ sql: 'DELETE FROM friend', values: [] }, ...state.friends.map(insertFriend)]).catch(() => {})
    },
    DelFrinend(this: any, state, userId: number | string) {
      runSQL({ sql: 'DELETE FROM friend WHERE FriendUserId = ?', values: [Number(userId)] }).catch(() => {})
      // Committed through the store itself, since the conversation belongs to another module.
      this.commit('chat/ClearChats', userId)
      for (const g of state.addressBook) g.value = g.value.filter((f) => !sameId(f.FriendUserId, userId))
      // A deleted friend must not come back through the detail cache or the friend picker.
      state.allFriends = state.allFriends.filter((f) => !sameId(f.FriendUserId, userId))
      state.friends = state.friends.filter((f) => !sameId(f.FriendUserId, userId))
    },
    /** Pin or mute the server agreed to: the one-to-one conversation and the friend, never a group of the same id. */
    SetFriendSetting(this: any, state, { userId, field, value }: { userId: number | string; field: Setting; value: boolean }) {
      runSQL(statementsFor(field, userId, value)).catch(() => {})
      // There may be no conversation with this friend yet; then only the tables and the friend
      // record change.
      const entry = findConversation(lastChatOf(this.state), userId, false)
      if (entry) entry[field] = value
      // The friends list and the address book hold the same record objects, so changing this one
      // shows there too.
      const rec = state.allFriends.find((f) => sameId(f.FriendUserId, userId))
      if (rec) rec[field] = value
    },

    SetFriendConversationName(this: any, _state, { userId, name }: { userId: number | string; name: string }) {
      runSQL({ sql: 'UPDATE last_chat SET Name = ? WHERE FriendUserId = ? AND IsGroup = 0', values: [name, Number(userId)] }).catch(() => {})
      const entry = findConversation(lastChatOf(this.state), userId, false)
      if (entry) entry.Name = name
    },

    Reset(state) {
      const book = bookOf(state)
      // Raised before the slots are emptied: requests still running are dropped when they answer,
      // and the next user's first reload starts at once instead of queuing behind them.
      book.epoch++
      book.reload = undefined
      book.again = undefined
      book.details.clear()
      state.allFriends = []
      state.friends = []
      state.addressBook = []
    },
  },
  actions: {
    GetFriendsAsync(ctx): Promise<FriendRecord[]> {
      return reloadFriends(ctx)
    },

    GetFriendDetailAsync(ctx, userId: number | string): Promise<FriendRecord> {
      // Memory answers first, then a request already in flight for this id, and only then a new
      // one.
      const cached = ctx.state.allFriends.find((f) => sameId(f.FriendUserId, userId) && Number(f.FriendUserId) > 0)
      if (cached) return Promise.resolve(cached)
      const book = bookOf(ctx.state)
      const key = String(userId)
      const pending = book.details.get(key)
      if (pending) return pending
      const epoch = book.epoch
      const run = (async () => {
        let reply: ReplyEnvelope<FriendRecord> | undefined
        try {
          reply = await GetFriend(userId)
        } catch (e) {
          log.warn('获取好友详情失败:', userId, e)
          // The rejection carries no reason; the cause is only in the log.
          throw {}
        }
        // Tested before the commit, so a reply that outlived its user is neither stored nor
        // returned.
        if (!hasRecord(reply?.data) || epoch !== book.epoch) {
          log.warn('获取好友详情失败:', userId)
          throw {}
        }
        ctx.commit('SetFriend', reply.data)
        // Prefers the object held in allFriends, so the caller shares later changes such as a pin
        // or mute.
        return ctx.state.allFriends.find((f) => sameId(f.FriendUserId, userId)) ?? reply.data
      })()
      // The function above runs only up to its first await before this line, so the entry is in
      // place before the request can settle.
      book.details.set(key, run)
      const clear = () => {
        if (book.details.get(key) === run) book.details.delete(key)
      }
      run.then(clear, clear)
      return run
    },

    // The caller gets the server's reply even when it was refused and must check it; a failed
    // request rejects.
    async DelFriendAsync(ctx, userId: number | string): Promise<ReplyEnvelope> {
      const epoch = bookOf(ctx.state).epoch
      const reply = await DelFriend(userId)
      if (accepted(reply) && current(ctx, epoch)) ctx.commit('DelFrinend', userId)
      return reply
    },

    // Returns before the server answers; on a refusal or a failure the local setting simply stays
    // as it was.
    SetFriendTopAsync(ctx, { userId, top }: { userId: number | string; top: boolean }) {
      const epoch = bookOf(ctx.state).epoch
      SetFriendTop(userId, !!top).then(
        (reply) => accepted(reply) && current(ctx, epoch) && ctx.commit('SetFriendSetting', { userId, field: 'Top', value: !!top }),
        (e) => log.warn('置顶设置失败:', e),
      )
    },

    SetFriendNotDisturbAsync(ctx, { userId, notDisturb }: { userId: number | string; notDisturb: boolean }) {
      const epoch = bookOf(ctx.state).epoch
      SetFriendNotDisturb(userId, !!notDisturb).then(
        (reply) => accepted(reply) && current(ctx, epoch) && ctx.commit('SetFriendSetting', { userId, field: 'NotDisturb', value: !!notDisturb }),
        (e) => log.warn('免打扰设置失败:', e),
      )
    },

    SetFriendBlackAsync(ctx, { userId, black }: { userId: number | string; black: boolean }) {
      const epoch = bookOf(ctx.state).epoch
      SetFriendBlack(userId, !!black).then(
        (reply) => {
          // No field is changed locally; the reloaded list decides who still counts as a friend.
          if (accepted(reply) && current(ctx, epoch)) ctx.dispatch('GetFriendsAsync').catch(() => {})
        },
        (e) => log.warn('黑名单设置失败:', e),
      )
    },

    SetFriendRemarkAsync(ctx, { userId, remarkName }: { userId: number | string; remarkName: string }) {
      const epoch = bookOf(ctx.state).epoch
      SetFriendRemark(userId, text(remarkName)).then(
        (reply) => {
          if (!accepted(reply) || !current(ctx, epoch)) return
          // Needed with or without a remark, as the friend record itself is only renewed by the
          // list.
          const reload: Promise<FriendRecord[]> = ctx.dispatch('GetFriendsAsync')
          const name = text(remarkName)
          // A given remark is already the name to show, so the conversation is renamed without
          // waiting for the list.
          if (name !== '') {
            ctx.commit('SetFriendConversationName', { userId, name })
            reload.catch(() => {})
            return
          }
          // No remark: the friend shows under the nickname again, which only the server's list knows.
          reload.then(
            (list) => {
              const listed = text(list.find((f) => sameId(f.FriendUserId, userId))?.FriendRemarkName)
              // The user may have changed during this second wait, so the epoch is compared again;
              // with no name listed, the conversation keeps the one it has.
              if (listed === '' || !current(ctx, epoch)) return
              ctx.commit('SetFriendConversationName', { userId, name: listed })
              const open = (ctx.rootState as any).chat
              // Only an open one-to-one chat with this friend is renamed; an open group whose id
              // is the same is left alone.
              if (open && !open.isGroup && sameId(open.chattingUser?.FriendUserId, userId)) {
                ctx.commit('chat/SetChattingUserLocal', { FriendRemarkName: listed }, { root: true })
              }
            },
            () => {},
          )
        },
        (e) => log.warn('备注设置失败:', e),
      )
    },
  },
}

export default friend
