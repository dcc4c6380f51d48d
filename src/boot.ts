// When a user is signed in, that user's database starts opening (the worker, the engine and the
// file) before the rest of the app is loaded, while the app's code is still on its way.
import { CONVERSATION_LIST_SQL, databaseFor, readEarly } from '@/api/db'
import { openDatabase, startDatabaseEngine } from '@/platform/sqlite'
import { getStorageSync } from '@/platform/storage'
import { mayOpenEarly } from '@/service/userLock'

/** Null when nobody is signed in; else resolves once the database worker runs, and never rejects. */
export function openSignedInDatabase(): Promise<void> | null {
  const stored = getStorageSync<{ userId?: unknown }>('user')
  const db = stored && typeof stored === 'object' ? databaseFor(stored.userId) : null
  if (!db) return null
  const started = startDatabaseEngine()
  // A failed open is forgotten; the app opens the file again when it first uses it, and says so.
  // Not while another window owns the user's data: its storage is taken, and this window waits.
  // The conversation list, the first screen, is read right behind the open.
  void mayOpenEarly(db.name).then((free) => {
    if (!free) return
    const opening = openDatabase(db)
    opening.catch(() => {})
    readEarly(db, CONVERSATION_LIST_SQL, opening)
  })
  return started
}
