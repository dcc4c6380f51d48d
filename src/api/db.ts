/**
 * The signed-in user's local database: conversations, messages, friends, groups and group
 * members, so the conversation list and chat history open without the server.
 * One file per user; the user id is read from `appGlobals` at every call.
 */
import { databaseFor } from '@/service/userData'
import { appGlobals } from '@/config/appGlobals'
import { log } from '@/platform/log'
import {
  executeSql,
  isOpenDatabase,
  openDatabase,
  selectSql,
  type DatabaseRef,
  type SqlErrorInfo,
  type SqlExecResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '@/platform/sqlite'

export type { SqlErrorInfo, SqlExecResult, SqlRow }

/** A bound value; an absent one (undefined or null) is stored as the empty text. */
export type DbValue = SqlValue | undefined

/** One statement: SQL with `?` placeholders and its values in placeholder order. A bare text has no values. */
export type DbStatement = string | { sql: string; values?: readonly DbValue[] }

const TABLES = [
  `CREATE TABLE if not exists chat (
    Id integer primary key autoincrement NOT NULL,
    SendUserId INT(11) NOT NULL,
    ReceiveUserId INT(11) NOT NULL,
    Content NVARCHAR(2000) NOT NULL,
    Type INYINT default(1),
    FileInfo NVARCHAR(2000),
    NoticeType INYINT default(0),
    IsGroup INYINT default(0) NOT NULL,
    SendTime TIMESTAMP default (datetime('now', 'localtime')),
    ReceiveTime TIMESTAMP default (datetime('now', 'localtime'))
  )`,
  `CREATE TABLE if not exists last_chat (
    Id integer primary key autoincrement NOT NULL,
    FriendUserId int(11) NOT NULL,
    Name NVARCHAR(20) NOT NULL,
    Avatar NVARCHAR(2000) NOT NULL,
    Content NVARCHAR(2000) NOT NULL,
    UnReadCount INYINT default(0) NOT NULL,
    Type INYINT default(1) NOT NULL,
    IsGroup INYINT default(0) NOT NULL,
    Top SMALLINT NOT NULL,
    NotDisturb SMALLINT NOT NULL,
    SendTime TIMESTAMP default (datetime('now', 'localtime'))
  )`,
  `CREATE TABLE if not exists friend (
    FriendUserId int(11) primary key NOT NULL,
    FriendRemarkName NVARCHAR(20) NOT NULL,
    Avatar NVARCHAR(200) NULL,
    Status SMALLINT NOT NULL,
    Top SMALLINT NOT NULL,
    NotDisturb SMALLINT NOT NULL,
    BackgroundImage NVARCHAR(200),
    CreateDate datetime NOT NULL,
    ModifyDate datetime NOT NULL
  )`,
  `CREATE TABLE if not exists chat_group (
    GroupId int(11) primary key NOT NULL,
    Name NVARCHAR(20) NOT NULL,
    Avatar NVARCHAR(2000) NULL,
    Top SMALLINT NOT NULL,
    SaveGroup SMALLINT NOT NULL,
    AcceptAdd SMALLINT NOT NULL,
    NotDisturb SMALLINT NOT NULL,
    BackgroundImage NVARCHAR(200),
    Description NVARCHAR(200),
    CreateID int(11) NOT NULL,
    CreateDate datetime NOT NULL,
    ModifyDate datetime NOT NULL
  )`,
  `CREATE TABLE if not exists chat_group_member (
    Id integer primary key autoincrement NOT NULL,
    GroupId int(11) NOT NULL,
    UserId int(11) NOT NULL,
    NickName NVARCHAR(20) NOT NULL,
    Avatar NVARCHAR(200) NULL,
    CreateDate datetime NOT NULL,
    ModifyDate datetime
  )`,
]

const NO_USER: SqlErrorInfo = { code: 'NO_USER', message: '未登录，无法使用本地数据库' }

/**
 * The current user's database: name = the user id, path = "_doc/pellan_db" + id + "1.db".
 * Null while nobody is signed in, so no statement lands in a file shared by no one.
 */
export function currentDatabase(): DatabaseRef | null {
  return databaseFor(appGlobals.userId)
}

// The user whose data another window of the app owns now; this window must not touch it.
let heldElsewhere: string | null = null
// While this window claims the data (after a reload the closing page lets go a moment later),
// statements wait, in the order they were made, and run or are refused once the claim settles.
let claiming = false
let waiting: Array<() => void> = []

/**
 * Marks the user whose database belongs to another window (null: none). `claim` true: this
 * window is claiming it, so statements wait for the next call instead of being refused.
 */
export function holdDatabase(userId: string | null, claim = false) {
  heldElsewhere = userId
  claiming = claim
  // Another window has the data now: what was read before may be out of date by the time it is ours.
  if (userId !== null && !claim && early?.name === userId) early = null
  if (claim) return
  const run = waiting
  waiting = []
  for (const statement of run) statement()
}

/** True when a statement refused as held elsewhere is to wait for the claim instead. */
function waitsForClaim(refused: SqlErrorInfo | null): boolean {
  return claiming && refused === IN_OTHER_WINDOW
}

const IN_OTHER_WINDOW: SqlErrorInfo = { code: 'IN_OTHER_WINDOW', message: '本地数据库正在另一个窗口中使用' }

function refusal(): SqlErrorInfo | null {
  const db = currentDatabase()
  if (!db) return NO_USER
  return heldElsewhere !== null && db.name === heldElsewhere ? IN_OTHER_WINDOW : null
}

function prepare(statement: DbStatement): SqlStatement {
  if (typeof statement === 'string') return { sql: statement }
  // Stores bind missing texts (a friend without an avatar, say) into NOT NULL columns:
  // the empty text keeps the row instead of failing the whole batch.
  return { sql: statement.sql, values: (statement.values ?? []).map((v) => (v === undefined || v === null ? '' : v)) }
}

// A batch repeats a few texts many times: each is tidied for the log once.
const tidied = new Map<string, string>()
const TIDIED_MAX = 500

function sqlText(statement: DbStatement): string {
  const sql = typeof statement === 'string' ? statement : statement?.sql
  if (typeof sql !== 'string') return String(sql)
  let text = tidied.get(sql)
  if (text === undefined) {
    text = sql.replace(/\s+/g, ' ').trim()
    if (tidied.size >= TIDIED_MAX) tidied.clear()
    tidied.set(sql, text)
  }
  return text
}

/**
 * The statements as logged: SQL texts only, never the bound values. A batch names each of its
 * texts once, in the order they first come, with how many times it runs when more than once.
 */
function described(sql: DbStatement | readonly DbStatement[]): string {
  if (!Array.isArray(sql)) return JSON.stringify(sqlText(sql as DbStatement))
  const counts = new Map<string, number>()
  for (const s of sql as readonly DbStatement[]) {
    const text = sqlText(s)
    counts.set(text, (counts.get(text) ?? 0) + 1)
  }
  return JSON.stringify([...counts].map(([text, n]) => (n > 1 ? `${text} ×${n}` : text)))
}

function errorInfo(e: unknown): SqlErrorInfo {
  if (e && typeof e === 'object' && 'code' in e && 'message' in e) {
    return { code: String((e as SqlErrorInfo).code), message: String((e as SqlErrorInfo).message) }
  }
  return { code: 'ERROR', message: e instanceof Error ? e.message : String(e) }
}

function safely(what: string, callback: () => void) {
  try {
    callback()
  } catch (e) {
    log.error(`${what} 回调出错:`, e instanceof Error ? e.message : String(e))
  }
}

/** Resolves the current database and opens it when the platform has not yet. */
function useDatabase(): DatabaseRef {
  const db = currentDatabase()!
  if (!isOpenDatabase(db)) {
    openDatabase(db).catch((e: unknown) => log.error('打开本地数据库失败: ' + JSON.stringify(errorInfo(e))))
  }
  return db
}

/**
 * Runs one statement, or a list of statements in order as one transaction (all or none),
 * on the current user's database. Returns at once; the outcome arrives through the callbacks,
 * in the order the calls were made: `success` with {changes, lastInsertRowId},
 * `fail` with {code, message}.
 * Values are bound to the `?` placeholders; undefined and null are stored as "" (write NULL
 * in the SQL text to store a NULL).
 */
export function executeSQL(sql: DbStatement | readonly DbStatement[], success?: (result: SqlExecResult) => void, fail?: (error: SqlErrorInfo) => void): void {
  const failed = (error: SqlErrorInfo) => {
    log.error('executeSql failed: ' + JSON.stringify(error), described(sql))
    if (fail) safely('executeSql', () => fail(error))
  }
  const refused = refusal()
  if (waitsForClaim(refused)) return void waiting.push(() => executeSQL(sql, success, fail))
  if (refused) return void queueMicrotask(() => failed(refused))
  const db = useDatabase()
  let statements: SqlStatement | SqlStatement[]
  try {
    statements = Array.isArray(sql) ? sql.map(prepare) : prepare(sql as DbStatement)
  } catch (e) {
    return void queueMicrotask(() => failed(errorInfo(e)))
  }
  executeSql({ name: db.name, sql: statements }).then(
    (result) => {
      log.info('sql执行成功', result, described(sql))
      if (success) safely('executeSql', () => success(result))
    },
    (e: unknown) => failed(errorInfo(e)),
  )
}

/**
 * Runs one query on the current user's database. Returns at once; `success` later gets the
 * rows as plain records keyed by column name (an empty list when nothing matches), `fail`
 * gets {code, message}. Answers keep the order of all `executeSQL`/`selectSQL` calls.
 */
export function selectSQL(sql: DbStatement, success: (rows: SqlRow[]) => void, fail?: (error: SqlErrorInfo) => void): void {
  const failed = (error: SqlErrorInfo) => {
    log.error('selectSql failed: ' + JSON.stringify(error), described(sql))
    if (fail) safely('selectSql', () => fail(error))
  }
  const refused = refusal()
  if (waitsForClaim(refused)) return void waiting.push(() => selectSQL(sql, success, fail))
  if (refused) return void queueMicrotask(() => failed(refused))
  const db = useDatabase()
  let statement: SqlStatement
  try {
    statement = prepare(sql)
  } catch (e) {
    return void queueMicrotask(() => failed(errorInfo(e)))
  }
  selectSql({ name: db.name, sql: statement }).then(
    (rows) => {
      log.info('selectSql success: ' + described(sql), `${rows.length} 行`)
      if (success) safely('selectSql', () => success(rows))
    },
    (e: unknown) => failed(errorInfo(e)),
  )
}

/**
 * Opens the current user's database and creates the five tables when absent, in one batch;
 * running it again keeps every row. Resolves true on success, false on failure (logged);
 * it never rejects.
 */
export function dbInit(): Promise<boolean> {
  return new Promise((resolve) => {
    executeSQL(
      TABLES,
      () => {
        log.info('本地数据库初始化成功.')
        resolve(true)
      },
      (error) => {
        log.error('本地数据库初始化成功失败: ' + JSON.stringify(error))
        resolve(false)
      },
    )
  })
}

// A read the start issued before the app's code had loaded, kept for the one caller that asks.
let early: { name: string; sql: string; rows: Promise<SqlRow[]> } | null = null

/**
 * Reads `sql` from `db` right behind its open, so the answer is there when the app asks for it
 * (see `takeEarlyRead`). Rows read from a database that could only be opened in memory are not
 * kept: they are not the user's.
 */
export function readEarly(db: DatabaseRef, sql: string, opening: Promise<boolean>): void {
  const rows = selectSql({ name: db.name, sql: { sql } })
  const kept = opening.then((persistent) => (persistent ? rows : Promise.reject(new Error('in memory'))))
  rows.catch(() => undefined)
  kept.catch(() => undefined)
  early = { name: db.name, sql, rows: kept }
}

/** The early read of `sql` on the current user's database, once; null when there is none. */
export function takeEarlyRead(sql: string): Promise<SqlRow[]> | null {
  const hit = early
  const db = currentDatabase()
  if (!hit || !db || hit.name !== db.name || hit.sql !== sql) return null
  early = null
  return hit.rows
}
