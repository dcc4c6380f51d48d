/**
 * The part of the SQLite layer that runs next to the engine: in the worker in the browser,
 * in-process under Node. It only imports types from the package, so the main thread can
 * share these definitions without loading the engine.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { CONVERSATION_LIST_SQL, databaseFor, userLockName } from '@/service/userData'

/** A value bound to one placeholder. Booleans are stored as 1 and 0. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array

/** One statement: SQL text with `?` placeholders and the values bound to them, in order. */
export interface SqlStatement {
  sql: string
  values?: readonly SqlValue[]
}

/** What a statement or batch did: rows changed in total and the last inserted row id. */
export interface SqlExecResult {
  changes: number
  lastInsertRowId: number
}

/** A selected row, keyed by column name. */
export type SqlRow = Record<string, unknown>

/** A failure as plain data, so it survives the worker boundary and JSON. */
export interface SqlErrorInfo {
  code: string
  message: string
}

export class SqlFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'SqlFailure'
  }
  toJSON(): SqlErrorInfo {
    return { code: this.code, message: this.message }
  }
}

/** Engine warnings would print the failing SQL a second time; failures are reported to callers instead. */
export const quietEngineConfig = { warn: () => {}, debug: () => {}, log: () => {} }

const FILE_NAME = /^_doc\/([A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*)$/

/**
 * Maps a database path of the app ("_doc/<name>") to the file name in the browser's
 * private storage. Only plain names in the documents folder are accepted, so a path can
 * never reach another folder or another app's pool entry.
 */
export function storageFileName(path: string): string {
  const m = FILE_NAME.exec(path)
  if (!m || m[1].length > 128) throw new SqlFailure('BAD_PATH', `数据库路径无效: ${JSON.stringify(path)}`)
  return '/' + m[1]
}

export function toErrorInfo(e: unknown): SqlErrorInfo {
  if (e instanceof SqlFailure) return e.toJSON()
  if (e && typeof e === 'object') {
    const err = e as { name?: string; message?: string; resultCode?: number }
    const code = typeof err.resultCode === 'number' ? `SQLITE_${err.resultCode}` : (err.name ?? 'ERROR')
    return { code, message: String(err.message ?? e) }
  }
  return { code: 'ERROR', message: String(e) }
}

function checkValues(values: readonly unknown[]): SqlValue[] {
  return values.map((v, i) => {
    if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v
    if (typeof v === 'boolean') return v ? 1 : 0
    throw new SqlFailure('BAD_VALUE', `第 ${i + 1} 个参数的类型不能绑定: ${v === undefined ? 'undefined' : typeof v}`)
  })
}

function plainValue(v: unknown): unknown {
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString()
  return v
}

type Prepared = ReturnType<Database['prepare']>

/** Compiles one statement, refusing a text that holds more than one command. */
function prepareOne(sqlite3: Sqlite3Static, db: Database, sql: string): Prepared {
  const stmt = db.prepare(sql)
  try {
    const compiled = sqlite3.capi.sqlite3_sql(stmt.pointer as number) ?? ''
    const at = sql.indexOf(compiled)
    const tail = at < 0 ? '' : sql.slice(at + compiled.length)
    if (!/^[\s;]*$/.test(tail)) throw new SqlFailure('BAD_SQL', '每条语句只能包含一个SQL命令')
  } catch (e) {
    stmt.finalize()
    throw e
  }
  return stmt
}

/** Binds the values and runs the compiled statement to its end. */
function runPrepared(stmt: Prepared, statement: SqlStatement, rows?: SqlRow[]) {
  const values = checkValues(statement.values ?? [])
  if (values.length !== stmt.parameterCount) {
    throw new SqlFailure('BAD_VALUE', `参数个数不符: 语句需要 ${stmt.parameterCount} 个，给了 ${values.length} 个`)
  }
  if (values.length) stmt.bind(values as never)
  // The column names are read once, not once per row: a long list is mostly that otherwise.
  const names = rows && stmt.columnCount > 0 ? stmt.getColumnNames([]) : []
  const raw: unknown[] = []
  while (stmt.step()) {
    if (!rows) continue
    stmt.get(raw as never[])
    const row: SqlRow = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(raw[i])
    rows.push(row)
  }
}

function checked(statement: SqlStatement): string {
  if (!statement || typeof statement.sql !== 'string') throw new SqlFailure('BAD_SQL', '缺少SQL语句')
  return statement.sql
}

/** Runs one statement to its end; more than one statement in a text is refused, never half run. */
function runOne(sqlite3: Sqlite3Static, db: Database, statement: SqlStatement) {
  const stmt = prepareOne(sqlite3, db, checked(statement))
  try {
    runPrepared(stmt, statement)
  } finally {
    stmt.finalize()
  }
}

/** Runs a list in one transaction; a text that recurs is compiled once and run again with its own values. */
function runBatch(sqlite3: Sqlite3Static, db: Database, list: readonly SqlStatement[]) {
  const compiled = new Map<string, Prepared>()
  try {
    db.transaction(() => {
      for (const statement of list) {
        const sql = checked(statement)
        let stmt = compiled.get(sql)
        if (stmt) stmt.reset(true)
        else compiled.set(sql, (stmt = prepareOne(sqlite3, db, sql)))
        runPrepared(stmt, statement)
      }
    })
  } finally {
    for (const stmt of compiled.values()) stmt.finalize()
  }
}

/** Runs one statement, or a list of them in one transaction: all of them or none. */
export function runExecute(sqlite3: Sqlite3Static, db: Database, sql: SqlStatement | readonly SqlStatement[]): SqlExecResult {
  const before = db.changes(true) as number
  if (Array.isArray(sql)) {
    if (sql.length) runBatch(sqlite3, db, sql)
  } else {
    runOne(sqlite3, db, sql as SqlStatement)
  }
  return {
    changes: (db.changes(true) as number) - before,
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as number)),
  }
}

const quoted = (text: string, mark: string) => mark + text.split(mark).join(mark + mark) + mark

// JSON keeps every text, real and small integer as it is; a number of 16 digits or more may be
// an integer past 2^53, which a row read gives as text.
const LONG_NUMBER = /\d{16}/

/**
 * Reads a query's rows as one JSON text the engine builds: a row at a time, every column is a
 * call across into the engine, which made a long list slow to read. Null where that reading
 * would not give the same rows: a statement that is not a plain query, two columns of one name,
 * a blob (JSON cannot hold one), or a number that may be too long for a JS number.
 */
function selectAsJson(sqlite3: Sqlite3Static, db: Database, stmt: Prepared, values: SqlValue[]): string | null {
  const names = stmt.getColumnNames([])
  if (names.length === 0 || new Set(names).size !== names.length || !sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer as number)) return null
  const query = sqlite3.capi.sqlite3_sql(stmt.pointer as number) ?? ''
  const pairs = names.map((n) => `${quoted(n, "'")}, ${quoted(n, '"')}`).join(', ')
  let wrapped: Prepared
  try {
    // The inner query keeps its order: a query with an ORDER BY is never merged into an aggregate.
    wrapped = db.prepare(`SELECT json_group_array(json_object(${pairs})) FROM (${query}\n)`)
  } catch {
    return null
  }
  try {
    if (wrapped.parameterCount !== stmt.parameterCount) return null
    if (values.length) wrapped.bind(values as never)
    let text: unknown
    try {
      text = wrapped.step() ? wrapped.get(0) : null
    } catch {
      return null
    }
    return typeof text === 'string' && text.startsWith('[') && !LONG_NUMBER.test(text) ? text : null
  } finally {
    wrapped.finalize()
  }
}

/** A query's rows as the JSON text of their array, or as records where JSON would change a value. */
export function runSelectText(sqlite3: Sqlite3Static, db: Database, sql: SqlStatement): string | SqlRow[] {
  const stmt = prepareOne(sqlite3, db, checked(sql))
  try {
    const values = checkValues(sql.values ?? [])
    if (values.length === stmt.parameterCount) {
      const text = selectAsJson(sqlite3, db, stmt, values)
      if (text !== null) return text
    }
    const rows: SqlRow[] = []
    runPrepared(stmt, sql, rows)
    return rows
  } finally {
    stmt.finalize()
  }
}

/** Runs one query and returns its rows as plain records. */
export function runSelect(sqlite3: Sqlite3Static, db: Database, sql: SqlStatement): SqlRow[] {
  const read = runSelectText(sqlite3, db, sql)
  return typeof read === 'string' ? (JSON.parse(read) as SqlRow[]) : read
}

/** Messages from the main thread to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'execute'; name: string; sql: SqlStatement | readonly SqlStatement[] }
  | { id: number; op: 'select'; name: string; sql: SqlStatement }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'closeAll' }
  // Answered as soon as the worker runs, without waiting for the engine.
  | { id: number; op: 'ping' }
  // From index.html, before the app runs: opens a signed-in user's database unless another
  // window holds that user's data. Nobody reads its answer; the app's own open finds it open.
  | { id: number; op: 'openSignedIn'; userId: unknown }

/**
 * The worker's answer to one request, sent in the order the requests came. A query's rows may
 * come as their JSON text (`rows`): one text crosses between threads far faster than the records.
 */
export type WorkerReply = { id: number; ok: true; result: unknown; rows?: string } | { id: number; ok: false; error: SqlErrorInfo }

/** How a database ended up opened: `persistent` is false when it lives in memory only. */
export interface SqlOpenResult {
  persistent: boolean
}

/** What each engine host (worker, Node) offers; all calls are answered in the order made. */
export interface SqliteBackend {
  open(name: string, path: string): Promise<SqlOpenResult>
  execute(name: string, sql: SqlStatement | readonly SqlStatement[]): Promise<SqlExecResult>
  select(name: string, sql: SqlStatement): Promise<SqlRow[]>
  /** The same rows, as the JSON text of their array where that gives the same rows. */
  selectText?(name: string, sql: SqlStatement): Promise<string | SqlRow[]>
  /** Closes one database after everything issued before it and lets go of its storage, so another window can open it. */
  close(name: string): Promise<void>
  closeAll(): Promise<void>
  /** Answers once the engine's host runs (a worker that has started), before the engine has loaded. */
  ping?(): Promise<unknown>
  /** Ends the host at once; what it has not answered fails. */
  stop?(): void
}

export function notOpen(name: string): SqlFailure {
  return new SqlFailure('NOT_OPEN', `数据库未打开: ${name}`)
}

/** Opens a database file by its storage name; hosts differ only in this. */
export interface EngineStorage {
  sqlite3: Sqlite3Static
  openFile(fileName: string, name: string): Promise<{ db: Database; persistent: boolean }>
  /** Closes one database and lets go of what its storage holds; by default only the database is closed. */
  closeFile?(name: string, db: Database): void
  /** After `closeAll`: forget every file kept in memory. */
  forgetAll?(): void
}

/**
 * One engine with its open databases, keyed by name. Every call joins one queue, so
 * statements run and answer in call order even while the engine is still loading.
 */
export function createEngineHost(load: () => Promise<EngineStorage>): SqliteBackend {
  const open = new Map<string, { db: Database; persistent: boolean }>()
  let storage: Promise<EngineStorage> | null = null
  let queue: Promise<unknown> = Promise.resolve()

  function enqueue<T>(job: (s: EngineStorage) => T | Promise<T>): Promise<T> {
    const run = queue
      .then(async () => job(await (storage ??= load())))
      .catch((e: unknown) => {
        const info = toErrorInfo(e)
        throw e instanceof SqlFailure ? e : new SqlFailure(info.code, info.message)
      })
    queue = run.catch(() => {})
    return run
  }

  function dbOf(name: string): Database {
    const entry = open.get(name)
    if (!entry) throw notOpen(name)
    return entry.db
  }

  return {
    open: (name, path) =>
      enqueue(async (s) => {
        const known = open.get(name)
        if (known) return { persistent: known.persistent }
        const entry = await s.openFile(storageFileName(path), name)
        open.set(name, entry)
        return { persistent: entry.persistent }
      }),
    execute: (name, sql) => enqueue((s) => runExecute(s.sqlite3, dbOf(name), sql)),
    select: (name, sql) => enqueue((s) => runSelect(s.sqlite3, dbOf(name), sql)),
    selectText: (name, sql) => enqueue((s) => runSelectText(s.sqlite3, dbOf(name), sql)),
    close: (name) =>
      enqueue((s) => {
        const entry = open.get(name)
        if (!entry) return
        open.delete(name)
        if (s.closeFile) s.closeFile(name, entry.db)
        else entry.db.close()
      }),
    closeAll: () =>
      enqueue((s) => {
        for (const { db } of open.values()) db.close()
        open.clear()
        s.forgetAll?.()
      }),
  }
}

/**
 * What the worker does with each request. `heldNow` says whether some window holds a lock now.
 * An `openSignedIn` also reads the conversation list right behind the open; the app's first
 * read of it gets those rows, as long as no statement has run on the database in between.
 * `rowsAsText`: a query answers with its rows' JSON text where the host can give it.
 */
export function createRequestHandler(
  host: SqliteBackend,
  heldNow: (lock: string) => Promise<boolean>,
  rowsAsText = false,
): (msg: WorkerRequest) => Promise<unknown> {
  let prepared: { name: string; rows: Promise<unknown> } | null = null
  const select = (name: string, sql: SqlStatement) => (rowsAsText && host.selectText ? host.selectText(name, sql) : host.select(name, sql))

  async function openSignedIn(userId: unknown): Promise<{ done: Promise<unknown> }> {
    const db = databaseFor(userId)
    if (!db || (await heldNow(userLockName(userId)).catch(() => true))) return { done: Promise.resolve(null) }
    const done = host.open(db.name, db.path)
    const rows = select(db.name, { sql: CONVERSATION_LIST_SQL })
    rows.catch(() => undefined)
    prepared = { name: db.name, rows }
    return { done }
  }

  function preparedRows(name: string, sql: SqlStatement): Promise<unknown> | null {
    const hit = prepared
    prepared = null
    return hit && hit.name === name && sql.sql === CONVERSATION_LIST_SQL && !sql.values?.length ? hit.rows : null
  }

  function take(msg: WorkerRequest): { done: Promise<unknown> } | Promise<{ done: Promise<unknown> }> {
    switch (msg.op) {
      case 'open':
        return { done: host.open(msg.name, msg.path) }
      case 'execute':
        prepared = null
        return { done: host.execute(msg.name, msg.sql) }
      case 'select':
        return { done: preparedRows(msg.name, msg.sql) ?? select(msg.name, msg.sql) }
      case 'close':
        prepared = null
        return { done: host.close(msg.name) }
      case 'closeAll':
        prepared = null
        return { done: host.closeAll() }
      case 'ping':
        return { done: Promise.resolve(null) }
      case 'openSignedIn':
        return openSignedIn(msg.userId)
    }
  }

  // Requests are taken in the order they came, each once the one before it has been queued: the
  // early open looks at the locks first, and what came behind it must not overtake it.
  let arrival: Promise<unknown> = Promise.resolve()
  return (msg) => {
    const taken = arrival.then(() => take(msg))
    arrival = taken.catch(() => undefined)
    return taken.then((t) => t.done)
  }
}

/** How long, and how often, a busy storage pool is tried again before the database runs in memory. */
export interface RetryPlan {
  /** Give up once this long has passed since the first try. */
  totalMs: number
  firstDelayMs: number
  maxDelayMs: number
}

// A page that was just reloaded can find the pool still held by the previous page's worker
// for a moment; a few seconds covers that without keeping a real second window waiting long.
export const POOL_RETRY: RetryPlan = { totalMs: 5000, firstDelayMs: 100, maxDelayMs: 1000 }

/**
 * Runs `attempt` until it succeeds or the plan's time is up, waiting longer between tries
 * (doubling up to `maxDelayMs`). Rejects with the last failure.
 */
export async function retryFor<T>(
  attempt: () => Promise<T>,
  plan: RetryPlan = POOL_RETRY,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  now: () => number = () => Date.now(),
): Promise<T> {
  const start = now()
  let delay = plan.firstDelayMs
  for (;;) {
    try {
      return await attempt()
    } catch (e) {
      const left = plan.totalMs - (now() - start)
      if (left <= 0) throw e
      await wait(Math.min(delay, left))
      delay = Math.min(delay * 2, plan.maxDelayMs)
    }
  }
}
