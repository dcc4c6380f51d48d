// Module `chat`, shared part: its state and record types, the bookkeeping kept beside the state
// (one record per store), and the open chat's paging helpers.
import { toRaw } from 'vue'
import { appGlobals } from '@/config/appGlobals'
import { createAudioPlayer, MESSAGE_SOUND, type AudioPlayer } from '@/platform/audio'
import { log } from '@/platform/log'
import { navigateTo } from '@/platform/navigation'
import { parseTime, toDate } from '@/utils/timeUtils'
import { forgetOutgoing, outgoingOf, type OutgoingRecord } from './outgoingJournal'
import {
  bulkText,
  type BulkValue,
  idArg,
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

export const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export const bit = (v: unknown): 1 | 0 => (isOn(v) ? 1 : 0)

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export const isGroupMsg = (m: { IsGroup?: unknown }) => Number(m?.IsGroup) === 1

export const myId = () => appGlobals.userId

export const keyOf = (id: unknown, group: unknown) => (Number(group) === 1 || group === true ? 'g:' : 'u:') + String(id).trim()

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
export function fileInfoRecord(info: unknown): unknown {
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

export let keySeq = 0

/** A key for a message about to be sent; the chat screen puts it on both the record and its copy. */
export function newClientKey(): string {
  keySeq = (keySeq + 1) % 1e9
  return Date.now().toString(36) + '-' + keySeq.toString(36) + '-' + Math.random().toString(36).slice(2, 8)
}

export const MSG_ID = /^[A-Za-z0-9_-]{8,64}$/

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
export const LAST_ROW = 'last_insert_rowid()'

/** The row just inserted waits for its conversation's entry to be written. */
export const UNLISTED_ROW: Statement = { sql: `INSERT OR IGNORE INTO chat_unlisted (ChatId) VALUES (${LAST_ROW})`, values: [] }

/**
 * A received message's time: the sender's when it can be read and is not after our own now
 * (a fast clock elsewhere must not pin it as the newest), else now; always in the stored form.
 */
export function receivedTime(sent: unknown, now = Date.now()): string {
  if (typeof sent !== 'string' || sent.trim() === '' || sent.length > 40) return parseTime(now)
  const at = toDate(sent)
  const ms = at.getTime()
  if (!Number.isFinite(ms) || ms > now) return parseTime(now)
  // The date itself: a bare number below 1e12 would be read as seconds (any time before late 2001).
  return parseTime(at)
}

const CHAT_COLUMNS = 'SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup, FileInfo'

/** What a row of table chat takes of a message, in the order of CHAT_COLUMNS. */
export function chatValues(m: ChatMessage): BulkValue[] {
  return [idArg(m.SendUserId), idArg(m.ReceiveUserId), text(m.Content), Number(m.Type) || 1, text(m.SendTime), isGroupMsg(m) ? 1 : 0, fileInfoText(m.FileInfo)]
}

export function insertChat(m: ChatMessage): Statement {
  return { sql: `INSERT INTO chat (${CHAT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`, values: chatValues(m) }
}

/** The id the next row of table chat gets under AUTOINCREMENT, less one. */
const BEFORE_NEXT_CHAT_ID = "MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'chat'), 0), COALESCE((SELECT MAX(Id) FROM chat), 0))"

const INSERT_CHATS =
  `INSERT INTO chat (Id, ${CHAT_COLUMNS}) SELECT ${BEFORE_NEXT_CHAT_ID} + 1 + key, ` +
  CHAT_COLUMNS.split(', ')
    .map((_c, i) => `value ->> ${i}`)
    .join(', ') +
  ' FROM json_each(?)'

/**
 * Many messages in one statement, their values in one JSON text. Each row takes its id itself,
 * the next ones in list order, so the ids are those one insert per message would have given.
 */
export function insertChats(list: readonly ChatMessage[]): Statement {
  return { sql: INSERT_CHATS, values: [bulkText(list.map(chatValues))] }
}

/** What a message shows of itself in the log: never its content. */
export function describe(m: Partial<ChatMessage>) {
  return { Type: m.Type, IsGroup: m.IsGroup, SendUserId: m.SendUserId, ReceiveUserId: m.ReceiveUserId, SendTime: m.SendTime }
}

export function errText(e: unknown): string {
  if (e instanceof Error) return e.message
  try {
    return JSON.stringify(e)
  } catch {
    return String(e)
  }
}

// ---------------------------------------------------------------------------------------------
// Bookkeeping that is not state: one record per store, keyed by the raw state object.
export interface PendingEntry {
  entry: ConversationEntry
  count: number
  /** Resolves once the entry is listed (or given up). */
  listed: Promise<void>
  done: () => void
}

export interface Book {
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
  /** Conversations whose write-back was issued and has not answered yet, with the number of that write. */
  writing: Map<string, number>
  writeSeq: number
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
  /** Identities whose first copy is being stored, with whether that store succeeded: a second copy is acknowledged only after it. */
  storing: Map<string, Promise<boolean>>
  /** Received records already written by StoreReceivedAsync: ReceiveChat only places them. */
  stored: WeakSet<object>
  /** Conversations changed since the list was last asked of the table: the table's answer must not undo them. */
  touched: Set<string>
  writeScheduled: boolean
  /** New conversations whose details came, to be listed together at the next frame. */
  toList: Array<() => boolean>
  /** Detail lookups of new conversations under way, and those waiting for their turn. */
  lookups: number
  toLookUp: Array<() => void>
}

export const books = new WeakMap<object, Book>()

export function bookOf(state: ChatState): Book {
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
      writing: new Map(),
      writeSeq: 0,
      pending: new Map(),
      owner: String(myId() ?? ''),
      removed: new Set(),
      ready: null,
      unsent: new Set(),
      outbox: new Map(),
      player: null,
      known: new Set(),
      storing: new Map(),
      stored: new WeakSet(),
      touched: new Set(),
      writeScheduled: false,
      toList: [],
      lookups: 0,
      toLookUp: [],
    }
    books.set(raw, b)
  }
  return b
}

/** Runs after the inserts waiting in the queue, so statements keep the order they were made in. */
export function exec(b: Book, stmts: Statement | Statement[]): Promise<unknown> {
  void b.queue.flush()
  return run(stmts)
}

export function select(b: Book, stmt: Statement): Promise<Row[]> {
  void b.queue.flush()
  return selectRows(stmt)
}

/** Our indexes and the unsent list, once per user database; retried while the tables are missing. */
export function ensureSchema(b: Book) {
  const user = String(myId() ?? '')
  if (b.ready === user) return
  b.ready = user
  b.unsent = new Set()
  exec(b, SCHEMA_EXTRAS).catch(() => {
    if (b.ready === user) b.ready = null
  })
  // Before the unsent list is read: what an earlier page sent and did not get to store joins it.
  restoreOutgoing(b, user)
  select(b, { sql: 'SELECT ChatId FROM chat_unsent', values: [] }).then(
    (r) => {
      if (b.ready === user) for (const row of r) b.unsent.add(Number(row.ChatId))
    },
    () => undefined,
  )
}

/** What an outgoing message keeps in the journal until the database holds its fate. */
export function outgoingRecord(m: ChatMessage, delivered = false): OutgoingRecord {
  const r: OutgoingRecord = {
    SendUserId: m.SendUserId,
    ReceiveUserId: m.ReceiveUserId,
    Content: m.Content,
    Type: m.Type,
    IsGroup: m.IsGroup,
    SendTime: m.SendTime,
    FileInfo: fileInfoText(m.FileInfo),
    MsgId: m.MsgId,
  }
  if (delivered) r.delivered = true
  return r
}

const INSERT_MISSING = `INSERT INTO chat (${CHAT_COLUMNS}) SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM chat_msgid WHERE MsgKey = ?)`
const BY_KEY = '(SELECT ChatId FROM chat_msgid WHERE MsgKey = ?)'

/**
 * Journalled messages of an earlier page, in one batch: each is stored once (unless the table
 * holds its identity already), unsent unless the server took it; one the server took leaves
 * the unsent list with the time the server gave it.
 */
function restoreOutgoing(b: Book, user: string) {
  const kept = outgoingOf(user)
  if (kept.length === 0) return
  const stmts: Statement[] = []
  for (const [key, r] of kept) {
    stmts.push(
      { sql: INSERT_MISSING, values: [...chatValues(r as ChatMessage), key] },
      // changes() is the row count of the statement before: the rows follow only a new message.
      { sql: `INSERT OR IGNORE INTO chat_msgid (ChatId, MsgKey) SELECT ${LAST_ROW}, ? WHERE changes() = 1`, values: [key] },
      { sql: `INSERT OR IGNORE INTO chat_unlisted (ChatId) SELECT ${LAST_ROW} WHERE changes() = 1`, values: [] },
    )
    if (!r.delivered) stmts.push({ sql: `INSERT OR IGNORE INTO chat_unsent (ChatId) SELECT ${LAST_ROW} WHERE changes() = 1`, values: [] })
    else
      stmts.push(
        { sql: `UPDATE chat SET SendTime = ? WHERE Id = ${BY_KEY}`, values: [text(r.SendTime), key] },
        { sql: `DELETE FROM chat_unsent WHERE ChatId = ${BY_KEY}`, values: [key] },
      )
  }
  exec(b, stmts).then(
    () =>
      forgetOutgoing(
        user,
        kept.map(([key]) => key),
      ),
    () => log.warn('恢复待发消息失败'),
  )
}

export function playSound(b: Book) {
  if (!b.player) b.player = createAudioPlayer({ src: MESSAGE_SOUND })
  b.player.play(MESSAGE_SOUND)
}

export function openConversation(state: ChatState): Conversation | null {
  if (state.isGroup) {
    const gid = state.chattingGroup?.GroupId
    return sameId(gid, gid) ? { kind: 'group', groupId: gid } : null
  }
  const uid = state.chattingUser?.FriendUserId
  if (!sameId(uid, uid)) return null
  return sameId(uid, myId()) ? { kind: 'self', userId: uid } : { kind: 'user', partnerId: uid }
}

/** True when the message belongs to the chat that is open now. */
export function isOpenChatOf(state: ChatState, m: ChatMessage): boolean {
  if (isGroupMsg(m)) return state.isGroup && sameId(state.chattingGroup?.GroupId, m.ReceiveUserId)
  return !state.isGroup && sameId(state.chattingUser?.FriendUserId, conversationIdOf(m))
}

/** True when the open chat already shows the stored row `m` (its first page may have read it). */
export function showsRow(state: ChatState, m: ChatMessage): boolean {
  const id = Number(m.Id)
  return id > 0 && state.currentChat.some((x) => toRaw(x) !== toRaw(m) && Number(x.Id) === id)
}

export function addToOpenChat(state: ChatState, m: ChatMessage) {
  if (showsRow(state, m)) return
  if (state.hasMore) state.currentChat.unshift(m)
  else state.currentChat.push(m)
}

/** Rows of table chat are messages: the column names are the field names. */
export const asMessages = (r: Row[]) => r as ChatMessage[]

export function markUnsent(state: ChatState, list: ChatMessage[]) {
  const b = bookOf(state)
  if (b.unsent.size === 0) return list
  for (const m of list) if (m.Id !== undefined && b.unsent.has(Number(m.Id))) m.SendState = 'failed'
  return list
}

/** Resets the open chat's paging: a new chat starts with no page loaded. */
export function resetPaging(state: ChatState) {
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
export function snapshotOpenChat(state: ChatState): OpenChatSnapshot | null {
  if (!openConversation(state)) return null
  const { currentChat, chattingUser, chattingGroup, isGroup, hasMore, searchDate, chatPaging } = state
  return { currentChat, chattingUser, chattingGroup, isGroup, hasMore, searchDate, chatPaging, cursorId: bookOf(state).cursorId }
}

export function sameConversationKind(a: Conversation, b: Conversation): boolean {
  if (a.kind !== b.kind) return false
  if (a.kind === 'group') return sameId(a.groupId, (b as typeof a).groupId)
  if (a.kind === 'self') return sameId(a.userId, (b as typeof a).userId)
  return sameId(a.partnerId, (b as { partnerId: Id }).partnerId)
}

/** Orders messages by (SendTime, Id), oldest first; a message without an id sorts after its second's stored ones. */
export function byTime(x: ChatMessage, y: ChatMessage): number {
  const a = text(x.SendTime)
  const c = text(y.SendTime)
  if (a !== c) return a < c ? -1 : 1
  return (Number(x.Id) || Number.MAX_SAFE_INTEGER) - (Number(y.Id) || Number.MAX_SAFE_INTEGER)
}

/** Adds to the open chat the messages of `more` it does not show yet and that are newer than its newest. */
export function joinNewer(state: ChatState, more: ChatMessage[]) {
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
export function applyFirstPage(state: ChatState, page: ChatMessage[]) {
  const ids = new Set(page.map((m) => Number(m.Id)))
  // Oldest first: hasMore was false while loading. A received row the page read already shows once.
  const meanwhile = state.currentChat.filter((m) => !(Number(m.Id) > 0 && ids.has(Number(m.Id))))
  state.hasMore = page.length >= PAGE_SIZE
  if (state.hasMore) state.currentChat = [...[...meanwhile].reverse(), ...page]
  else state.currentChat = [...[...page].reverse(), ...meanwhile]
}

export function openChatScreen(page: unknown) {
  navigateTo({ url: CHAT_PAGE + '?page=' + encodeURIComponent(text(page)) }).catch((e) => log.warn('打开聊天失败:', errText(e)))
}

/** Everything since a search hit, newest first, bounded; then the chat opens. */
export function openAtSearchHit(state: ChatState, c: Conversation, since: string, page: unknown) {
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
