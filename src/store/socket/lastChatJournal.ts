/**
 * Conversations whose write-back was issued as the page went away or a session ended. A
 * reload or a closed tab can end the database worker before it has run that write-back;
 * the user's next start takes them from here. Kept per user in blocking storage, which is
 * written at once.
 */
import { userJournal } from './userJournal'

const { read, write } = userJournal<Record<string, unknown>[]>('lastChatUnsaved', '会话列表暂存失败')

/** Keeps these entries of the user until their write-back is known to have run. */
export function keepUnsaved(userId: unknown, entries: Record<string, unknown>[]) {
  if (entries.length === 0) return
  const j = read()
  j[String(userId)] = entries
  write(j)
}

/** The entries kept for the user, once: they are forgotten as they are handed out. */
export function takeUnsaved(userId: unknown): Record<string, unknown>[] {
  const j = read()
  const kept = j[String(userId)]
  if (kept === undefined) return []
  delete j[String(userId)]
  write(j)
  return Array.isArray(kept) ? kept.filter((e) => e !== null && typeof e === 'object') : []
}

/** The user's write-back has run (the page is back, or the database closed after it). */
export function forgetUnsaved(userId: unknown) {
  const j = read()
  if (!(String(userId) in j)) return
  delete j[String(userId)]
  write(j)
}
