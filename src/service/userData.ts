// Where a signed-in user's local data lives: the database file, the lock of the window that owns
// it, and the first read of a start. Kept free of other imports: the database worker reads it too.
import type { DatabaseRef } from '@/platform/sqlite'

const USER_ID = /^[1-9][0-9]{0,17}$/

/** The database of the user with this id; null for an id that names no user. */
export function databaseFor(userId: unknown): DatabaseRef | null {
  const id = String(userId ?? '').trim()
  if (!USER_ID.test(id)) return null
  return { name: id, path: `_doc/pellan_db${id}1.db` }
}

/** The conversation list as the app reads it, newest first after the pinned ones. */
export const CONVERSATION_LIST_SQL = 'SELECT * FROM last_chat ORDER BY Top DESC, SendTime DESC'

export function userLockName(userId: unknown): string {
  return 'pellan-user-' + String(userId)
}
