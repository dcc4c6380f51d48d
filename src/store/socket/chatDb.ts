// The chat module's way into the local database: promise-shaped calls over api/db,
// received-message inserts gathered into one batch per tick, and the paging queries.
import { executeSQL, selectSQL, type DbValue } from '@/api/db'

export interface Statement {
  sql: string
  values?: DbValue[]
}

export type Row = Record<string, any>

/** Inserts waiting for the end of the tick; every other statement of the module runs after them. */
export class StatementQueue {
  /** Each item is one statement or a group that stands or falls together. */
  private waiting: Array<Statement | Statement[]> = []
  private scheduled = false

  add(stmt: Statement | Statement[]) {
    this.waiting.push(stmt)
    if (!this.scheduled) {
      this.scheduled = true
      queueMicrotask(() => this.flush())
    }
  }

  get size() {
    return this.waiting.length
  }

  /** Hands the waiting inserts to the database now; a replay of many messages becomes one batch. */
  flush(): Promise<void> {
    this.scheduled = false
    const batch = this.waiting
    this.waiting = []
    if (batch.length === 0) return Promise.resolve()
    if (batch.length === 1)
      return run(batch[0]).then(
        () => undefined,
        () => undefined,
      )
    return run(batch.flat()).then(
      () => undefined,
      // One bad row must not take the other messages with it.
      () => Promise.all(batch.map((s) => run(s).catch(() => undefined))).then(() => undefined),
    )
  }

  clear() {
    this.waiting = []
  }
}

/** One statement or a batch; settles with the platform's result or its error (api/db logs both). */
export function run(stmts: Statement | Statement[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      executeSQL(stmts, resolve, reject)
    } catch (e) {
      reject(e)
    }
  })
}

export function rows(stmt: Statement): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    try {
      selectSQL(stmt, (r) => resolve(Array.isArray(r) ? (r as Row[]) : []), reject)
    } catch (e) {
      reject(e)
    }
  })
}

/**
 * Our own additions to the user's database: the paging indexes, the rows not yet accepted by
 * the server, each message's identity (sender id + ":" + message id), received rows whose
 * conversation entry and unread count are still to be made, and rows newer than their
 * conversation's stored entry.
 */
export const SCHEMA_EXTRAS: Statement[] = [
  { sql: 'CREATE TABLE IF NOT EXISTS chat_unsent (ChatId INTEGER PRIMARY KEY NOT NULL)' },
  { sql: 'CREATE TABLE IF NOT EXISTS chat_msgid (ChatId INTEGER PRIMARY KEY NOT NULL, MsgKey TEXT NOT NULL UNIQUE)' },
  { sql: 'CREATE TABLE IF NOT EXISTS chat_inbox (ChatId INTEGER PRIMARY KEY NOT NULL)' },
  // A message sent or received live is unlisted until its conversation's entry is written: a
  // page can die between the two, and the next start lists what is left here. (Replayed rows
  // wait in the inbox instead.)
  { sql: 'CREATE TABLE IF NOT EXISTS chat_unlisted (ChatId INTEGER PRIMARY KEY NOT NULL)' },
  { sql: 'CREATE INDEX IF NOT EXISTS chat_page_send ON chat (IsGroup, SendUserId, SendTime)' },
  { sql: 'CREATE INDEX IF NOT EXISTS chat_page_recv ON chat (IsGroup, ReceiveUserId, SendTime)' },
]

export const PAGE_SIZE = 20
/** A search hit opens with everything from the hit on, but never more than this many rows. */
export const SEARCH_WINDOW = 1000

/** Which conversation of table chat a query reads. */
export type Conversation =
  { kind: 'group'; groupId: number | string } | { kind: 'self'; userId: number | string } | { kind: 'user'; partnerId: number | string }

/** Older than (SendTime, Id), or newer than or at a time; rows are always read newest first. */
export type Bound = { before?: { time: string; id: number | null } | null; since?: string | null }

const ORDER = 'ORDER BY SendTime DESC, Id DESC'

function boundSql(b: Bound): { sql: string; values: DbValue[] } {
  const parts: string[] = []
  const values: DbValue[] = []
  if (b.before && b.before.time !== '') {
    if (b.before.id !== null && b.before.id !== undefined) {
      // Keyset on (SendTime, Id): messages of the same second are neither skipped nor repeated.
      parts.push('(SendTime, Id) < (?, ?)')
      values.push(b.before.time, b.before.id)
    } else {
      parts.push('SendTime < ?')
      values.push(b.before.time)
    }
  }
  if (b.since) {
    parts.push('SendTime >= ?')
    values.push(b.since)
  }
  return { sql: parts.map((p) => ' AND ' + p).join(''), values }
}

/** Ids are bound as numbers where they are numbers, so the integer columns compare as integers. */
export function idArg(v: unknown): number | string {
  const n = Number(v)
  if (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && Number.isSafeInteger(n))) return n
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The newest `limit` rows of a conversation within the bound. A one-to-one chat reads two
 * index ranges (sent by the partner, sent to the partner) and merges them, so a page costs
 * the same however long the history is.
 */
export function pageQuery(c: Conversation, bound: Bound, limit: number): Statement {
  const b = boundSql(bound)
  if (c.kind === 'group') {
    return {
      sql: `SELECT * FROM chat WHERE IsGroup = 1 AND ReceiveUserId = ?${b.sql} ${ORDER} LIMIT ?`,
      values: [idArg(c.groupId), ...b.values, limit],
    }
  }
  if (c.kind === 'self') {
    const me = idArg(c.userId)
    return {
      sql: `SELECT * FROM chat WHERE IsGroup = 0 AND SendUserId = ? AND ReceiveUserId = ?${b.sql} ${ORDER} LIMIT ?`,
      values: [me, me, ...b.values, limit],
    }
  }
  const p = idArg(c.partnerId)
  return {
    sql:
      `SELECT * FROM (SELECT * FROM (SELECT * FROM chat WHERE IsGroup = 0 AND SendUserId = ?${b.sql} ${ORDER} LIMIT ?)` +
      ` UNION ALL SELECT * FROM (SELECT * FROM chat WHERE IsGroup = 0 AND ReceiveUserId = ? AND SendUserId <> ?${b.sql} ${ORDER} LIMIT ?))` +
      ` ${ORDER} LIMIT ?`,
    values: [p, ...b.values, limit, p, p, ...b.values, limit, limit],
  }
}

/** The condition that selects one conversation's rows of table chat. */
export function conversationWhere(c: Conversation): { sql: string; values: DbValue[] } {
  if (c.kind === 'group') return { sql: 'IsGroup = 1 AND ReceiveUserId = ?', values: [idArg(c.groupId)] }
  if (c.kind === 'self') return { sql: 'IsGroup = 0 AND SendUserId = ? AND ReceiveUserId = ?', values: [idArg(c.userId), idArg(c.userId)] }
  return { sql: 'IsGroup = 0 AND (SendUserId = ? OR ReceiveUserId = ?)', values: [idArg(c.partnerId), idArg(c.partnerId)] }
}

/** Deletes the messages of one conversation, and nothing of any other. */
export function clearQuery(c: Conversation): Statement {
  if (c.kind === 'group') return { sql: 'DELETE FROM chat WHERE ReceiveUserId = ? AND IsGroup = 1', values: [idArg(c.groupId)] }
  if (c.kind === 'self') {
    const me = idArg(c.userId)
    return { sql: 'DELETE FROM chat WHERE SendUserId = ? AND ReceiveUserId = ? AND IsGroup = 0', values: [me, me] }
  }
  const p = idArg(c.partnerId)
  return { sql: 'DELETE FROM chat WHERE (SendUserId = ? OR ReceiveUserId = ?) AND IsGroup = 0', values: [p, p] }
}

/** Rows, or ids, one statement takes as a single JSON text. */
export const BULK_CHUNK = 1000

export function chunks<T>(list: T[], size = BULK_CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** What a bulk statement carries per value (a number that is not finite arrives as NULL). */
export type BulkValue = string | number | boolean

/**
 * A list of values, or of rows of values, as one JSON text for `json_each`: the engine unpacks
 * it itself, which costs far less than binding every value on its own. A lone surrogate becomes
 * U+FFFD, as it does in text bound through UTF-8.
 */
export function bulkText(list: readonly (BulkValue | readonly BulkValue[])[]): string {
  const json = JSON.stringify(list)
  // JSON.stringify writes a lone surrogate as an escape; an escaped backslash before it is not one.
  return json.includes('\\ud') ? json.replace(/(?<!\\)((?:\\\\)*)\\ud[89a-f][0-9a-f]{2}/g, '$1\\ufffd') : json
}

/** The identities among `keys` that the database already holds. */
export function knownKeysQuery(keys: string[]): Statement {
  return { sql: 'SELECT m.MsgKey FROM json_each(?) AS k CROSS JOIN chat_msgid AS m ON m.MsgKey = k.value', values: [bulkText(keys)] }
}
