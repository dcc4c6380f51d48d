/**
 * The database worker: SQLite on the "opfs-sahpool" VFS, so each database file survives a
 * reload. Each database has a storage pool of its own, so two windows can hold two different
 * databases at once; closing a database lets go of its pool for another window. Where that
 * storage is missing, or stays held elsewhere past the retry window, the database lives in
 * memory and its open reports `persistent: false`.
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { heldAnywhere } from './ownership'
import { createEngineHost, createRequestHandler, quietEngineConfig, retryFor, toErrorInfo, type WorkerReply, type WorkerRequest } from './sqliteEngine'

// Each database needs a slot for its file and one for its journal; keep some spare.
const SPARE_SLOTS = 4
// Before databases had pools of their own, every file lived in this one shared pool.
const SHARED_POOL = 'opfs-sahpool'
const POOL_NAME = /^[A-Za-z0-9_-]{1,64}$/

function opfsAvailable(): boolean {
  const g = globalThis as { FileSystemFileHandle?: { prototype: object } }
  return !!g.FileSystemFileHandle && 'createSyncAccessHandle' in g.FileSystemFileHandle.prototype && !!navigator.storage?.getDirectory
}

async function sharedPoolExists(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory()
    await root.getDirectoryHandle('.' + SHARED_POOL)
    return true
  } catch {
    return false
  }
}

function installPool(sqlite3: Sqlite3Static, name: string): Promise<SAHPoolUtil> {
  // preserveOnInitFailure: a pool that fails to start (another window holds it) must never be
  // wiped. forceReinitIfPreviouslyFailed (not in the package's types): a failed start may be
  // tried again instead of failing for good.
  const options = { name, initialCapacity: 6, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }
  return retryFor(() => sqlite3.installOpfsSAHPoolVfs(options))
}

async function resume(pool: SAHPoolUtil): Promise<SAHPoolUtil> {
  if (pool.isPaused()) await retryFor(() => pool.unpauseVfs())
  return pool
}

/** Moves a file kept in the shared pool of earlier versions into its database's own pool. */
async function adoptSharedFile(sqlite3: Sqlite3Static, pool: SAHPoolUtil, fileName: string) {
  if (pool.getFileNames().includes(fileName) || !(await sharedPoolExists())) return
  const shared = await resume(await installPool(sqlite3, SHARED_POOL))
  try {
    if (!shared.getFileNames().includes(fileName)) return
    const bytes = shared.exportFile(fileName)
    if (bytes.length > 0) await pool.importDb(fileName, bytes)
    shared.unlink(fileName)
  } finally {
    shared.pauseVfs()
  }
}

async function loadEngine(): Promise<Sqlite3Static> {
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = quietEngineConfig
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm')
  return sqlite3InitModule()
}

// The worker is started only to be used: the engine (its code and wasm) starts loading at once,
// before the first request arrives. A failure is reported to that request.
const engine = loadEngine()
engine.catch(() => undefined)

const host = createEngineHost(async () => {
  const sqlite3 = await engine
  const pools = new Map<string, SAHPoolUtil>()
  const canPersist = opfsAvailable()

  async function poolFor(name: string, fileName: string): Promise<SAHPoolUtil> {
    const known = pools.get(name)
    if (known) return resume(known)
    if (!POOL_NAME.test(name)) throw new Error('数据库名称无效')
    const pool = await installPool(sqlite3, `${SHARED_POOL}-${name}`)
    pools.set(name, pool)
    try {
      await adoptSharedFile(sqlite3, pool, fileName)
    } catch (e) {
      pool.pauseVfs()
      throw e
    }
    return pool
  }

  return {
    sqlite3,
    async openFile(fileName, name) {
      let pool: SAHPoolUtil | null = null
      if (canPersist) {
        try {
          pool = await poolFor(name, fileName)
        } catch (e) {
          console.warn('本地数据库无法打开存储:', toErrorInfo(e).message)
        }
      }
      if (!pool) return { db: new sqlite3.oo1.DB(':memory:', 'c'), persistent: false }
      const free = Number(pool.getCapacity()) - Number(pool.getFileCount())
      if (free < SPARE_SLOTS) await pool.addCapacity(SPARE_SLOTS - free)
      return { db: new pool.OpfsSAHPoolDb(fileName), persistent: true }
    },
    closeFile(name, db: Database) {
      db.close()
      pools.get(name)?.pauseVfs()
    },
  }
})

const handle = createRequestHandler(host, (lock) => heldAnywhere(lock), true)

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const msg = ev.data
  // The host answers in call order; replies are posted as each settles, so they keep it.
  handle(msg).then(
    (result) =>
      self.postMessage(
        (typeof result === 'string' && msg.op === 'select'
          ? { id: msg.id, ok: true, result: null, rows: result }
          : { id: msg.id, ok: true, result }) satisfies WorkerReply,
      ),
    (e: unknown) => self.postMessage({ id: msg.id, ok: false, error: toErrorInfo(e) } satisfies WorkerReply),
  )
}
