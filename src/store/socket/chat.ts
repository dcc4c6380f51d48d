// Module `chat`: the open chat and its messages, the local history in table chat,
// and the conversation list `lastChat` with its write-back to table last_chat.
import type { Module } from 'vuex'
import { toRaw } from 'vue'
import { SendChat, SendChatToMe, SendGroupChat, SendGroupChatToMe } from '@/api/chat'
import { appGlobals } from '@/config/appGlobals'
import { createAudioPlayer, MESSAGE_SOUND, type AudioPlayer } from '@/platform/audio'
import { log } from '@/platform/log'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { decrypt, encrypt, UNREADABLE_TEXT } from '@/service/messageCipher'
import { parseTime, toDate } from '@/utils/timeUtils'
import { inSlices } from '@/utils/slices'
import { takeUnsaved } from './lastChatJournal'
import {
  chunks,
  clearQuery,
  conversationWhere,
  idArg,
  knownKeysQuery,
  marks,
  PAGE_SIZE,
  pageQuery,
  rows as selectRows,
  run,
  SCHEMA_EXTRAS,
  SEARCH_WINDOW,
  StatementQueue,
  type Conversation,
  type Row,
  type Statement,
} from './chatDb'

export type Id = number | string

/** Where an outgoing message stands; absent on received and stored messages that went out. */
export type SendState = 'sending' | 'sent' | 'failed'

export interface ChatMessage {
  Id?: number
  SendUserId: Id
  ReceiveUserId: Id
  Content: string
  Type: number
  IsGroup: number
  SendTime?: string
  /** A record on the wire, JSON text in table chat and in currentChat. */
  FileInfo?: unknown
  Online?: boolean
  FriendUserId?: Id
  UnReadCount?: number
  GroupId?: Id
  Avatar?: string
  SendState?: SendState
  /** Ties the chat screen's shown copy to the record it sends. */
  ClientKey?: string
  /** Set by ReceiveChat when the message went into the open chat: it is read, not waiting. */
  ShownInChat?: boolean
  /** The message's identity from sender to receiver, kept unchanged on resend. */
  MsgId?: string
  [field: string]: unknown
}

export interface ConversationEntry {
  FriendUserId: Id
  IsGroup: number
  Name?: string
  FriendRemarkName?: string
  Avatar?: string
  Content?: string
  Type?: number
  SendTime?: string
  UnReadCount?: number
  Top?: number | boolean
  NotDisturb?: number | boolean
  Id?: number
  /** In memory: the local row id of the message the entry shows, when known. */
  LatestChatId?: number
  [field: string]: unknown
}

export interface ChatState {
  currentChat: ChatMessage[]
  chattingUser: Record<string, any>
  chattingGroup: Record<string, any>
  isGroup: boolean
  hasMore: boolean
  searchDate: string
  chatPaging: number
  lastChat: ConversationEntry[]
  /** The open chat a chat screen took over when it opened (null when none was open); that screen gives it back on closing. */
  previousChat: OpenChatSnapshot | null
}

/** The open chat as `RestoreOpenChat` puts it back. */
export interface OpenChatSnapshot {
  currentChat: ChatMessage[]
  chattingUser: Record<string, any>
  chattingGroup: Record<string, any>
  isGroup: boolean
  hasMore: boolean
  searchDate: string
  chatPaging: number
  cursorId: number | null
}

/** Shown in place of the send time when an outgoing message did not go out. */
export const SEND_FAILED_TEXT = '发送失败'
export const CHAT_PAGE = '/pages/chat/chat'

// ---------------------------------------------------------------------------------------------
// Helpers

/** Ids compare by value: 7 equals "7"; absent or empty ids equal nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a).trim() === String(b).trim()
}

const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
const bit = (v: unknown): 1 | 0 => (isOn(v) ? 1 : 0)
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const isGroupMsg = (m: { IsGroup?: unknown }) => Number(m?.IsGroup) === 1
const myId = () => appGlobals.userId
const keyOf = (id: unknown, group: unknown) => (Number(group) === 1 || group === true ? 'g:' : 'u:') + String(id).trim()

/** The conversation a message belongs to: the group, or the other party of a one-to-one message. */
export function conversationIdOf(m: ChatMessage): Id {
  if (isGroupMsg(m)) return m.ReceiveUserId
  return sameId(m.SendUserId, myId()) ? m.ReceiveUserId : m.SendUserId
}

/** FileInfo as table chat keeps it: JSON text, and the JSON text of "" when there is none. */
export function fileInfoText(info: unknown): string {
  if (typeof info === 'string') {
    try {
      JSON.parse(info)
      return info
    } catch {
      return JSON.stringify(info)
    }
  }
  return JSON.stringify(info === undefined || info === null ? '' : info)
}

/** FileInfo as the wire carries it: a record, or nothing for a text message. */
function fileInfoRecord(info: unknown): unknown {
  let v = info
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  return v === '' || v === null || v === undefined ? undefined : v
}

let keySeq = 0
/** A key for a message about to be sent; the chat screen puts it on both the record and its copy. */
export function newClientKey(): string {
  keySeq = (keySeq + 1) % 1e9
  return Date.now().toString(36) + '-' + keySeq.toString(36) + '-' + Math.random().toString(36).slice(2, 8)
}

const MSG_ID = /^[A-Za-z0-9_-]{8,64}$/

/** A new message identity: 128 random bits as hex. */
export function newMsgId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** A message's identity as the local table keeps it: its sender and its id, or null without a usable id. */
export function msgKeyOf(m: { SendUserId?: unknown; MsgId?: unknown }): string | null {
  return typeof m.MsgId === 'string' && MSG_ID.test(m.MsgId) ? String(m.SendUserId).trim() + ':' + m.MsgId : null
}

/** The rowid of the row just inserted; each side table's ChatId is its rowid, so it stays the chat row's id. */
const LAST_ROW = 'last_insert_rowid()'

/**
 * A received message's time: the sender's when it can be read and is not after our own now
 * (a fast clock elsewhere must not pin it as the newest), else now; always in the stored form.
 */
export function receivedTime(sent: unknown, now = Date.now()): string {
  if (typeof sent !== 'string' || sent.trim() === '' || sent.length > 40) return parseTime(now)
  const ms = toDate(sent).getTime()
  if (!Number.isFinite(ms) || ms > now) return parseTime(now)
  return parseTime(ms)
}

function insertChat(m: ChatMessage): Statement {
  return {
    sql: 'INSERT INTO chat (SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup, FileInfo) VALUES (?, ?, ?, ?, ?, ?, ?)',
    values: [idArg(m.SendUserId), idArg(m.ReceiveUserId), text(m.Content), Number(m.Type) || 1, text(m.SendTime), isGroupMsg(m) ? 1 : 0, fileInfoText(m.FileInfo)],
  }
}

/** What a message shows of itself in the log: never its content. */
function describe(m: Partial<ChatMessage>) {
  return { Type: m.Type, IsGroup: m.IsGroup, SendUserId: m.SendUserId, ReceiveUserId: m.ReceiveUserId, SendTime: m.SendTime }
}

function errText(e: unknown): string {
  if (e instanceof Error) return e.message
  try {
    return JSON.stringify(e)
  } catch {
    return String(e)
  }
}

// ---------------------------------------------------------------------------------------------
// Bookkeeping that is not state: one record per store, keyed by the raw state object.

interface PendingEntry {
  entry: ConversationEntry
  count: number
  /** Resolves once the entry is listed (or given up). */
  listed: Promise<void>
  done: () => void
}

interface Book {
  /** Bumped by Reset: answers that belong to an earlier user are dropped. */
  epoch: number
  /** Bumped whenever the open chat changes: pages of an earlier chat are dropped. */
  openSeq: number
  loading: { seq: number; promise: Promise<ChatMessage[]> } | null
  /** Id of the oldest row loaded, the second half of the paging cursor. */
  cursorId: number | null
  queue: StatementQueue
  /** Conversations changed since the last write-back. */
  dirty: Set<string>
  /** Conversations whose details are being fetched, with what arrived meanwhile. */
  pending: Map<string, PendingEntry>
  /** The user lastChat belongs to. */
  owner: string
  /** Conversations deleted since the list was last asked of the table: its answer must not bring them back. */
  removed: Set<string>
  /** The user whose database has our indexes and the unsent list. */
  ready: string | null
  unsent: Set<number>
  /** The records as sent, by ClientKey: a resend needs the uploaded file id, not the shown local path. */
  outbox: Map<string, ChatMessage>
  player: AudioPlayer | null
  /** Identities of messages stored or sent in this run: a second copy is dropped before anything counts it. */
  known: Set<string>
  /** Received records already written by StoreReceivedAsync: ReceiveChat only places them. */
  stored: WeakSet<object>
  /** Conversations changed since the list was last asked of the table: the table's answer must not undo them. */
  touched: Set<string>
  writeScheduled: boolean
}

const books = new WeakMap<object, Book>()

function bookOf(state: ChatState): Book {
  const raw = toRaw(state) as object
  let b = books.get(raw)
  if (!b) {
    b = {
      epoch: 0,
      openSeq: 0,
      loading: null,
      cursorId: null,
      queue: new StatementQueue(),
      dirty: new Set(),
      pending: new Map(),
      owner: String(myId() ?? ''),
      removed: new Set(),
      ready: null,
      unsent: new Set(),
      outbox: new Map(),
      player: null,
      known: new Set(),
      stored: new WeakSet(),
      touched: new Set(),
      writeScheduled: false,
    }
    books.set(raw, b)
  }
  return b
}

/** Runs after the inserts waiting in the queue, so statements keep the order they were made in. */
function exec(b: Book, stmts: Statement | Statement[]): Promise<unknown> {
  void b.queue.flush()
  return run(stmts)
}

function select(b: Book, stmt: Statement): Promise<Row[]> {
  void b.queue.flush()
  return selectRows(stmt)
}

/** Our indexes and the unsent list, once per user database; retried while the tables are missing. */
function ensureSchema(b: Book) {
  const user = String(myId() ?? '')
  if (b.ready === user) return
  b.ready = user
  b.unsent = new Set()
  exec(b, SCHEMA_EXTRAS).catch(() => {
    if (b.ready === user) b.ready = null
  })
  select(b, { sql: 'SELECT ChatId FROM chat_unsent', values: [] }).then(
    (r) => {
      if (b.ready === user) for (const row of r) b.unsent.add(Number(row.ChatId))
    },
    () => undefined,
  )
}

function playSound(b: Book) {
  if (!b.player) b.player = createAudioPlayer({ src: MESSAGE_SOUND })
  b.player.play(MESSAGE_SOUND)
}

function markDirty(state: ChatState, entry: ConversationEntry) {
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
      if (b.dirty.size > 0) writeBack(state, true)
    })
  }
}

/** The conversations changed since the last write-back, as plain records. */
export function unsavedConversations(state: ChatState | undefined): ConversationEntry[] {
  if (!state || !Array.isArray(state.lastChat)) return []
  const b = bookOf(state)
  return state.lastChat.filter((e) => b.dirty.has(keyOf(e.FriendUserId, e.IsGroup))).map((e) => ({ ...toRaw(e) }))
}

/**
 * Entries whose write-back an earlier page issued but may not have finished: they join the
 * list as changed in memory, so they win over the stored rows and are written again.
 */
function adoptUnsaved(state: ChatState, user: string) {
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
function joinStored(entry: ConversationEntry, stored: ConversationEntry) {
  const mine = Number(entry.UnReadCount) || 0
  if (mine > 0) entry.UnReadCount = mine + Math.max(0, Number(stored.UnReadCount) || 0)
}

function findEntry(state: ChatState, id: unknown, group: unknown): ConversationEntry | undefined {
  const g = Number(group) === 1 || group === true
  return state.lastChat.find((e) => sameId(e.FriendUserId, id) && isGroupMsg(e) === g)
}

function openConversation(state: ChatState): Conversation | null {
  if (state.isGroup) {
    const gid = state.chattingGroup?.GroupId
    return sameId(gid, gid) ? { kind: 'group', groupId: gid } : null
  }
  const uid = state.chattingUser?.FriendUserId
  if (!sameId(uid, uid)) return null
  return sameId(uid, myId()) ? { kind: 'self', userId: uid } : { kind: 'user', partnerId: uid }
}

/** True when the message belongs to the chat that is open now. */
function isOpenChatOf(state: ChatState, m: ChatMessage): boolean {
  if (isGroupMsg(m)) return state.isGroup && sameId(state.chattingGroup?.GroupId, m.ReceiveUserId)
  return !state.isGroup && sameId(state.chattingUser?.FriendUserId, conversationIdOf(m))
}

/** True when the open chat already shows the stored row `m` (its first page may have read it). */
function showsRow(state: ChatState, m: ChatMessage): boolean {
  const id = Number(m.Id)
  return id > 0 && state.currentChat.some((x) => toRaw(x) !== toRaw(m) && Number(x.Id) === id)
}

function addToOpenChat(state: ChatState, m: ChatMessage) {
  if (showsRow(state, m)) return
  if (state.hasMore) state.currentChat.unshift(m)
  else state.currentChat.push(m)
}

/** Rows of table chat are messages: the column names are the field names. */
const asMessages = (r: Row[]) => r as ChatMessage[]

function markUnsent(state: ChatState, list: ChatMessage[]) {
  const b = bookOf(state)
  if (b.unsent.size === 0) return list
  for (const m of list) if (m.Id !== undefined && b.unsent.has(Number(m.Id))) m.SendState = 'failed'
  return list
}

/** Resets the open chat's paging: a new chat starts with no page loaded. */
function resetPaging(state: ChatState) {
  const b = bookOf(state)
  b.openSeq++
  b.loading = null
  b.cursorId = null
  state.currentChat = []
  state.chatPaging = 1
  state.searchDate = ''
  state.hasMore = false
}

/** The open chat before it changes hands, or null when no chat is open. */
function snapshotOpenChat(state: ChatState): OpenChatSnapshot | null {
  if (!openConversation(state)) return null
  const { currentChat, chattingUser, chattingGroup, isGroup, hasMore, searchDate, chatPaging } = state
  return { currentChat, chattingUser, chattingGroup, isGroup, hasMore, searchDate, chatPaging, cursorId: bookOf(state).cursorId }
}

function sameConversationKind(a: Conversation, b: Conversation): boolean {
  if (a.kind !== b.kind) return false
  if (a.kind === 'group') return sameId(a.groupId, (b as typeof a).groupId)
  if (a.kind === 'self') return sameId(a.userId, (b as typeof a).userId)
  return sameId(a.partnerId, (b as { partnerId: Id }).partnerId)
}

/** Orders messages by (SendTime, Id), oldest first; a message without an id sorts after its second's stored ones. */
function byTime(x: ChatMessage, y: ChatMessage): number {
  const a = text(x.SendTime)
  const c = text(y.SendTime)
  if (a !== c) return a < c ? -1 : 1
  return (Number(x.Id) || Number.MAX_SAFE_INTEGER) - (Number(y.Id) || Number.MAX_SAFE_INTEGER)
}

/** Adds to the open chat the messages of `more` it does not show yet and that are newer than its newest. */
function joinNewer(state: ChatState, more: ChatMessage[]) {
  const list = state.currentChat
  if (more.length === 0) return
  const ids = new Set(list.map((m) => Number(m.Id)).filter((id) => id > 0))
  const clientKeys = new Set(list.map((m) => m.ClientKey).filter((k) => !!k))
  const newest = list.length === 0 ? null : state.hasMore ? list[0] : list[list.length - 1]
  const add = more
    .filter((m) => !(Number(m.Id) > 0 && ids.has(Number(m.Id))) && !(m.ClientKey && clientKeys.has(m.ClientKey)))
    .filter((m) => newest === null || byTime(newest, m) < 0)
    .sort(byTime)
  for (const m of add) addToOpenChat(state, m)
}

/** The first page arrived: keep what the chat showed meanwhile (received or just sent) at the newest end. */
function applyFirstPage(state: ChatState, page: ChatMessage[]) {
  const ids = new Set(page.map((m) => Number(m.Id)))
  // Oldest first: hasMore was false while loading. A received row the page read already shows once.
  const meanwhile = state.currentChat.filter((m) => !(Number(m.Id) > 0 && ids.has(Number(m.Id))))
  state.hasMore = page.length >= PAGE_SIZE
  if (state.hasMore) state.currentChat = [...[...meanwhile].reverse(), ...page]
  else state.currentChat = [...[...page].reverse(), ...meanwhile]
}

function openChatScreen(page: unknown) {
  navigateTo({ url: CHAT_PAGE + '?page=' + encodeURIComponent(text(page)) }).catch((e) => log.warn('打开聊天失败:', errText(e)))
}

/** Everything since a search hit, newest first, bounded; then the chat opens. */
function openAtSearchHit(state: ChatState, c: Conversation, since: string, page: unknown) {
  const b = bookOf(state)
  const seq = b.openSeq
  state.searchDate = since
  ensureSchema(b)
  select(b, pageQuery(c, { since }, SEARCH_WINDOW)).then(
    (r) => {
      if (b.openSeq !== seq) return
      const found = markUnsent(state, asMessages(r))
      if (found.length > 0) {
        const oldest = found[found.length - 1]
        state.searchDate = text(oldest.SendTime)
        b.cursorId = Number(oldest.Id)
      }
      applyFirstPage(state, found)
      state.chatPaging++
      openChatScreen(page)
    },
    (e) => log.warn('查询聊天记录失败:', errText(e)),
  )
}

function conversationName(entry: ConversationEntry): string {
  return text(entry.FriendUserId)
}

/**
 * True when `given` is older than what `entry` shows: an entry only moves forward in time.
 * Within one second the local row ids tell which came later.
 */
function olderThan(given: ConversationEntry, entry: ConversationEntry): boolean {
  const g = text(given.SendTime)
  const e = text(entry.SendTime)
  if (g === '' || e === '') return false
  if (g !== e) return g < e
  const a = Number(given.Id)
  const b = Number(entry.LatestChatId)
  return a > 0 && b > 0 && a < b
}

function takeLatest(entry: ConversationEntry, given: ConversationEntry) {
  entry.SendTime = given.SendTime
  entry.Content = given.Content
  entry.Type = given.Type
  const id = Number(given.Id)
  if (id > 0) entry.LatestChatId = id
}

/** Applies one SetLastChat to an existing entry; true when a message sound is due. */
function foldInto(entry: ConversationEntry, given: ConversationEntry): boolean {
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
function unreadOf(given: ConversationEntry): number {
  const n = Number(given.UnReadCount)
  if (given.UnReadCount === undefined || given.UnReadCount === null || Number.isNaN(n)) return 1
  return n === -1 ? 0 : Math.max(0, Math.floor(n))
}

/** Writes every conversation changed since the last write-back, one batch each. */
function writeBack(state: ChatState, quiet = false) {
  const user = String(myId() ?? '')
  if (writeBackAllowed(state, user)) for (const entry of state.lastChat) writeEntry(state, entry, user)
  if (!quiet) log.info('插入最后记录...')
}

/** The same write-back, a slice of entries at a time, for a long replay's many conversations. */
async function writeBackInSlices(state: ChatState): Promise<void> {
  const user = String(myId() ?? '')
  if (!writeBackAllowed(state, user)) return
  await inSlices([...state.lastChat], (entry) => writeEntry(state, entry, user))
}

/** False (and nothing is kept to write) when the list belongs to another user's database. */
function writeBackAllowed(state: ChatState, user: string): boolean {
  const b = bookOf(state)
  if (b.owner === user) return true
  // Writing it here would mix two users.
  if (b.dirty.size > 0) log.warn('会话列表不属于当前用户，未写回')
  b.dirty.clear()
  return false
}

/** Writes one conversation back when it changed since the last write-back. */
function writeEntry(state: ChatState, entry: ConversationEntry, user: string) {
  const b = bookOf(state)
  const key = keyOf(entry.FriendUserId, entry.IsGroup)
  if (!b.dirty.has(key) || b.owner !== user) return
  b.dirty.delete(key)
  const group = isGroupMsg(entry) ? 1 : 0
  log.info('写回会话:', { FriendUserId: entry.FriendUserId, IsGroup: group, UnReadCount: entry.UnReadCount })
  exec(b, [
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
  ]).catch(() => {
    // Try again at the next write-back.
    if (b.owner === user && findEntry(state, entry.FriendUserId, group) === entry) b.dirty.add(key)
  })
}

// ---------------------------------------------------------------------------------------------

/** A received message from its JSON text or record; null when it is neither. */
function decodeMessage(item: unknown): ChatMessage | null {
  let v = item
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      log.warn('离线消息无法解析，已跳过')
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as ChatMessage) : null
}

/** A received message as stored and shown: plain content, FileInfo as text, a plausible time. */
function normaliseReceived(m: ChatMessage) {
  m.Content = decrypt(m.Content)
  m.FileInfo = fileInfoText(m.FileInfo)
  if (m.Content === UNREADABLE_TEXT) {
    // Shown as a text saying so, not as a broken picture or clip.
    m.Type = 1
    m.FileInfo = fileInfoText('')
  }
  m.SendTime = receivedTime(m.SendTime)
}

/** The statements that store one received message: its row, its identity, and (replayed) its place in the inbox. */
function insertReceived(m: ChatMessage, key: string | null, inbox: boolean): Statement[] {
  const out = [insertChat(m)]
  if (inbox) out.push({ sql: `INSERT OR IGNORE INTO chat_inbox (ChatId) VALUES (${LAST_ROW})`, values: [] })
  if (key !== null) out.push({ sql: `INSERT OR REPLACE INTO chat_msgid (ChatId, MsgKey) VALUES (${LAST_ROW}, ?)`, values: [key] })
  return out
}

/**
 * Entries read from the table do not know which row of their second they show. For the
 * conversations the inbox is about to list, that row is the newest of the second that is not
 * in the inbox; the inbox rows then compare against it by id.
 */
async function knowListedRows(state: ChatState, b: Book, inbox: ChatMessage[]) {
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
const NEWEST_CHAT_ID = "(SELECT seq FROM sqlite_sequence WHERE name = 'chat')"
/** Identities written by one statement. */
const KEYS_PER_STATEMENT = 400

/**
 * The statements that store what a replay handed over, in one transaction: the rows, then their
 * identities and their places in the inbox in a few statements. One transaction under
 * AUTOINCREMENT gives the rows consecutive ids, so the k-th row from the end has the newest id
 * minus k; the last statement (the inbox, in id order) reports the newest id.
 */
function insertReplayed(list: ChatMessage[]): Statement[] {
  const out = list.map((m) => insertChat(m))
  const keyed: Array<[number, string]> = []
  list.forEach((m, i) => {
    const key = msgKeyOf(m)
    if (key !== null) keyed.push([list.length - 1 - i, key])
  })
  for (const part of chunks(keyed, KEYS_PER_STATEMENT)) {
    out.push({
      sql: `INSERT OR REPLACE INTO chat_msgid (ChatId, MsgKey) VALUES ${part.map(() => `(${NEWEST_CHAT_ID} - ?, ?)`).join(', ')}`,
      values: part.flat(),
    })
  }
  out.push({ sql: `INSERT OR IGNORE INTO chat_inbox (ChatId) SELECT Id FROM chat WHERE Id > ${NEWEST_CHAT_ID} - ? ORDER BY Id`, values: [list.length] })
  return out
}

/** What a conversation entry takes of a message: a copy, so the shown record never turns into the entry. */
function entryFields(m: ChatMessage): ConversationEntry {
  const e: ConversationEntry = { ...m, FriendUserId: m.FriendUserId ?? conversationIdOf(m), IsGroup: isGroupMsg(m) ? 1 : 0 }
  delete e.SendState
  delete e.ClientKey
  delete e.ShownInChat
  delete e.Online
  return e
}

/** What StoreReceivedAsync answers: the new messages, stored, and the ids the server may now let go. */
export interface StoredReceipt {
  fresh: ChatMessage[]
  ack: string[]
}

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
      Promise.resolve(this.dispatch('group/GetGroupDetailAsync', groupId)).then(
        (group: Record<string, any>) => {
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
        },
      ).catch((e: unknown) => {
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

    ReceiveChat(this: any, state, message: ChatMessage) {
      if (!message || typeof message !== 'object') return
      const m = message
      const b = bookOf(state)
      if (!b.stored.has(toRaw(m))) {
        // Not written yet (a caller that did not store first): only what this run has seen can be told apart.
        const key = msgKeyOf(m)
        if (key !== null && b.known.has(key)) return
        if (key !== null) b.known.add(key)
        normaliseReceived(m)
        ensureSchema(b)
        b.queue.add(insertReceived(m, key, false))
      }
      m.FriendUserId = conversationIdOf(m)
      if (isGroupMsg(m)) m.GroupId = m.ReceiveUserId
      if (isOpenChatOf(state, m)) {
        m.ShownInChat = true
        addToOpenChat(state, m)
        // The open chat's newest message is the conversation's latest, read; the stored list follows.
        this.commit('chat/SetLastChat', { ...entryFields(m), UnReadCount: -1 })
        return
      }
      if (m.Online !== true) return
      const own = sameId(m.SendUserId, myId())
      // One's own message from another device is read already.
      if (own) m.UnReadCount = -1
      this.commit('chat/SetLastChat', m)
      if (!own) this.commit('tabBar/SetChatTabBar', 1)
    },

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
      const settle = (detail: Record<string, any> | null) => {
        pend.done()
        if (b.epoch !== epoch || b.pending.get(key) !== pend) return
        b.pending.delete(key)
        const e = pend.entry
        if (detail && group) {
          e.FriendRemarkName = e.Name = text(detail.Name)
          const members: any[] = Array.isArray(detail.Members) ? detail.Members : []
          e.Avatar = members.slice(0, 9).map((mm) => text(mm?.Avatar)).join(',')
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
          if (foldInto(again, { ...e, UnReadCount: pend.count === 0 ? -1 : pend.count })) playSound(b)
          markDirty(state, again)
          return
        }
        state.lastChat.unshift(e)
        markDirty(state, e)
        if (pend.count > 0 && !isOn(e.NotDisturb)) playSound(b)
      }
      const action = group ? 'group/GetGroupDetailAsync' : 'friend/GetFriendDetailAsync'
      let asked: Promise<any>
      try {
        asked = Promise.resolve(this.dispatch(action, given.FriendUserId))
      } catch (e) {
        asked = Promise.reject(e)
      }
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

    GetLastChats(state) {
      const b = bookOf(state)
      const epoch = b.epoch
      const user = String(myId() ?? '')
      b.removed.clear()
      b.touched.clear()
      if (user !== '') adoptUnsaved(state, user)
      const listed = new Set(state.lastChat.map((e) => keyOf(e.FriendUserId, e.IsGroup)))
      select(b, { sql: 'SELECT * FROM last_chat ORDER BY Top DESC, SendTime DESC', values: [] }).then(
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
        },
        (e) => log.warn('读取会话列表失败:', errText(e)),
      )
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
      b.outbox.clear()
      b.known.clear()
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
  },

  actions: {
    /**
     * Stores what the server handed over, at once and in one transaction, dropping what is
     * already held (the same identity stored before, or twice in the list). Replayed messages
     * (not `live`) also enter the inbox until the replay has listed and counted them.
     */
    async StoreReceivedAsync({ state }, arg: { list: unknown[]; live?: boolean }): Promise<StoredReceipt> {
      const b = bookOf(state)
      const epoch = b.epoch
      ensureSchema(b)
      const all: ChatMessage[] = []
      await inSlices(Array.isArray(arg?.list) ? arg.list : [], (item) => {
        const m = decodeMessage(item)
        if (m) all.push(m)
      })
      const keys = all.map((m) => msgKeyOf(m))
      const asked = [...new Set(keys.filter((k): k is string => k !== null && !b.known.has(k)))]
      const inTable = new Set<string>()
      try {
        for (const part of chunks(asked)) for (const r of await select(b, knownKeysQuery(part))) inTable.add(String(r.MsgKey))
      } catch (e) {
        // Without the lookup only this run's memory tells copies apart; the message is not lost for that.
        log.warn('查询消息标识失败:', errText(e))
      }
      const ack: string[] = []
      const fresh: ChatMessage[] = []
      all.forEach((m, i) => {
        const key = keys[i]
        if (key !== null) {
          ack.push(String(m.MsgId))
          if (b.known.has(key) || inTable.has(key)) return
          b.known.add(key)
        }
        fresh.push(m)
      })
      await inSlices(fresh, normaliseReceived)
      if (b.epoch !== epoch) return { fresh: [], ack: [] }
      if (fresh.length === 0) return { fresh, ack }
      try {
        const statements = arg?.live ? fresh.flatMap((m) => insertReceived(m, msgKeyOf(m), false)) : insertReplayed(fresh)
        const res = (await exec(b, statements)) as { lastInsertRowId?: unknown }
        // One transaction under AUTOINCREMENT: the rows got consecutive ids, the last one is reported.
        const last = Number(res?.lastInsertRowId)
        if (Number.isSafeInteger(last) && last > 0) fresh.forEach((m, i) => (m.Id = last - (fresh.length - 1 - i)))
      } catch (e) {
        // Not stored: the server keeps them for the next start. They still show now.
        log.warn('保存收到的消息失败:', errText(e))
        for (const m of fresh) b.stored.add(toRaw(m))
        return { fresh, ack: [] }
      }
      for (const m of fresh) b.stored.add(toRaw(m))
      return { fresh, ack }
    },

    /** Received rows stored but not yet listed and counted (the app stopped within the replay's wait). */
    async TakeInboxAsync({ state }): Promise<ChatMessage[]> {
      const b = bookOf(state)
      ensureSchema(b)
      try {
        const r = asMessages(await select(b, { sql: 'SELECT chat.* FROM chat_inbox JOIN chat ON chat.Id = chat_inbox.ChatId ORDER BY chat.SendTime, chat.Id', values: [] }))
        for (const m of r) b.stored.add(toRaw(m))
        await knowListedRows(state, b, r)
        return r
      } catch {
        return []
      }
    },

    /** The replay has listed these: once their entries are written they leave the inbox. */
    async ReplayFoldedAsync({ state }, list: ChatMessage[]): Promise<void> {
      const b = bookOf(state)
      const ids = (Array.isArray(list) ? list : []).map((m) => Number(m?.Id)).filter((id) => Number.isSafeInteger(id) && id > 0)
      if (ids.length === 0) return
      const keys = new Set(list.map((m) => keyOf(m.FriendUserId ?? conversationIdOf(m), m.IsGroup)))
      await Promise.all([...keys].map((k) => b.pending.get(k)?.listed))
      await writeBackInSlices(state)
      for (const part of chunks(ids)) await exec(b, { sql: `DELETE FROM chat_inbox WHERE ChatId IN (${marks(part.length)})`, values: part }).catch(() => undefined)
    },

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

    async SendMsgAsync({ state, commit }, message: ChatMessage): Promise<void> {
      const b = bookOf(state)
      // The unsent list must exist, and be read, before this message joins it.
      ensureSchema(b)
      message.SendTime = parseTime()
      if (!msgKeyOf(message)) message.MsgId = newMsgId()
      b.known.add(msgKeyOf(message)!)
      if (!message.ClientKey) adoptShownCopy(state, message)
      log.info('发送消息:', describe(message))
      const shown = shownCopies(state, message)
      setSendState(message, shown, 'sending')
      const sent = { ...message }
      b.outbox.set(text(message.ClientKey), sent)
      const inserted = insertRow(b, sent)
      void inserted.then((id) => {
        if (id === null) {
          setSendState(message, shownCopies(state, message), 'failed')
          return
        }
        sent.Id = id
        message.Id = id
        for (const s of shownCopies(state, message)) s.Id = id
        return deliver(state, commit, sent, message)
      })
    },

    /** Sends a failed message again on its own row; nothing happens to a message that is not failed. */
    async ResendMsgAsync({ state, commit }, message: ChatMessage): Promise<boolean> {
      const b = bookOf(state)
      if (!message || message.SendState !== 'failed') return false
      const original = (message.ClientKey && b.outbox.get(message.ClientKey)) || null
      const sent: ChatMessage = original ?? {
        SendUserId: message.SendUserId,
        ReceiveUserId: message.ReceiveUserId,
        Content: message.Content,
        Type: message.Type,
        IsGroup: message.IsGroup,
        FileInfo: message.FileInfo,
        Id: message.Id,
        ClientKey: message.ClientKey || newClientKey(),
        MsgId: message.MsgId,
      }
      // The same identity as the first try: a copy that did reach the server is not sent twice.
      if (!msgKeyOf(sent)) sent.MsgId = (await storedMsgId(b, sent.Id ?? message.Id)) ?? newMsgId()
      message.MsgId = sent.MsgId
      b.known.add(msgKeyOf(sent)!)
      message.ClientKey = sent.ClientKey
      b.outbox.set(sent.ClientKey!, sent)
      const id = sent.Id ?? message.Id
      sent.SendTime = message.SendTime = parseTime()
      const shown = shownCopies(state, message)
      setSendState(message, shown, 'sending')
      moveToNewest(state, shown)
      log.info('重发消息:', describe(sent))
      let rowId: number | null
      if (id !== undefined && id !== null) {
        rowId = Number(id)
        exec(b, { sql: 'UPDATE chat SET SendTime = ? WHERE Id = ?', values: [sent.SendTime, rowId] }).catch(() => undefined)
      } else {
        rowId = await insertRow(b, sent)
      }
      if (rowId === null) {
        setSendState(message, shownCopies(state, message), 'failed')
        return false
      }
      sent.Id = message.Id = rowId
      for (const s of shownCopies(state, message)) s.Id = rowId
      return deliver(state, commit, sent, message)
    },

    async SendMsgReceiveAsync(_ctx, message: ChatMessage): Promise<void> {
      const wire = wireForm({ ...message, SendTime: parseTime() })
      message.SendTime = wire.SendTime
      SendChatToMe(wire).catch((e) => log.warn('发送消息失败:', errText(e)))
    },

    async SendGroupChatToMeAsync(_ctx, message: ChatMessage): Promise<void> {
      const wire = wireForm({ ...message, SendTime: parseTime() })
      message.SendTime = wire.SendTime
      try {
        SendGroupChatToMe(wire).catch((e) => log.warn('发送群消息失败:', errText(e)))
      } catch (e) {
        log.warn('发送群消息失败:', errText(e))
      }
    },
  },
}

// ---------------------------------------------------------------------------------------------
// Sending

/** The message as it travels: enciphered content, FileInfo a record or absent, no screen fields. */
function wireForm(m: ChatMessage): ChatMessage {
  const out: ChatMessage = {
    SendUserId: m.SendUserId,
    ReceiveUserId: m.ReceiveUserId,
    Content: encrypt(text(m.Content)),
    Type: Number(m.Type) || 1,
    IsGroup: isGroupMsg(m) ? 1 : 0,
    SendTime: m.SendTime,
  }
  if (msgKeyOf(m)) out.MsgId = m.MsgId
  const info = fileInfoRecord(m.FileInfo)
  if (info !== undefined) out.FileInfo = info
  return out
}

/** The chat screen's shown copies of an outgoing message: same key, or the record itself. */
function shownCopies(state: ChatState, m: ChatMessage): ChatMessage[] {
  const raw = toRaw(m)
  return state.currentChat.filter((x) => x !== m && toRaw(x) !== raw && !!m.ClientKey && x.ClientKey === m.ClientKey)
}

/**
 * A record sent without a key: tie it to the newest shown copy that matches it and has no
 * state yet (a picture's copy keeps its local path, so for pictures and voice the type decides).
 */
function adoptShownCopy(state: ChatState, m: ChatMessage) {
  m.ClientKey = newClientKey()
  const list = state.hasMore ? state.currentChat : [...state.currentChat].reverse()
  const copy = list.find(
    (x) =>
      toRaw(x) !== toRaw(m) &&
      !x.ClientKey &&
      x.SendState === undefined &&
      x.Id === undefined &&
      sameId(x.SendUserId, m.SendUserId) &&
      sameId(x.ReceiveUserId, m.ReceiveUserId) &&
      isGroupMsg(x) === isGroupMsg(m) &&
      Number(x.Type) === Number(m.Type) &&
      (Number(m.Type) === 2 || Number(m.Type) === 3 || x.Content === m.Content),
  )
  if (copy) copy.ClientKey = m.ClientKey
}

function setSendState(m: ChatMessage, copies: ChatMessage[], s: SendState) {
  m.SendState = s
  for (const c of copies) c.SendState = s
}

function moveToNewest(state: ChatState, copies: ChatMessage[]) {
  for (const c of copies) {
    const i = state.currentChat.indexOf(c)
    if (i < 0) continue
    state.currentChat.splice(i, 1)
    addToOpenChat(state, c)
  }
}

/** The message id stored for a row, when it has one. */
async function storedMsgId(b: Book, rowId: unknown): Promise<string | null> {
  const id = Number(rowId)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  try {
    const r = await select(b, { sql: 'SELECT MsgKey FROM chat_msgid WHERE ChatId = ?', values: [id] })
    const key = text(r[0]?.MsgKey)
    const at = key.indexOf(':')
    return at > 0 ? key.slice(at + 1) : null
  } catch {
    return null
  }
}

/**
 * Inserts the plain message, already counted unsent (until the server accepts it, a restart
 * shows it failed), with its identity; the row id, or null when the insert failed.
 */
function insertRow(b: Book, m: ChatMessage): Promise<number | null> {
  const stmts: Statement[] = [insertChat(m), { sql: `INSERT OR IGNORE INTO chat_unsent (ChatId) VALUES (${LAST_ROW})`, values: [] }]
  const key = msgKeyOf(m)
  if (key !== null) stmts.push({ sql: `INSERT OR REPLACE INTO chat_msgid (ChatId, MsgKey) VALUES (${LAST_ROW}, ?)`, values: [key] })
  return exec(b, stmts).then(
    (res) => {
      const id = Number((res as { lastInsertRowId?: unknown } | undefined)?.lastInsertRowId)
      return Number.isFinite(id) && id > 0 ? id : null
    },
    () => null,
  )
}

/** Posts an inserted message; marks it sent or failed and keeps the unsent list in step. */
async function deliver(state: ChatState, commit: (type: string, payload?: unknown) => void, sent: ChatMessage, message: ChatMessage): Promise<boolean> {
  const b = bookOf(state)
  const rowId = Number(sent.Id)
  let ok = false
  let reply: { status?: boolean; data?: any; message?: string } | undefined
  try {
    const wire = wireForm(sent)
    reply = isGroupMsg(sent) ? await SendGroupChat(wire) : await SendChat(wire)
    ok = !!reply && reply.status === true
    if (!ok) log.warn('发送消息失败:', text(reply?.message))
  } catch (e) {
    log.warn('发送消息失败:', errText(e))
  }
  const copies = shownCopies(state, message)
  if (ok) {
    // The server may date the message by its own clock (ours runs ahead); both sides then agree on the order.
    const theirs = reply?.data && typeof reply.data === 'object' ? text(reply.data.SendTime) : ''
    if (theirs !== '' && theirs !== sent.SendTime && !Number.isNaN(toDate(theirs).getTime())) {
      const at = parseTime(theirs)
      sent.SendTime = message.SendTime = at
      for (const c of copies) c.SendTime = at
      exec(b, { sql: 'UPDATE chat SET SendTime = ? WHERE Id = ?', values: [at, rowId] }).catch(() => undefined)
    }
    setSendState(message, copies, 'sent')
    b.outbox.delete(text(sent.ClientKey))
    b.unsent.delete(rowId)
    exec(b, { sql: 'DELETE FROM chat_unsent WHERE ChatId = ?', values: [rowId] }).catch(() => undefined)
    // What went out is the conversation's latest, also if the app stops before the chat closes.
    commit('SetLastSendChat', { ...sent })
  } else {
    setSendState(message, copies, 'failed')
    ensureSchema(b)
    b.unsent.add(rowId)
    exec(b, { sql: 'INSERT OR IGNORE INTO chat_unsent (ChatId) VALUES (?)', values: [rowId] }).catch(() => undefined)
  }
  return ok
}

export default chat
