// Module `chat`, the conversation list `lastChat`: folding messages into entries and the
// write-back to table last_chat.
import type { MutationTree } from 'vuex'
import { toRaw } from 'vue'
import { log } from '@/platform/log'
import { inSlices, nextFrame } from '@/utils/slices'
import { takeEarlyRead } from '@/api/db'
import { CONVERSATION_LIST_SQL } from '@/service/userData'
import { takeUnsaved } from './lastChatJournal'
import { conversationWhere, idArg, type Conversation, type Statement } from './chatDb'
import {
  asMessages,
  bit,
  type Book,
  bookOf,
  type ChatMessage,
  type ChatState,
  type ConversationEntry,
  conversationIdOf,
  ensureSchema,
  errText,
  exec,
  isGroupMsg,
  isOn,
  keyOf,
  myId,
  type PendingEntry,
  playSound,
  sameId,
  select,
  text,
} from './chatBook'

export function markDirty(state: ChatState, entry: ConversationEntry) {
  const b = bookOf(state)
  const key = keyOf(entry.FriendUserId, entry.IsGroup)
  b.dirty.add(key)
  b.touched.add(key)
  if (b.owner === '') b.owner = String(myId() ?? '')
  // The table follows the list at once: a reload or a crash must not lose a conversation.
  if (!b.writeScheduled) {
    b.writeScheduled = true
    queueMicrotask(() => {
      b.writeScheduled = false
      if (b.dirty.size > 0) writeChanged(state)
    })
  }
}

/**
 * The conversations not known to be stored as they are: changed since the last write-back, or
 * written back without an answer yet (a closing page can end the worker before it runs that
 * write), as plain records.
 */
export function unsavedConversations(state: ChatState | undefined): ConversationEntry[] {
  if (!state || !Array.isArray(state.lastChat)) return []
  const b = bookOf(state)
  return state.lastChat
    .filter((e) => {
      const key = keyOf(e.FriendUserId, e.IsGroup)
      return b.dirty.has(key) || b.writing.has(key)
    })
    .map((e) => ({ ...toRaw(e) }))
}

/**
 * Entries whose write-back an earlier page issued but may not have finished: they join the
 * list as changed in memory, so they win over the stored rows and are written again.
 */
export function adoptUnsaved(state: ChatState, user: string) {
  for (const kept of takeUnsaved(user) as ConversationEntry[]) {
    const i = state.lastChat.findIndex((x) => sameId(x.FriendUserId, kept.FriendUserId) && isGroupMsg(x) === isGroupMsg(kept))
    if (i >= 0) state.lastChat[i] = kept
    else state.lastChat.unshift(kept)
    markDirty(state, kept)
  }
}

/**
 * An entry made in memory while the stored list was loading (a message that came first)
 * stands for the new messages only: the stored unread count comes on top of its own.
 */
export function joinStored(entry: ConversationEntry, stored: ConversationEntry) {
  const mine = Number(entry.UnReadCount) || 0
  if (mine > 0) entry.UnReadCount = mine + Math.max(0, Number(stored.UnReadCount) || 0)
}

export function findEntry(state: ChatState, id: unknown, group: unknown): ConversationEntry | undefined {
  const g = Number(group) === 1 || group === true
  // Searched unwrapped (each read through the wrapper costs); handed out wrapped, as the list holds it.
  const i = toRaw(state.lastChat).findIndex((e) => sameId(e.FriendUserId, id) && isGroupMsg(e) === g)
  return i < 0 ? undefined : state.lastChat[i]
}

export function conversationName(entry: ConversationEntry): string {
  return text(entry.FriendUserId)
}

/**
 * True when `given` is older than what `entry` shows: an entry only moves forward in time.
 * Within one second the local row ids tell which came later.
 */
export function olderThan(given: ConversationEntry, entry: ConversationEntry): boolean {
  const g = text(given.SendTime)
  const e = text(entry.SendTime)
  if (g === '' || e === '') return false
  if (g !== e) return g < e
  const a = Number(given.Id)
  const b = Number(entry.LatestChatId)
  return a > 0 && b > 0 && a < b
}

export function takeLatest(entry: ConversationEntry, given: ConversationEntry) {
  entry.SendTime = given.SendTime
  entry.Content = given.Content
  entry.Type = given.Type
  const id = Number(given.Id)
  if (id > 0) entry.LatestChatId = id
}

/** Applies one SetLastChat to an existing entry; true when a message sound is due. */
export function foldInto(entry: ConversationEntry, given: ConversationEntry): boolean {
  const older = olderThan(given, entry)
  if (!older) takeLatest(entry, given)
  if (Number(given.UnReadCount) === -1) {
    // What was read up to an older message leaves the newer ones unread.
    if (!older) entry.UnReadCount = 0
    return false
  }
  entry.UnReadCount = (Number(entry.UnReadCount) || 0) + unreadOf(given)
  return !isOn(entry.NotDisturb)
}

/** What one SetLastChat argument adds to the unread count: n, or 1 when it carries none. */
export function unreadOf(given: ConversationEntry): number {
  const n = Number(given.UnReadCount)
  if (given.UnReadCount === undefined || given.UnReadCount === null || Number.isNaN(n)) return 1
  return n === -1 ? 0 : Math.max(0, Math.floor(n))
}

/** Writes every conversation changed since the last write-back, one batch each. */
export function writeBack(state: ChatState, quiet = false) {
  const user = String(myId() ?? '')
  if (writeBackAllowed(state, user)) for (const entry of state.lastChat) writeEntry(state, entry, user)
  if (!quiet) log.info('插入最后记录...')
}

let listRead: Promise<unknown> = Promise.resolve()

/** Settles once the list last asked for by `GetLastChats` has been read from the table, or failed to be. */
export function lastChatsRead(): Promise<void> {
  return listRead.then(
    () => undefined,
    () => undefined,
  )
}

/** The same write-back, a slice of entries at a time, for a long replay's many conversations. */
export async function writeBackInSlices(state: ChatState): Promise<void> {
  const user = String(myId() ?? '')
  if (!writeBackAllowed(state, user)) return
  await inSlices([...state.lastChat], (entry) => writeEntry(state, entry, user))
}

/** False (and nothing is kept to write) when the list belongs to another user's database. */
export function writeBackAllowed(state: ChatState, user: string): boolean {
  const b = bookOf(state)
  if (b.owner === user) return true
  // Writing it here would mix two users.
  if (b.dirty.size > 0) log.warn('会话列表不属于当前用户，未写回')
  b.dirty.clear()
  return false
}

/** The batch that writes one conversation back: its old row goes, its row as it is now comes. */
function entryStatements(entry: ConversationEntry): Statement[] {
  const group = isGroupMsg(entry) ? 1 : 0
  return [
    { sql: 'DELETE FROM last_chat WHERE FriendUserId = ? AND IsGroup = ?', values: [idArg(entry.FriendUserId), group] },
    {
      sql: 'INSERT INTO last_chat (FriendUserId, Avatar, Name, Content, UnReadCount, Type, IsGroup, SendTime, Top, NotDisturb) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      values: [
        idArg(entry.FriendUserId),
        text(entry.Avatar),
        text(entry.Name ?? entry.FriendRemarkName),
        text(entry.Content),
        Math.max(0, Number(entry.UnReadCount) || 0),
        Number(entry.Type) || 1,
        group,
        text(entry.SendTime),
        bit(entry.Top),
        bit(entry.NotDisturb),
      ],
    },
  ]
}

/** An entry taken for writing, with the number of its write. */
interface Taken {
  entry: ConversationEntry
  seq: number
}

/**
 * Takes the entry off the changed list for writing; null when it is not to be written now.
 * Until its write answers it counts as on the way.
 */
function takeChanged(state: ChatState, entry: ConversationEntry, user: string): Taken | null {
  const b = bookOf(state)
  const key = keyOf(entry.FriendUserId, entry.IsGroup)
  if (!b.dirty.has(key) || b.owner !== user) return null
  b.dirty.delete(key)
  const seq = ++b.writeSeq
  b.writing.set(key, seq)
  log.info('写回会话:', { FriendUserId: entry.FriendUserId, IsGroup: isGroupMsg(entry) ? 1 : 0, UnReadCount: entry.UnReadCount })
  return { entry, seq }
}

/** True when the entry is still the list's entry of its conversation, so a failed write is tried again. */
function stillListed(state: ChatState, entry: ConversationEntry, user: string): boolean {
  return bookOf(state).owner === user && findEntry(state, entry.FriendUserId, entry.IsGroup) === entry
}

/**
 * Writes the taken entries in one batch, which also lists the rows up to what each shows: the
 * entry and its rows leave the unlisted ones together or not at all.
 */
function writeTaken(state: ChatState, due: Taken[], failed: () => void) {
  const b = bookOf(state)
  // The unlisted table is there before the batch that uses it.
  ensureSchema(b)
  const answered = () => {
    for (const t of due) {
      const key = keyOf(t.entry.FriendUserId, t.entry.IsGroup)
      if (b.writing.get(key) === t.seq) b.writing.delete(key)
    }
  }
  exec(
    b,
    due.flatMap((t) => [...entryStatements(t.entry), listedUpTo(t.entry)]),
  ).then(answered, () => {
    answered()
    failed()
  })
}

/** Writes one conversation back when it changed since the last write-back. */
export function writeEntry(state: ChatState, entry: ConversationEntry, user: string) {
  const taken = takeChanged(state, entry, user)
  if (!taken) return
  writeTaken(state, [taken], () => {
    // Try again at the next write-back.
    if (stillListed(state, entry, user)) bookOf(state).dirty.add(keyOf(entry.FriendUserId, entry.IsGroup))
  })
}

/**
 * The table following the list as it changes: what changed together goes in one batch; when
 * that fails, each conversation is tried on its own, so one bad row keeps no other out.
 */
function writeChanged(state: ChatState) {
  const user = String(myId() ?? '')
  if (!writeBackAllowed(state, user)) return
  const b = bookOf(state)
  const due: Taken[] = []
  for (const e of state.lastChat) {
    const taken = takeChanged(state, e, user)
    if (taken) due.push(taken)
  }
  if (due.length === 0) return
  writeTaken(state, due, () => {
    for (const { entry } of due) {
      if (!stillListed(state, entry, user)) continue
      b.dirty.add(keyOf(entry.FriendUserId, entry.IsGroup))
      writeEntry(state, entry, user)
    }
  })
}

function conversationOfEntry(entry: ConversationEntry): Conversation {
  if (isGroupMsg(entry)) return { kind: 'group', groupId: entry.FriendUserId as number }
  return sameId(entry.FriendUserId, myId()) ? { kind: 'self', userId: entry.FriendUserId as number } : { kind: 'user', partnerId: entry.FriendUserId as number }
}

/**
 * The conversation's unlisted rows that its stored entry now covers: not newer than what it
 * shows. Within its second only up to its row; without a known row, only earlier seconds.
 */
function listedUpTo(entry: ConversationEntry): Statement {
  const where = conversationWhere(conversationOfEntry(entry))
  const time = text(entry.SendTime)
  const row = Number(entry.LatestChatId) > 0 ? Number(entry.LatestChatId) : 0
  return {
    // From the few unlisted rows to theirs in chat (CROSS JOIN keeps that order), never through a long history.
    sql: `DELETE FROM chat_unlisted WHERE ChatId IN (SELECT u.ChatId FROM chat_unlisted AS u CROSS JOIN chat ON chat.Id = u.ChatId WHERE ${where.sql} AND (SendTime < ? OR (SendTime = ? AND Id <= ?)))`,
    values: [...where.values, time, time, row],
  }
}

/**
 * Rows stored after their conversation's entry was last written: the previous run died before
 * the write (or before the send's answer that makes it). Read before anything of this run is
 * stored, leaving out what the inbox lists and counts itself.
 */
const UNLISTED: Statement = {
  sql: 'SELECT chat.* FROM chat_unlisted JOIN chat ON chat.Id = chat_unlisted.ChatId WHERE chat_unlisted.ChatId NOT IN (SELECT ChatId FROM chat_inbox) ORDER BY chat.SendTime, chat.Id',
  values: [],
}

/**
 * Each conversation's entry shows its newest stored message, whatever the last run managed to
 * write: unlisted rows move entries on (read, without a sound) or list their conversation.
 */
function listUnlisted(this: any, state: ChatState, found: ChatMessage[]) {
  const b = bookOf(state)
  for (const m of found) {
    const given = entryFields(m)
    const key = keyOf(given.FriendUserId, given.IsGroup)
    if (b.removed.has(key)) continue
    const entry = findEntry(state, given.FriendUserId, given.IsGroup)
    if (!entry) {
      this.commit('chat/SetLastChat', { ...given, UnReadCount: -1 })
      continue
    }
    if (!olderThan(given, entry)) takeLatest(entry, given)
    // Written again even when it shows a newer one, so these rows count as listed.
    markDirty(state, entry)
  }
}

/**
 * Entries read from the table do not know which row of their second they show. For the
 * conversations the inbox is about to list, that row is the newest of the second that is not
 * in the inbox; the inbox rows then compare against it by id.
 */
export async function knowListedRows(state: ChatState, b: Book, inbox: ChatMessage[]) {
  const seen = new Set<string>()
  for (const m of inbox) {
    const id = conversationIdOf(m)
    const key = keyOf(id, m.IsGroup)
    if (seen.has(key)) continue
    seen.add(key)
    const entry = findEntry(state, id, m.IsGroup)
    if (!entry || Number(entry.LatestChatId) > 0 || text(entry.SendTime) === '') continue
    const c: Conversation = isGroupMsg(m) ? { kind: 'group', groupId: id } : sameId(id, myId()) ? { kind: 'self', userId: id } : { kind: 'user', partnerId: id }
    const where = conversationWhere(c)
    try {
      const r = await select(b, {
        sql: `SELECT MAX(Id) AS Id FROM chat WHERE ${where.sql} AND SendTime = ? AND Id NOT IN (SELECT ChatId FROM chat_inbox)`,
        values: [...where.values, text(entry.SendTime)],
      })
      const latest = Number(r[0]?.Id)
      if (latest > 0) entry.LatestChatId = latest
    } catch {
      // Without it the inbox rows compare by time alone.
    }
  }
}

/** The newest id table chat has given out; under AUTOINCREMENT ids are never given twice. */
export const NEWEST_CHAT_ID = "(SELECT seq FROM sqlite_sequence WHERE name = 'chat')"

/** What a conversation entry takes of a message: a copy, so the shown record never turns into the entry. */
export function entryFields(m: ChatMessage): ConversationEntry {
  const e: ConversationEntry = { ...m, FriendUserId: m.FriendUserId ?? conversationIdOf(m), IsGroup: isGroupMsg(m) ? 1 : 0 }
  delete e.SendState
  delete e.ClientKey
  delete e.ShownInChat
  delete e.Online
  return e
}

/** New conversations listed at one frame at most; more wait for the next, so no frame runs long. */
const LISTED_PER_FRAME = 8

/**
 * New conversations whose details answered before the next frame are listed together: a
 * replay's hundreds of replies then change the list, and redraw it, once a frame, not once each.
 * Each lister answers whether its message sound is due.
 */
function listAtNextFrame(b: Book, fn: () => boolean) {
  b.toList.push(fn)
  if (b.toList.length === 1) listAtFrame(b)
}

function listAtFrame(b: Book) {
  void nextFrame().then(() => {
    const due = b.toList.splice(0, LISTED_PER_FRAME)
    // The rest wait for the next frame; when none are left, the next one to come asks for it.
    const more = b.toList.length > 0
    let sound = false
    for (const f of due) sound = f() || sound
    // Heard once however many came in together.
    if (sound) playSound(b)
    if (more) listAtFrame(b)
  })
}

/** Detail lookups of new conversations under way at once; a replay's hundreds take turns. */
const LOOKUPS_AT_ONCE = 2
/** A lookup slower than this gives up its turn (it goes on): one that hangs holds up no other. */
const TURN_MS = 1000

/**
 * Runs a detail lookup when its turn comes. Replies crowding in faster than the page draws
 * (a replay asks for hundreds) would hold up its frames, however little each one takes.
 */
function inTurn(b: Book, ask: () => unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const run = () => {
      b.lookups++
      let over = false
      const next = () => {
        if (over) return
        over = true
        clearTimeout(timer)
        b.lookups--
        b.toLookUp.shift()?.()
      }
      const timer = setTimeout(next, TURN_MS)
      let asked: Promise<unknown>
      try {
        asked = Promise.resolve(ask())
      } catch (e) {
        asked = Promise.reject(e)
      }
      asked.then(resolve, reject).finally(next)
    }
    if (b.lookups < LOOKUPS_AT_ONCE) run()
    else b.toLookUp.push(run)
  })
}

/** The conversation list's mutations; the module assembles them. */
export const conversationMutations: MutationTree<ChatState> = {
  SetLastChat(this: any, state, given: ConversationEntry) {
    if (!given || typeof given !== 'object') return
    const b = bookOf(state)
    const found = findEntry(state, given.FriendUserId, given.IsGroup)
    if (found) {
      if (foldInto(found, given)) playSound(b)
      markDirty(state, found)
      return
    }
    const key = keyOf(given.FriendUserId, given.IsGroup)
    const waiting = b.pending.get(key)
    if (waiting) {
      // The details are on their way: this message joins the entry they will make.
      const older = olderThan(given, waiting.entry)
      if (!older) takeLatest(waiting.entry, given)
      if (Number(given.UnReadCount) !== -1) waiting.count += unreadOf(given)
      else if (!older) waiting.count = 0
      return
    }
    let done = () => {}
    const listed = new Promise<void>((r) => (done = r))
    if (Number(given.Id) > 0) given.LatestChatId = Number(given.Id)
    const pend: PendingEntry = { entry: given, count: Number(given.UnReadCount) === -1 ? 0 : unreadOf(given), listed, done }
    b.pending.set(key, pend)
    const epoch = b.epoch
    const group = isGroupMsg(given)
    /** Lists the entry; true when the message sound is due. */
    const listNow = (detail: Record<string, any> | null): boolean => {
      if (b.epoch !== epoch || b.pending.get(key) !== pend) return false
      b.pending.delete(key)
      const e = pend.entry
      if (detail && group) {
        e.FriendRemarkName = e.Name = text(detail.Name)
        const members: any[] = Array.isArray(detail.Members) ? detail.Members : []
        e.Avatar = members
          .slice(0, 9)
          .map((mm) => text(mm?.Avatar))
          .join(',')
        e.Top = detail.Top
        e.NotDisturb = detail.NotDisturb
      } else if (detail) {
        e.Avatar = text(detail.Avatar)
        e.FriendRemarkName = e.Name = text(detail.FriendRemarkName) || conversationName(e)
        e.Top = detail.Top
        e.NotDisturb = detail.NotDisturb
      } else {
        // Still listed, so no message or badge points nowhere: the id as name, the default picture.
        e.FriendRemarkName = e.Name = conversationName(e)
        e.Avatar = ''
        e.Top = 0
        e.NotDisturb = 0
      }
      e.IsGroup = group ? 1 : 0
      e.UnReadCount = pend.count
      // Another path may have listed it meanwhile (a settings action, a reload).
      const again = findEntry(state, e.FriendUserId, e.IsGroup)
      if (again) {
        const sound = foldInto(again, { ...e, UnReadCount: pend.count === 0 ? -1 : pend.count })
        markDirty(state, again)
        return sound
      }
      // One change of the list, not one per entry moved along (a long replay lists hundreds).
      state.lastChat = [toRaw(e), ...toRaw(state.lastChat)]
      markDirty(state, e)
      return pend.count > 0 && !isOn(e.NotDisturb)
    }
    // Listed at the next frame; until then it stays pending, so what arrives meanwhile still joins it.
    const settle = (detail: Record<string, any> | null) => {
      if (b.epoch !== epoch || b.pending.get(key) !== pend) return pend.done()
      listAtNextFrame(b, () => {
        const sound = listNow(detail)
        pend.done()
        return sound
      })
    }
    const action = group ? 'group/GetGroupDetailAsync' : 'friend/GetFriendDetailAsync'
    // A lookup whose turn comes after a sign-out is not made: the entry is dropped then anyway.
    const asked = inTurn(b, () => (b.epoch === epoch ? this.dispatch(action, given.FriendUserId) : null))
    asked.then(
      (detail) => settle(detail && typeof detail === 'object' ? detail : null),
      (e) => {
        log.warn(group ? '获取群信息失败:' : '获取好友信息失败:', given.FriendUserId, errText(e))
        settle(null)
      },
    )
  },

  SetLastSendChat(this: any, state, message: ChatMessage) {
    if (!message || typeof message !== 'object') return
    // A copy: the shown message must not turn into the list entry.
    const m: ChatMessage = { ...message }
    const hasOwnTarget = sameId(m.ReceiveUserId, m.ReceiveUserId) && (isGroupMsg(m) || sameId(m.SendUserId, m.SendUserId))
    if (hasOwnTarget) {
      m.FriendUserId = conversationIdOf(m)
      m.IsGroup = isGroupMsg(m) ? 1 : 0
    } else if (!sameId(m.FriendUserId, m.FriendUserId)) {
      if (state.isGroup && sameId(state.chattingGroup?.FriendUserId, state.chattingGroup?.FriendUserId)) {
        m.FriendUserId = state.chattingGroup.FriendUserId
        m.IsGroup = 1
      } else if (!state.isGroup && sameId(state.chattingUser?.FriendUserId, state.chattingUser?.FriendUserId)) {
        m.FriendUserId = state.chattingUser.FriendUserId
        m.IsGroup = 0
      } else {
        log.warn('最后消息没有会话对象')
        return
      }
    }
    delete m.SendState
    delete m.ClientKey
    delete m.ShownInChat
    m.UnReadCount = -1
    this.commit('chat/SetLastChat', m)
  },

  SetLastChatToDb(state) {
    writeBack(state)
  },

  GetLastChats(this: any, state) {
    const b = bookOf(state)
    const epoch = b.epoch
    const user = String(myId() ?? '')
    ensureSchema(b)
    b.removed.clear()
    b.touched.clear()
    if (user !== '') adoptUnsaved(state, user)
    const listed = new Set(state.lastChat.map((e) => keyOf(e.FriendUserId, e.IsGroup)))
    // The start may have read the table already, before this code had loaded.
    const stored = () => select(b, { sql: CONVERSATION_LIST_SQL, values: [] })
    const read = takeEarlyRead(CONVERSATION_LIST_SQL)?.catch(stored) ?? stored()
    // Issued next, so it runs before anything this run stores; rows of cleared conversations go.
    const unlisted = select(b, UNLISTED).catch(() => [])
    exec(b, { sql: 'DELETE FROM chat_unlisted WHERE ChatId NOT IN (SELECT Id FROM chat)', values: [] }).catch(() => undefined)
    listRead = read.then(
      (r) => {
        if (b.epoch !== epoch || String(myId() ?? '') !== user) return
        const list = (r as ConversationEntry[]).filter((x) => !b.removed.has(keyOf(x.FriendUserId, x.IsGroup)))
        // Conversations changed in memory before the table answered stay as they are now.
        for (const e of state.lastChat) {
          const key = keyOf(e.FriendUserId, e.IsGroup)
          if (!b.touched.has(key)) continue
          const i = list.findIndex((x) => sameId(x.FriendUserId, e.FriendUserId) && isGroupMsg(x) === isGroupMsg(e))
          if (i >= 0) {
            if (!listed.has(key)) joinStored(e, list[i])
            list[i] = e
          } else list.unshift(e)
        }
        state.lastChat = list
        b.owner = user
        void unlisted.then((found) => {
          if (b.epoch === epoch && String(myId() ?? '') === user) listUnlisted.call(this, state, asMessages(found))
        })
      },
      (e) => log.warn('读取会话列表失败:', errText(e)),
    )
  },
}
