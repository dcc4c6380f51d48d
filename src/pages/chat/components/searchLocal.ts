// Read-only searches of the local tables for the search page. The search text and the
// cursor are always bound values; the text is matched literally, ASCII letters in any case.
import { selectSQL, type DbStatement, type SqlRow } from '@/api/db'

export type LocalSearch = 'chats' | 'groupChats' | 'friends'

/** Rows per batch of a local search. */
export const LOCAL_BATCH = 3

/**
 * Where the previous batch ended: its last row's date, and that row's key to tell apart
 * rows sharing the date, so a batch border inside one second loses no row.
 */
export interface LocalCursor {
  date: string
  key: number | null
}

/**
 * `column` holds `text`. LIKE reads both sides only up to a NUL character (a message may hold
 * one), so a text with one becomes a shorter pattern; instr compares every byte. lower() folds
 * ASCII letters only, as LIKE does.
 */
function holds(column: string): string {
  return `instr(lower(${column}), lower(?)) > 0`
}

interface Shape {
  select: string
  where: string
  date: string
  key: string
}

const SHAPES: Record<LocalSearch, Shape> = {
  chats: {
    select: 'SELECT chat.*, friend.Avatar AS Avatar, friend.FriendRemarkName AS Name FROM chat LEFT OUTER JOIN friend ON friend.FriendUserId = chat.SendUserId',
    where: `chat.IsGroup = 0 AND ${holds('chat.Content')}`,
    date: 'chat.SendTime',
    key: 'chat.Id',
  },
  groupChats: {
    select: 'SELECT chat.* FROM chat',
    where: `chat.IsGroup = 1 AND ${holds('chat.Content')}`,
    date: 'chat.SendTime',
    key: 'chat.Id',
  },
  friends: {
    select: 'SELECT friend.* FROM friend',
    where: holds('friend.FriendRemarkName'),
    date: 'friend.CreateDate',
    key: 'friend.FriendUserId',
  },
}

/** The statement of one batch: the first batch (no cursor) takes every row. */
export function localSearchStatement(kind: LocalSearch, text: string, cursor: LocalCursor | null): DbStatement {
  const s = SHAPES[kind]
  const values: Array<string | number> = [text]
  let where = s.where
  if (cursor) {
    if (cursor.key === null) {
      where += ` AND ${s.date} < ?`
      values.push(cursor.date)
    } else {
      where += ` AND (${s.date} < ? OR (${s.date} = ? AND ${s.key} < ?))`
      values.push(cursor.date, cursor.date, cursor.key)
    }
  }
  return { sql: `${s.select} WHERE ${where} ORDER BY ${s.date} DESC, ${s.key} DESC LIMIT ${LOCAL_BATCH}`, values }
}

/** The cursor a batch leaves behind, from its last row. */
export function cursorAfter(kind: LocalSearch, rows: SqlRow[]): LocalCursor | null {
  const last = rows[rows.length - 1]
  if (!last) return null
  const date = kind === 'friends' ? last.CreateDate : last.SendTime
  const key = Number(kind === 'friends' ? last.FriendUserId : last.Id)
  return { date: date === undefined || date === null ? '' : String(date), key: Number.isFinite(key) ? key : null }
}

/** One batch of a local search; rejects when the select fails (the database module logs it). */
export function runLocalSearch(kind: LocalSearch, text: string, cursor: LocalCursor | null): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => selectSQL(localSearchStatement(kind, text, cursor), resolve, reject))
}
