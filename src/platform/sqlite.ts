/**
 * The phone's SQLite facility: databases opened by name and path, statements run in the
 * order the calls were made, and answers delivered in that same order. In the browser the
 * engine runs in a dedicated worker; under Node it runs in-process, in memory.
 */
import { log } from '@/platform/log'
import {
  SqlFailure,
  type SqlExecResult,
  type SqlOpenResult,
  type SqliteBackend,
  type SqlRow,
  type SqlStatement,
  type WorkerReply,
  type WorkerRequest,
} from './sqliteEngine'

export type { SqlExecResult, SqlRow, SqlStatement, SqlValue, SqlErrorInfo } from './sqliteEngine'
export { SqlFailure } from './sqliteEngine'

export interface DatabaseRef {
  name: string
  path: string
}

function inNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string'
}

// Kept out of the bundler's sight: the browser build never loads the Node engine.
const NODE_BACKEND = './sqliteNode.ts'

type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never

/** Where index.html leaves the worker it starts for a signed-in user, before the app's code runs. */
const earlySlot = globalThis as { __pellanDbWorker?: Worker }

/** That worker, taken once. */
function takeEarlyWorker(): Worker | undefined {
  const worker = earlySlot.__pellanDbWorker
  earlySlot.__pellanDbWorker = undefined
  return worker
}

/** True while a worker started by index.html waits to be taken: it is running or about to. */
export function earlyWorkerStarted(): boolean {
  return !!earlySlot.__pellanDbWorker
}

/** Ends the worker index.html started, when this start will not use it. */
export function dropEarlyWorker(): void {
  takeEarlyWorker()?.terminate()
}

function workerBackend(): SqliteBackend {
  const worker = takeEarlyWorker() ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: unknown) => void }>()
  let nextId = 1
  let broken: SqlFailure | null = null

  worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const reply = ev.data
    const waiting = pending.get(reply.id)
    if (!waiting) return
    pending.delete(reply.id)
    if (!reply.ok) return waiting.reject(new SqlFailure(reply.error.code, reply.error.message))
    if (reply.rows === undefined) return waiting.resolve(reply.result)
    try {
      waiting.resolve(JSON.parse(reply.rows))
    } catch {
      waiting.reject(new SqlFailure('BAD_REPLY', '本地数据库的回复无法读取'))
    }
  }
  worker.onerror = (ev: ErrorEvent) => {
    ev.preventDefault()
    broken = new SqlFailure('WORKER', `本地数据库无法启动: ${ev.message || '数据库线程出错'}`)
    log.error(broken.message)
    for (const { reject } of pending.values()) reject(broken)
    pending.clear()
  }

  function call<T>(req: Unnumbered<WorkerRequest>): Promise<T> {
    if (broken) return Promise.reject(broken)
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      worker.postMessage({ ...req, id })
    })
  }

  return {
    stop: () => {
      worker.terminate()
      broken = new SqlFailure('WORKER', '本地数据库已停止')
      for (const { reject } of pending.values()) reject(broken)
      pending.clear()
    },
    open: (name, path) => call({ op: 'open', name, path }),
    execute: (name, sql) => call({ op: 'execute', name, sql }),
    select: (name, sql) => call({ op: 'select', name, sql }),
    close: (name) => call({ op: 'close', name }),
    closeAll: () => call({ op: 'closeAll' }),
    ping: () => call({ op: 'ping' }),
  }
}

/** Calls made while the Node engine module loads attach to one promise, so they reach it in call order. */
function deferredBackend(loading: Promise<SqliteBackend>): SqliteBackend {
  return {
    open: (name, path) => loading.then((b) => b.open(name, path)),
    execute: (name, sql) => loading.then((b) => b.execute(name, sql)),
    select: (name, sql) => loading.then((b) => b.select(name, sql)),
    close: (name) => loading.then((b) => b.close(name)),
    closeAll: () => loading.then((b) => b.closeAll()),
  }
}

let backend: SqliteBackend | null = null
function engine(): SqliteBackend {
  if (!backend) {
    backend = inNode()
      ? deferredBackend(import(/* @vite-ignore */ NODE_BACKEND).then((m: typeof import('./sqliteNode')) => m.createNodeBackend()))
      : workerBackend()
  }
  return backend
}

/**
 * Starts the engine (in the browser: its worker, which begins loading the engine's code) without
 * opening anything. Resolves once the worker runs, or failed to start; never rejects. A worker
 * starts only while the page's main thread has a moment for it, so a caller that is about to
 * keep that thread busy for long waits for this first.
 */
export function startDatabaseEngine(): Promise<void> {
  const ping = engine().ping
  return ping
    ? ping().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve()
}

// Names whose open has been issued; an open that fails is forgotten so the next call retries.
const opened = new Set<string>()
let warnedVolatile = false
const persistenceListeners = new Set<(name: string, persistent: boolean) => void>()

/**
 * Stops the engine at once, dropping whatever it has not done yet (the page is about to reload).
 * Calls made after it wait for `resume`, then start a new one: until then this page starts no
 * worker, so fetches nothing for one (never, when `resume` never settles).
 */
export function stopDatabaseEngine(resume: Promise<unknown> = Promise.resolve()): void {
  backend?.stop?.()
  const restart = () => {
    if (backend === held) backend = null
    return engine()
  }
  const held: SqliteBackend = deferredBackend(resume.then(restart, restart))
  backend = held
  opened.clear()
}

/** Hears, after every open, whether that database is kept on disk or lives in memory only. */
export function onDatabaseOpened(listener: (name: string, persistent: boolean) => void): () => void {
  persistenceListeners.add(listener)
  return () => persistenceListeners.delete(listener)
}

/** True once `openDatabase` has been issued for this name (and has not failed). */
export function isOpenDatabase(ref: DatabaseRef): boolean {
  return opened.has(ref.name)
}

/**
 * Opens (creating when absent) the database `name` stored at `path` ("_doc/<file name>").
 * Statements issued right after, without waiting, run after the open. Resolves true when the
 * file is kept on disk, false when it lives in memory only.
 */
export function openDatabase(ref: DatabaseRef): Promise<boolean> {
  opened.add(ref.name)
  return engine()
    .open(ref.name, ref.path)
    .then(
      (r: SqlOpenResult) => {
        if (!r.persistent && !warnedVolatile && !inNode()) {
          warnedVolatile = true
          log.warn('本地数据库无法持久保存，聊天记录将不会保留')
        }
        const persistent = r.persistent || inNode()
        for (const fn of [...persistenceListeners]) fn(ref.name, persistent)
        return persistent
      },
      (e: unknown) => {
        opened.delete(ref.name)
        throw e
      },
    )
}

/**
 * Runs one statement, or a list of statements in order as one transaction (all or none).
 * Values are always bound to the `?` placeholders, never written into the SQL.
 * Rejects with a `SqlFailure`.
 */
export function executeSql(opts: { name: string; sql: SqlStatement | readonly SqlStatement[] }): Promise<SqlExecResult> {
  return engine().execute(opts.name, opts.sql)
}

/** Runs one query and resolves with its rows as plain records keyed by column name. Rejects with a `SqlFailure`. */
export function selectSql(opts: { name: string; sql: SqlStatement }): Promise<SqlRow[]> {
  return engine().select(opts.name, opts.sql)
}

/**
 * Closes one database once everything issued before has run, and lets go of its storage so
 * another window can open it. The next statement for it must open it again.
 */
export function closeDatabase(ref: DatabaseRef): Promise<void> {
  opened.delete(ref.name)
  return engine().close(ref.name)
}

/** Closes every open database (the files stay). Only tests need this: the app never closes its database. */
export function closeAllDatabases(): Promise<void> {
  opened.clear()
  return engine().closeAll()
}
