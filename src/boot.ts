// When a user is signed in, that user's database starts opening (the worker, the engine and the
// file) before the rest of the app is loaded, while the app's code is still on its way.
import { databaseFor } from '@/api/db'
import { openDatabase, startDatabaseEngine } from '@/platform/sqlite'
import { getStorageSync } from '@/platform/storage'
import { mayOpenEarly } from '@/service/userLock'

/** Resolves once the database worker runs (at once when nobody is signed in); never rejects. */
export function openSignedInDatabase(): Promise<void> {
  const stored = getStorageSync<{ userId?: unknown }>('user')
  const db = stored && typeof stored === 'object' ? databaseFor(stored.userId) : null
  if (!db) return Promise.resolve()
  const started = startDatabaseEngine()
  // A failed open is forgotten; the app opens the file again when it first uses it, and says so.
  // Not while another window owns the user's data: its storage is taken, and this window waits.
  void mayOpenEarly(db.name).then((free) => {
    if (free) openDatabase(db).catch(() => {})
  })
  return started
}
