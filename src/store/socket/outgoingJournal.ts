/**
 * Outgoing messages whose fate the database does not hold yet: a closing page can end the
 * database worker before it has stored a message just sent, or before it has struck a
 * delivered one off the unsent list. The user's next start stores what is missing and
 * strikes off what was delivered. Kept per user, by message identity, in blocking storage,
 * which is written at once.
 */
import { userJournal } from './userJournal'

/** A message as it is stored in table chat, with its identity; `delivered` once the server took it. */
export interface OutgoingRecord {
  SendUserId: unknown
  ReceiveUserId: unknown
  Content: unknown
  Type: unknown
  IsGroup: unknown
  SendTime: unknown
  FileInfo: unknown
  MsgId: unknown
  delivered?: boolean
}

const { read, write } = userJournal<Record<string, OutgoingRecord>>('chatOutgoing', '待发消息暂存失败')

/** Keeps (or updates) the user's message under its identity until `forgetOutgoing`. */
export function keepOutgoing(userId: unknown, key: string, record: OutgoingRecord) {
  const j = read()
  const mine = j[String(userId)] ?? {}
  mine[key] = record
  j[String(userId)] = mine
  write(j)
}

/** The database holds what these messages came to. */
export function forgetOutgoing(userId: unknown, keys: readonly string[]) {
  const j = read()
  const mine = j[String(userId)]
  if (!mine || !keys.some((k) => k in mine)) return
  for (const k of keys) delete mine[k]
  if (Object.keys(mine).length === 0) delete j[String(userId)]
  else j[String(userId)] = mine
  write(j)
}

/** The user's kept messages, by identity. */
export function outgoingOf(userId: unknown): Array<[string, OutgoingRecord]> {
  const mine = read()[String(userId)]
  if (!mine || typeof mine !== 'object') return []
  return Object.entries(mine).filter(([, r]) => r !== null && typeof r === 'object')
}
