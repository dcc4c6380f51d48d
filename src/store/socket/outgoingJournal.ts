/**
 * Outgoing messages whose fate the database does not hold yet: a closing page can end the
 * database worker before it has stored a message just sent, or before it has struck a
 * delivered one off the unsent list. The user's next start stores what is missing and
 * strikes off what was delivered. Kept per user, by message identity, in blocking storage,
 * which is written at once.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { log } from '@/platform/log'

const KEY = 'chatOutgoing'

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

type Journal = Record<string, Record<string, OutgoingRecord>>

function read(): Journal {
  const j = getStorageSync<Journal>(KEY)
  return j && typeof j === 'object' && !Array.isArray(j) ? j : {}
}

function write(j: Journal) {
  try {
    setStorageSync(KEY, j)
  } catch (e) {
    log.warn('待发消息暂存失败', e instanceof Error ? e.message : String(e))
  }
}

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
