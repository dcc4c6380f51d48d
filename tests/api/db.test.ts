/*
 * Exercises the per-user SQLite layer through its exported calls, with the log captured in an
 * array. Two small wrappers turn the callback style of executeSQL and selectSQL into promises, so
 * a test can await a result and compare it. Before each test the databases are closed, the log is
 * emptied and user 42 is set as signed in; tests pick another user by writing appGlobals.userId
 * before a call. Tables exist for a user only once dbInit has run for that user, so tests that
 * store rows call it first.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { appGlobals } from '@/config/appGlobals'
import { setLogSink } from '@/platform/log'
import { closeAllDatabases } from '@/platform/sqlite'
import { currentDatabase, dbInit, executeSQL, selectSQL, type DbStatement, type SqlErrorInfo, type SqlRow } from '@/api/db'

const logs: string[] = []
// The level is dropped, so the tests match on the text of a line alone.
setLogSink((_level, line) => logs.push(line))
afterAll(() => setLogSink(null))

// Many tests share user 42 and expect an empty chat table, in one case with ids starting at 1, so
// rows of an earlier test must not survive this step.
beforeEach(async () => {
  await closeAllDatabases()
  logs.length = 0
  appGlobals.userId = 42
})

/**
 * A union told apart by ok: error can be read only after ok has been tested, hence the `if
 * (!out.ok)` before the message checks below.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: SqlErrorInfo }

/**
 * Resolves on failure too, so a refused statement comes back as ok: false instead of throwing. A
 * caller that depends on success has to check ok, because awaiting alone does not reveal a failed
 * statement.
 */
function exec(sql: DbStatement | DbStatement[]): Promise<Outcome> {
  return new Promise((resolve) =>
    executeSQL(
      sql,
      (value) => resolve({ ok: true, value }),
      (error) => resolve({ ok: false, error }),
    ),
  )
}

/**
 * Unlike exec, this rejects on failure, and the rejection value is whatever selectSQL hands to its
 * error callback.
 */
function select(sql: DbStatement): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => selectSQL(sql, resolve, reject))
}

/**
 * The content is bound and never spliced into the SQL, so any string can be passed. Id is left out
 * and numbered by SQLite, which is why sorting by Id gives the insertion order later on.
 */
const insertChat = (content: string, send = 1, receive = 2): DbStatement => ({
  sql: 'INSERT INTO chat (SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup, FileInfo) VALUES (?, ?, ?, ?, ?, ?, ?)',
  values: [send, receive, content, 1, '2024-05-01 10:00:00', 0, '""'],
})

describe('one database per user', () => {
  it('names the file after the user id read at the moment of the call', () => {
    appGlobals.userId = 42
    // The path is built from a fixed prefix, the id and a closing 1, so 42 ends in 421 and 7 in
    // 71. Number and text ids are both accepted, and name is the text form.
    expect(currentDatabase()).toEqual({ name: '42', path: '_doc/pellan_db421.db' })
    appGlobals.userId = '7'
    expect(currentDatabase()).toEqual({ name: '7', path: '_doc/pellan_db71.db' })
    // The id becomes part of a file path, so only positive whole numbers may pass. '4/../5' would
    // bring path separators into the name, and '12a' shows that the whole text must be numeric,
    // since a lenient parse would stop at 12.
    for (const id of ['', 0, '0', '-3', '4/../5', '12a', ' ']) {
      appGlobals.userId = id
      expect(currentDatabase(), String(id)).toBeNull()
    }
  })

  it('keeps two users who sign in one after the other apart', async () => {
    appGlobals.userId = 42
    expect(await dbInit()).toBe(true)
    expect((await exec(insertChat('只给42看'))).ok).toBe(true)

    appGlobals.userId = 43
    expect(await dbInit()).toBe(true)
    // User 42 has just stored a row, so an empty result here shows that 43 reads another database.
    expect(await select('SELECT * FROM chat')).toEqual([])
    expect((await exec(insertChat('43的消息'))).ok).toBe(true)

    appGlobals.userId = 42
    // No second dbInit is needed on the way back: the tables and the row of 42 are still there,
    // without the row of 43.
    const rows = await select('SELECT Content FROM chat')
    expect(rows).toEqual([{ Content: '只给42看' }])
  })

  it('refuses every call while nobody is signed in', async () => {
    appGlobals.userId = ''
    expect(await dbInit()).toBe(false)
    const out = await exec(insertChat('x'))
    // The refusal arrives through the ordinary failure callback, so a caller waiting for an answer
    // is not left hanging. The code is fixed, the wording is not.
    expect(out).toEqual({ ok: false, error: { code: 'NO_USER', message: expect.any(String) } })
    await expect(select('SELECT 1')).rejects.toMatchObject({ code: 'NO_USER' })
  })
})

describe('dbInit', () => {
  it('creates the five tables with their columns in order', async () => {
    expect(await dbInit()).toBe(true)
    // The name filter leaves out the tables SQLite keeps for itself. Sorting by rowid follows the
    // order of creation, so the list below fixes that order as well.
    const tables = await select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    expect(tables.map((t) => t.name)).toEqual(['chat', 'last_chat', 'friend', 'chat_group', 'chat_group_member'])
    const cols = async (t: string) => await select({ sql: 'SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info(?)', values: [t] })
    // SQLite reports the rowid alias's type upper-cased; the rest come back as declared.
    expect((await cols('chat')).map((c) => `${c.name} ${c.type}`)).toEqual([
      'Id INTEGER',
      'SendUserId INT(11)',
      'ReceiveUserId INT(11)',
      'Content NVARCHAR(2000)',
      'Type INYINT',
      'FileInfo NVARCHAR(2000)',
      'NoticeType INYINT',
      'IsGroup INYINT',
      'SendTime TIMESTAMP',
      'ReceiveTime TIMESTAMP',
    ])
    // pk is 0 for a column outside the primary key and its position in the key otherwise, so
    // testing for truth is enough.
    expect((await cols('friend')).filter((c) => c.pk).map((c) => c.name)).toEqual(['FriendUserId'])
    // SendTime is a column of last_chat but absent from this list, so a conversation may be stored
    // without a time.
    expect((await cols('last_chat')).filter((c) => c.nn).map((c) => c.name)).toEqual([
      'Id',
      'FriendUserId',
      'Name',
      'Avatar',
      'Content',
      'UnReadCount',
      'Type',
      'IsGroup',
      'Top',
      'NotDisturb',
    ])
    expect((await cols('chat_group_member')).map((c) => c.name)).toEqual(['Id', 'GroupId', 'UserId', 'NickName', 'Avatar', 'CreateDate', 'ModifyDate'])
    expect(logs.some((l) => l.startsWith('本地数据库初始化成功.'))).toBe(true)
  })

  it('keeps every row when it runs again', async () => {
    await dbInit()
    // One row for each table, and two for chat. The friend insert names no columns, so it works
    // only while that table has exactly nine, in this order.
    const fill: DbStatement[] = [
      insertChat('a'),
      insertChat('b'),
      {
        sql: 'INSERT INTO last_chat (FriendUserId, Avatar, Name, Content, UnReadCount, Type, IsGroup, SendTime, Top, NotDisturb) VALUES (?,?,?,?,?,?,?,?,?,?)',
        values: [2, 'a.jpg', '小明', 'b', 1, 1, 0, '2024-05-01 10:00:00', 1, 0],
      },
      { sql: 'INSERT INTO friend VALUES (?,?,?,?,?,?,?,?,?)', values: [2, '小明', null, 1, 0, 0, null, '2024-01-01', '2024-01-01'] },
      {
        sql: 'INSERT INTO chat_group (GroupId, Name, Top, SaveGroup, AcceptAdd, NotDisturb, CreateID, CreateDate, ModifyDate) VALUES (?,?,?,?,?,?,?,?,?)',
        values: [9, '群', 0, 1, 1, 0, 42, '2024-01-01', '2024-01-01'],
      },
      { sql: 'INSERT INTO chat_group_member (GroupId, UserId, NickName, CreateDate) VALUES (?,?,?,?)', values: [9, 2, '小明', '2024-01-01'] },
    ]
    expect((await exec(fill)).ok).toBe(true)
    // The tables already exist and hold rows now, so creating them must neither fail nor replace
    // them.
    expect(await dbInit()).toBe(true)
    const counts = await select(`SELECT (SELECT count(*) FROM chat) chat, (SELECT count(*) FROM last_chat) last_chat,
      (SELECT count(*) FROM friend) friend, (SELECT count(*) FROM chat_group) chat_group, (SELECT count(*) FROM chat_group_member) members`)
    expect(counts).toEqual([{ chat: 2, last_chat: 1, friend: 1, chat_group: 1, members: 1 }])
  })

  it('a select before the first dbInit fails and only reports it', async () => {
    // No other test uses this id, so dbInit has never created tables for it.
    appGlobals.userId = 77
    await expect(select('SELECT * FROM last_chat')).rejects.toMatchObject({ message: expect.stringContaining('no such table') })
    expect(logs.some((l) => l.startsWith('selectSql failed: '))).toBe(true)
  })
})

describe('executeSQL', () => {
  beforeEach(async () => {
    await dbInit()
  })

  // The fourth statement repeats friend key 5 after three have succeeded. The rollback has to undo
  // those three: without it, chat would keep 'first' and friend would keep the first row with key
  // 5.
  it('runs a batch as one transaction: a failing statement leaves nothing behind', async () => {
    const out = await exec([
      { sql: 'DELETE FROM chat' },
      insertChat('first'),
      {
        sql: 'INSERT INTO friend (FriendUserId, FriendRemarkName, Status, Top, NotDisturb, CreateDate, ModifyDate) VALUES (?,?,?,?,?,?,?)',
        values: [5, 'a', 1, 0, 0, 'd', 'd'],
      },
      // The same key again: the batch must fail as a whole.
      {
        sql: 'INSERT INTO friend (FriendUserId, FriendRemarkName, Status, Top, NotDisturb, CreateDate, ModifyDate) VALUES (?,?,?,?,?,?,?)',
        values: [5, 'b', 1, 0, 0, 'd', 'd'],
      },
    ])
    expect(out.ok).toBe(false)
    if (!out.ok) expect(out.error.message).toMatch(/UNIQUE constraint failed: friend.FriendUserId/)
    expect(await select('SELECT count(*) n FROM chat')).toEqual([{ n: 0 }])
    expect(await select('SELECT count(*) n FROM friend')).toEqual([{ n: 0 }])
    // ...and the database is usable afterwards: no transaction is left open.
    expect((await exec([insertChat('after'), insertChat('after 2')])).ok).toBe(true)
    expect(await select('SELECT count(*) n FROM chat')).toEqual([{ n: 2 }])
  })

  it('calls exactly one callback per call, with the failure as plain data', async () => {
    const seen: string[] = []
    // Only the failure callback ends the wait. Were success called instead, the test would run
    // into its time-out; were both called before the check, seen would hold two entries.
    await new Promise<void>((done) =>
      executeSQL(
        [insertChat('x'), { sql: 'INSERT INTO nowhere VALUES (?)', values: [1] }],
        () => seen.push('success'),
        (e) => {
          seen.push('fail:' + JSON.stringify(e))
          done()
        },
      ),
    )
    expect(seen).toHaveLength(1)
    // JSON.stringify skips the message of an Error object, because that property is not
    // enumerable. Finding code and message in the text therefore shows that the callback received
    // a plain object.
    expect(seen[0]).toMatch(/^fail:\{"code":"[A-Z_0-9]+","message":".*no such table: nowhere/)
    expect(logs.some((l) => l.startsWith('executeSql failed: {"code"'))).toBe(true)
  })

  it('stores quotes, backslashes, line breaks, Chinese and SQL-looking text unchanged', async () => {
    // Each text would break a different shortcut: quotes and the DROP TABLE text break SQL put
    // together by hand, the backslash followed by n must stay two characters, and the NUL
    // characters would cut a text that is handled as a C string.
    const texts = [
      `it's "quoted"`,
      'C:\\path\\n not a newline \\',
      'line one\nline two\r\nline three\ttab',
      '你好，世界！😀',
      "'); DROP TABLE chat; --",
      '%_ LIKE wildcards',
      '前\u0000后 \u0000',
      '',
    ]
    expect(await exec(texts.map((t) => insertChat(t))).then((o) => o.ok)).toBe(true)
    const rows = await select('SELECT Content FROM chat ORDER BY Id')
    expect(rows.map((r) => r.Content)).toEqual(texts)
    // Index 4 is the DROP TABLE text. It has to work as a bound search value too, not only as
    // stored content.
    const hit = await select({ sql: 'SELECT Content FROM chat WHERE Content = ?', values: [texts[4]] })
    expect(hit).toEqual([{ Content: texts[4] }])
  })

  it('binds absent texts as the empty text, so a conversation without avatar is kept', async () => {
    const out = await exec({
      sql: 'INSERT INTO last_chat (FriendUserId, Avatar, Name, Content, UnReadCount, Type, IsGroup, SendTime, Top, NotDisturb) VALUES (?,?,?,?,?,?,?,?,?,?)',
      values: [3, undefined, null, 'hi', 0, 1, 0, '2024-05-01 10:00:00', true, false],
    })
    expect(out.ok).toBe(true)
    // Avatar and Name are NOT NULL columns, so binding undefined or null as NULL would have the
    // row refused. Booleans are stored as 1 and 0.
    expect(await select('SELECT Avatar, Name, Top, NotDisturb FROM last_chat')).toEqual([{ Avatar: '', Name: '', Top: 1, NotDisturb: 0 }])
  })

  // The record value is cast with `as never` because the types forbid it, so that case covers the
  // check made at run time.
  it.each([
    ['two statements in one text', { sql: 'DELETE FROM chat WHERE Id = ?; DROP TABLE friend', values: [1] }, /一个SQL命令/],
    ['fewer values than placeholders', { sql: 'DELETE FROM chat WHERE Id = ? AND IsGroup = ?', values: [1] }, /参数个数不符/],
    ['more values than placeholders', { sql: 'DELETE FROM chat WHERE Id = ?', values: [1, 2] }, /参数个数不符/],
    ['a record as a value', { sql: 'DELETE FROM chat WHERE Id = ?', values: [{ id: 1 } as never] }, /类型不能绑定/],
    ['broken SQL', { sql: 'DELETE FORM chat' }, /syntax error/],
  ])('refuses %s and changes nothing', async (_name, statement, message) => {
    // This row gets Id 1, the id the DELETE statements below aim at. If one of them ran before
    // being refused, the count would drop to 0.
    await exec(insertChat('keep me'))
    const out = await exec(statement)
    expect(out.ok).toBe(false)
    if (!out.ok) expect(out.error.message).toMatch(message)
    expect(await select('SELECT count(*) n FROM chat')).toEqual([{ n: 1 }])
    // Covers the first case: the DROP TABLE behind the semicolon must not have run either.
    expect(await select("SELECT count(*) n FROM sqlite_master WHERE name = 'friend'")).toEqual([{ n: 1 }])
  })

  it('reports what a statement changed', async () => {
    const first = await exec(insertChat('a'))
    expect(first).toEqual({ ok: true, value: { changes: 1, lastInsertRowId: 1 } })
    await exec([insertChat('b'), insertChat('c')])
    // The rows have ids 1, 2 and 3, so two are deleted. A DELETE does not move the last insert id,
    // which stays at 3 from 'c'.
    expect(await exec({ sql: 'DELETE FROM chat WHERE Id > ?', values: [1] })).toEqual({ ok: true, value: { changes: 2, lastInsertRowId: 3 } })
  })
})

describe('order of calls', () => {
  it('runs statements and answers callbacks in call order, also while the database is still opening', async () => {
    appGlobals.userId = 501 // not open yet: the open is issued with the first call
    const order: string[] = []
    // Not awaited, so the calls below are issued while the open is still under way and have to
    // queue behind it.
    dbInit().then(() => order.push('init'))
    executeSQL([insertChat('old 1'), insertChat('old 2')], () => order.push('seed'))
    executeSQL('DELETE FROM chat', () => order.push('delete'))
    for (let i = 0; i < 5; i++) executeSQL(insertChat(`new ${i}`), () => order.push(`insert ${i}`))
    // A failing statement takes its place in the queue like the others and must not stop the
    // select after it. The success callback may be left undefined.
    executeSQL({ sql: 'INSERT INTO nowhere VALUES (?)', values: [1] }, undefined, () => order.push('failed'))
    const rows = await new Promise<SqlRow[]>((resolve) =>
      selectSQL('SELECT Content FROM chat ORDER BY Id', (r) => {
        order.push('select')
        resolve(r)
      }),
    )
    expect(order).toEqual(['init', 'seed', 'delete', 'insert 0', 'insert 1', 'insert 2', 'insert 3', 'insert 4', 'failed', 'select'])
    // Both 'old' rows are gone and all five 'new' ones remain, which is possible only if the
    // DELETE ran after the seed and before the inserts.
    expect(rows.map((r) => r.Content)).toEqual(['new 0', 'new 1', 'new 2', 'new 3', 'new 4'])
  })

  it('keeps order across users switching between calls', async () => {
    appGlobals.userId = 601
    await dbInit()
    appGlobals.userId = 602
    await dbInit()
    const order: string[] = []
    appGlobals.userId = 601
    executeSQL(insertChat('for 601'), () => order.push('601 insert'))
    appGlobals.userId = 602
    // The id changes back to 601 right after this call, before its answer arrives. The query must
    // still run for 602, so the user has to be fixed when the call is made.
    selectSQL('SELECT * FROM chat', (r) => order.push(`602 sees ${r.length}`))
    appGlobals.userId = 601
    await new Promise<void>((done) => selectSQL('SELECT * FROM chat', (r) => (order.push(`601 sees ${r.length}`), done())))
    expect(order).toEqual(['601 insert', '602 sees 0', '601 sees 1'])
  })
})

describe('log lines', () => {
  it('show statements and row counts, never bound values or rows', async () => {
    await dbInit()
    // Emptied after dbInit, so the searches below see only lines written by the calls of this
    // test.
    logs.length = 0
    const secret = '我的银行卡密码是 314159'
    await exec([insertChat(secret), insertChat(secret + '!')])
    await exec({ sql: 'INSERT INTO nowhere VALUES (?)', values: [secret] })
    const rows = await select({ sql: 'SELECT * FROM chat WHERE Content LIKE ?', values: ['%' + secret + '%'] })
    expect(rows).toHaveLength(2)
    // A batch gives one line with the changes summed, here 1 + 1 = 2, followed by the statement
    // texts with their placeholders instead of values.
    expect(logs.find((l) => l.startsWith('sql执行成功'))).toMatch(/^sql执行成功 \{"changes":2,"lastInsertRowId":2\} \["INSERT INTO chat .*VALUES \(\?, \?/)
    expect(logs.find((l) => l.startsWith('selectSql success: '))).toMatch(/SELECT \* FROM chat WHERE Content LIKE \?.*2 行/)
    expect(logs.some((l) => l.startsWith('executeSql failed: '))).toBe(true)
    // The digits were bound in a successful batch, a failing insert and a select, so this covers
    // the log lines of all three outcomes.
    expect(logs.filter((l) => l.includes('314159'))).toEqual([])
  })
})
