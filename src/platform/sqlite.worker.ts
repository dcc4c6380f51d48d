/**
 * The database worker: SQLite on the "opfs-sahpool" VFS, so each database file survives a
 * reload. Where that storage is missing (or held by another tab of the app) the databases
 * live in memory and every open reports `persistent: false`.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { createEngineHost, quietEngineConfig, toErrorInfo, type WorkerReply, type WorkerRequest } from './sqliteEngine'

// Each database needs a slot for its file and one for its journal; keep some spare.
const SPARE_SLOTS = 4

const host = createEngineHost(async () => {
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = quietEngineConfig
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm')
  const sqlite3 = await sqlite3InitModule()
  let pool: SAHPoolUtil | null = null
  try {
    // preserveOnInitFailure: a pool that fails to start (another tab holds it) must never be wiped.
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: 6, preserveOnInitFailure: true })
  } catch {
    pool = null
  }
  return {
    sqlite3,
    async openFile(fileName) {
      if (!pool) return { db: new sqlite3.oo1.DB(':memory:', 'c'), persistent: false }
      const free = Number(pool.getCapacity()) - Number(pool.getFileCount())
      if (free < SPARE_SLOTS) await pool.addCapacity(SPARE_SLOTS - free)
      return { db: new pool.OpfsSAHPoolDb(fileName), persistent: true }
    },
  }
})

function handle(msg: WorkerRequest): Promise<unknown> {
  switch (msg.op) {
    case 'open':
      return host.open(msg.name, msg.path)
    case 'execute':
      return host.execute(msg.name, msg.sql)
    case 'select':
      return host.select(msg.name, msg.sql)
    case 'closeAll':
      return host.closeAll()
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const msg = ev.data
  // The host answers in call order; replies are posted as each settles, so they keep it.
  handle(msg).then(
    (result) => self.postMessage({ id: msg.id, ok: true, result } satisfies WorkerReply),
    (e: unknown) => self.postMessage({ id: msg.id, ok: false, error: toErrorInfo(e) } satisfies WorkerReply),
  )
}
