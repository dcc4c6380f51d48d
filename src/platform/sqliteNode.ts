/**
 * The SQLite engine in-process under Node (tests, scripts): the same package, databases in
 * memory only, one per file, living until the process ends or `closeAll`. Closing one
 * database keeps its contents for the next open, as a file would.
 */
import type { Database } from '@sqlite.org/sqlite-wasm'
import { createEngineHost, quietEngineConfig, type SqliteBackend } from './sqliteEngine'

export function createNodeBackend(): SqliteBackend {
  return createEngineHost(async () => {
    ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = quietEngineConfig
    const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm')
    const sqlite3 = await sqlite3InitModule()
    const files = new Map<string, Database>()
    return {
      sqlite3,
      openFile: async (fileName) => {
        let db = files.get(fileName)
        if (!db) files.set(fileName, (db = new sqlite3.oo1.DB(':memory:', 'c')))
        return { db, persistent: false }
      },
      closeFile: () => undefined,
      forgetAll: () => files.clear(),
    }
  })
}
