// When a user is signed in, that user's database starts opening (the worker, the engine and the
// file) before the rest of the app is set up, while the first page's code is still loading.
import { databaseFor } from '@/api/db'
import { openDatabase } from '@/platform/sqlite'
import { getStorageSync } from '@/platform/storage'

export function openSignedInDatabase(): void {
  const stored = getStorageSync<{ userId?: unknown }>('user')
  const db = stored && typeof stored === 'object' ? databaseFor(stored.userId) : null
  // A failed open is forgotten; the app opens the file again when it first uses it, and says so.
  if (db) openDatabase(db).catch(() => {})
}
