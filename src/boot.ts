// Runs ahead of the app's code: when a user is signed in, that user's database starts opening
// (the worker, the engine and the file) while the page code is still loading.
import { databaseFor } from '@/api/db'
import { openDatabase } from '@/platform/sqlite'
import { getStorageSync } from '@/platform/storage'

const stored = getStorageSync<{ userId?: unknown }>('user')
const db = stored && typeof stored === 'object' ? databaseFor(stored.userId) : null
// A failed open is forgotten; the app opens the file again when it first uses it, and says so.
if (db) openDatabase(db).catch(() => {})
