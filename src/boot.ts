// When a user is signed in, that user's database starts opening (the worker, the engine and the
// file) before the rest of the app is loaded, while the app's code is still on its way.
import { readEarly } from '@/api/db'
import { closeDatabase, dropEarlyWorker, earlyWorkerStarted, openDatabase, startDatabaseEngine } from '@/platform/sqlite'
import { getStorageSync } from '@/platform/storage'
import { CONVERSATION_LIST_SQL, databaseFor } from '@/service/userData'
import { mayOpenEarly } from '@/service/userLock'

/** Null when nobody is signed in; else resolves once the database worker runs, and never rejects. */
export function openSignedInDatabase(): Promise<void> | null {
  const stored = getStorageSync<{ userId?: unknown }>('user')
  const db = stored && typeof stored === 'object' ? databaseFor(stored.userId) : null
  if (!db) {
    dropEarlyWorker()
    return null
  }
  // A worker that index.html started has answered before this code runs (build/dbWorkerStart.js):
  // nothing to wait for.
  const early = earlyWorkerStarted()
  const started = startDatabaseEngine()
  // A failed open is forgotten; the app opens the file again when it first uses it, and says so.
  // Not while another window owns the user's data: its storage is taken, and this window waits
  // (and lets go of the file if that worker opened it a moment before the other window took it).
  // The conversation list, the first screen, is read right behind the open (a worker index.html
  // started has read it already). Kept only if this window opened the file. Asked for after the
  // open, so its answer comes last: the rows are used the moment they arrive, not a task later.
  mayOpenEarly(db.name)
    .then((free) => {
      if (!free) {
        if (early) void closeDatabase(db).catch(() => {})
        return
      }
      readEarly(db, CONVERSATION_LIST_SQL, openDatabase(db))
    })
    .catch(() => {})
  return early ? Promise.resolve() : started
}
