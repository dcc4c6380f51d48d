// When a user is signed in, that user's database starts opening (the worker, the engine and the
// file) before the rest of the app is set up, while the first page's code is still loading.
import { databaseFor } from '@/api/db'
import { openDatabase } from '@/platform/sqlite'
import { getStorageSync } from '@/platform/storage'
import { mayOpenEarly } from '@/service/dataOwner'

export function openSignedInDatabase(): void {
  const stored = getStorageSync<{ userId?: unknown }>('user')
  const db = stored && typeof stored === 'object' ? databaseFor(stored.userId) : null
  // A failed open is forgotten; the app opens the file again when it first uses it, and says so.
  // Not while another window owns the user's data: its storage is taken, and this window waits.
  if (!db) return
  void mayOpenEarly(db.name).then((free) => {
    if (free) openDatabase(db).catch(() => {})
  })
}
