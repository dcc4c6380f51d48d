/**
 * The SQLite engine in-process under Node (tests, scripts): the same package, databases in
 * memory only, one per name, living until the process ends or `closeAll`.
 */
import { createEngineHost, quietEngineConfig, type SqliteBackend } from './sqliteEngine'

export function createNodeBackend(): SqliteBackend {
  return createEngineHost(async () => {
    ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = quietEngineConfig
    const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm')
    const sqlite3 = await sqlite3InitModule()
    return {
      sqlite3,
      openFile: async () => ({ db: new sqlite3.oo1.DB(':memory:', 'c'), persistent: false }),
    }
  })
}
