/*
 * Exercises the SQLite layer at three levels: the rule from path to file name, the public calls
 * that address a database by name, and the request handler that answers messages over a Node
 * backend. The public calls share one engine and its set of open databases, so the blocks use
 * database names of their own or close everything first. Statements are often issued without
 * waiting for the open before them, because the order of issue is what must hold. The retry tests
 * replace time with a counter, while the last block holds the engine back with a promise and then
 * lets it go.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createRequestHandler, retryFor, storageFileName } from '@/platform/sqliteEngine'
import { createNodeBackend } from '@/platform/sqliteNode'
import { CONVERSATION_LIST_SQL } from '@/service/userData'
import { closeAllDatabases, closeDatabase, executeSql, isOpenDatabase, openDatabase, selectSql, stopDatabaseEngine } from '@/platform/sqlite'

describe('storageFileName', () => {
  it.each([
    ['_doc/pellan_db421.db', '/pellan_db421.db'],
    ['_doc/a-b_c.1.db', '/a-b_c.1.db'],
  ])('maps %s to %s', (path, file) => expect(storageFileName(path)).toBe(file))

  // The refused paths lack the _doc/ prefix, have nothing after it, hold a second slash, start the
  // name with a dot, or contain two dots in a row, a space or a NUL. The call sits inside a
  // function because toThrow has to run it itself to catch the error.
  it.each([
    '',
    'pellan.db',
    '/pellan.db',
    '_doc/',
    '_doc/../x.db',
    '_doc/a/b.db',
    '_doc/.hidden',
    '_doc/a..db',
    '_doc/a b.db',
    '_doc/a\u0000.db',
    '_doc/' + 'x'.repeat(129),
  ])('refuses %j', (path) => expect(() => storageFileName(path)).toThrow(/数据库路径无效/))
})

describe('sqlite platform', () => {
  it('forgets a failed open so the next call can retry, and fails statements on it', async () => {
    const bad = { name: 'bad', path: '../escape.db' }
    const opening = openDatabase(bad)
    // Has to come before the await: a database counts as open from the moment the open is issued,
    // not from its success.
    expect(isOpenDatabase(bad)).toBe(true)
    // Issued while the open is still pending, so it waits behind it. It then fails with NOT_OPEN,
    // while the open itself reports BAD_PATH, so a caller can tell the cause from the consequence.
    const stmt = executeSql({ name: 'bad', sql: { sql: 'SELECT 1' } })
    await expect(opening).rejects.toMatchObject({ code: 'BAD_PATH' })
    await expect(stmt).rejects.toMatchObject({ code: 'NOT_OPEN' })
    // If the failed entry stayed, this would go on answering true and a caller that asks first
    // would not try the open again.
    expect(isOpenDatabase(bad)).toBe(false)
  })

  it('keeps databases of different names apart and reopening keeps the data', async () => {
    await closeAllDatabases()
    const a = { name: 'a', path: '_doc/a.db' }
    const b = { name: 'b', path: '_doc/b.db' }
    // Neither open is awaited. The statements below work only because statements on a name queue
    // behind its open.
    void openDatabase(a)
    void openDatabase(b)
    await executeSql({ name: 'a', sql: [{ sql: 'CREATE TABLE t (v)' }, { sql: 'INSERT INTO t VALUES (?)', values: ['in a'] }] })
    // The error must come from SQLite itself: b is open and usable, it just lacks the table that
    // was made in a.
    await expect(selectSql({ name: 'b', sql: { sql: 'SELECT * FROM t' } })).rejects.toMatchObject({ message: expect.stringContaining('no such table') })
    // Opens a name that is already open. This has to resolve and leave the stored row in place.
    await openDatabase(a)
    expect(await selectSql({ name: 'a', sql: { sql: 'SELECT v FROM t' } })).toEqual([{ v: 'in a' }])
  })
})

describe('reading rows', () => {
  // This is 2^53 + 1, the first integer a JavaScript number cannot hold: Number(big) would give
  // 9007199254740992.
  const big = 9007199254740993n
  const db = { name: 'read', path: '_doc/read.db' }
  beforeAll(async () => {
    await openDatabase(db)
    // The columns cover the ways a value can change on its way out. raw has no declared type, so
    // it returns null, a number or a text just as bound, and at holds text in two rows and an
    // integer in the third. The last column's name contains both kinds of quote, and the first
    // name mixes quotes, a backslash, a line break and an emoji.
    await executeSql({
      name: db.name,
      sql: [
        { sql: 'CREATE TABLE t (id INTEGER, name TEXT, at TIMESTAMP, score REAL, raw, [odd "col\'s"])' },
        { sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?, ?)', values: [1, '好友\'"\\\n😀', '2026-12-30 10:00:00', 0.1 + 0.2, null, 'x'] },
        { sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?, ?)', values: [2, 'b', '2026-12-31 09:00:00', 1e300, 5, ''] },
        { sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?, ?)', values: [3, 'c', 20261231, -2.5, 'text', null] },
        { sql: 'CREATE TABLE blobs (id, data)' },
        { sql: 'INSERT INTO blobs VALUES (?, ?)', values: [1, new Uint8Array([1, 2])] },
        { sql: 'CREATE TABLE wide (id, n)' },
        { sql: 'INSERT INTO wide VALUES (1, ?), (2, ?), (3, ?)', values: [big, 2 ** 53 - 1, 1234567890123456] },
      ],
    })
  })
  // The cast lets the table below pass values of mixed types without the select call's own
  // parameter type getting in the way.
  const select = (sql: { sql: string; values?: unknown[] }) => selectSql({ name: db.name, sql: sql as never })
  // 0.1 + 0.2 is 0.30000000000000004 as a double, so a conversion that rounds to fewer digits
  // fails here.
  const row1 = { id: 1, name: '好友\'"\\\n😀', at: '2026-12-30 10:00:00', score: 0.30000000000000004, raw: null, 'odd "col\'s"': 'x' }
  const row2 = { id: 2, name: 'b', at: '2026-12-31 09:00:00', score: 1e300, raw: 5, 'odd "col\'s"': '' }
  const row3 = { id: 3, name: 'c', at: 20261231, score: -2.5, raw: 'text', 'odd "col\'s"': null }

  // The second case keeps ids above 1 and takes one row, which leaves row2. Its line comment
  // swallows the rest of its line, so SQL added directly behind it would be lost. In the wide
  // table only 9007199254740993 turns into text; 2^53 - 1 still fits a number and stays one. For
  // two columns of one name the later value overwrites the earlier, so id holds the name 'b'.
  it.each([
    ['every column, in the order asked', { sql: 'SELECT * FROM t ORDER BY id DESC' }, [row3, row2, row1]],
    [
      'a limit and bound values, a comment and a semicolon after',
      { sql: 'SELECT * FROM t WHERE id > ? ORDER BY id LIMIT ? -- last\n;', values: [1, 1] },
      [row2],
    ],
    ['no row', { sql: 'SELECT id FROM t WHERE id = ?', values: [9] }, []],
    ['named columns and expressions', { sql: 'SELECT count(*), max(id) AS top, ? AS given FROM t', values: ['v'] }, [{ 'count(*)': 3, top: 3, given: 'v' }]],
    ['a blob', { sql: 'SELECT * FROM blobs' }, [{ id: 1, data: new Uint8Array([1, 2]) }]],
    [
      'integers past 2^53 as text, the others as numbers',
      { sql: 'SELECT n FROM wide ORDER BY id' },
      [{ n: String(big) }, { n: 2 ** 53 - 1 }, { n: 1234567890123456 }],
    ],
    ['two columns of one name: the last one', { sql: 'SELECT id, name AS id FROM t WHERE id = 2' }, [{ id: 'b' }]],
    [
      'a statement that is not a plain query',
      { sql: 'PRAGMA table_info(blobs)' },
      [expect.objectContaining({ name: 'id' }), expect.objectContaining({ name: 'data' })],
    ],
    ['a common table expression', { sql: 'WITH x AS (SELECT id FROM t) SELECT id FROM x ORDER BY id DESC LIMIT 2' }, [{ id: 3 }, { id: 2 }]],
  ])('%s', async (_, sql, rows) => expect(await select(sql)).toEqual(rows))

  it('a statement that changes data still runs once, and a wrong count of values still fails', async () => {
    expect(await select({ sql: 'INSERT INTO wide VALUES (4, 4) RETURNING id' })).toEqual([{ id: 4 }])
    // Three rows came from the setup and one from the insert. The id column is not unique, so
    // running the insert twice would raise no error and show up only here, as 5.
    expect(await select({ sql: 'SELECT count(*) AS n FROM wide' })).toEqual([{ n: 4 }])
    // One placeholder and no value. SQLite would read an unbound parameter as NULL and return no
    // rows, so the count has to be checked for the mistake to be noticed.
    await expect(select({ sql: 'SELECT * FROM t WHERE id = ?' })).rejects.toMatchObject({ code: 'BAD_VALUE' })
  })
})

describe('retryFor (a storage pool still held by the page before a reload)', () => {
  /** A clock that moves only when the retry waits. */
  function clock() {
    let t = 0
    const waits: number[] = []
    // wait moves the clock in the same step that records the delay, so the five second window
    // passes without any real time going by.
    return { waits, now: () => t, wait: async (ms: number) => void (waits.push(ms), (t += ms)) }
  }
  const plan = { totalMs: 5000, firstDelayMs: 100, maxDelayMs: 1000 }

  it('tries again, waiting longer each time, until the pool is free', async () => {
    const c = clock()
    let tries = 0
    const result = await retryFor(
      async () => {
        // Attempts one to four throw and the fifth returns, which makes four waits, doubling from
        // 100 ms and still below the cap of 1000.
        if (++tries < 5) throw new Error('busy')
        return 'pool'
      },
      plan,
      c.wait,
      c.now,
    )
    expect(result).toBe('pool')
    expect(c.waits).toEqual([100, 200, 400, 800])
  })

  it('gives up with the last failure once the window is used up, never waiting past it', async () => {
    const c = clock()
    let tries = 0
    // The catch turns the rejection into a value, so the message can be compared with the number
    // of the final attempt.
    const failure = await retryFor(async () => Promise.reject(new Error('busy ' + ++tries)), plan, c.wait, c.now).catch((e: Error) => e)
    expect(failure).toMatchObject({ message: `busy ${tries}` })
    // The waits are 100, 200, 400, 800, then 1000 three times, which comes to 4500 ms. The next
    // would be 1000 again but is cut to the 500 left. Eight waits lie between nine attempts.
    expect(tries).toBe(9)
    expect(c.waits.reduce((a, b) => a + b, 0)).toBe(5000)
    expect(Math.max(...c.waits)).toBe(1000)
  })
})

describe('closing one database', () => {
  it('runs what was issued before it, keeps the data for the next open, and needs a new open', async () => {
    await closeAllDatabases()
    const a = { name: 'c1', path: '_doc/c1.db' }
    void openDatabase(a)
    const writes = executeSql({ name: 'c1', sql: [{ sql: 'CREATE TABLE t (v)' }, { sql: 'INSERT INTO t VALUES (?)', values: ['kept'] }] })
    // Issued while the writes are still pending. The close must queue behind them, or they would
    // meet a closed database and reject.
    const closing = closeDatabase(a)
    // The name stops counting as open at once, although the file is still in use until the pending
    // writes are done.
    expect(isOpenDatabase(a)).toBe(false)
    await writes
    await closing
    await expect(selectSql({ name: 'c1', sql: { sql: 'SELECT v FROM t' } })).rejects.toMatchObject({ code: 'NOT_OPEN' })
    await openDatabase(a)
    expect(await selectSql({ name: 'c1', sql: { sql: 'SELECT v FROM t' } })).toEqual([{ v: 'kept' }])
  })
})

describe("the worker's early open for a signed-in user", () => {
  const LIST = CONVERSATION_LIST_SQL
  const row = (id: number, t: string) => ({
    sql: "INSERT INTO last_chat (FriendUserId, Name, Avatar, Content, Top, NotDisturb, SendTime) VALUES (?, 'n', '', 'c', 0, 0, ?)",
    values: [id, t],
  })
  const TABLE = {
    sql: 'CREATE TABLE last_chat (Id integer primary key, FriendUserId int, Name text, Avatar text, Content text, Top int, NotDisturb int, SendTime text)',
  }

  // Prepares the file through the backend directly and closes it again, so the handler starts with
  // no database open. held lists the lock names reported as taken by another window.
  async function handlerWith(held: string[] = []) {
    const host = createNodeBackend()
    // Looking at the locks takes a moment, as it does in a browser.
    const handle = createRequestHandler(host, (lock) => new Promise((r) => setTimeout(() => r(held.includes(lock)), 5)))
    // The file as an earlier run left it.
    await host.open('7', '_doc/pellan_db71.db')
    await host.execute('7', [TABLE, row(1, '2024-01-01 10:00:00')])
    await host.close('7')
    return { host, handle }
  }
  const ids = (rows: unknown) => (rows as { FriendUserId: number }[]).map((r) => r.FriendUserId)

  it("opens the user's file and hands the list it read to the app's first read", async () => {
    const { handle } = await handlerWith()
    await handle({ id: 0, op: 'openSignedIn', userId: 7 })
    // No open message was sent for '7'. The select can succeed only because the early open
    // registered the file under the user id as text.
    expect(ids(await handle({ id: 1, op: 'select', name: '7', sql: { sql: LIST } }))).toEqual([1])
  })

  it('what the app sends at once, before the early open has looked at the locks, waits behind it', async () => {
    const { handle } = await handlerWith()
    const early = handle({ id: 0, op: 'openSignedIn', userId: 7 })
    // All three requests are under way before the lock lookup answers, about 5 ms later. If the
    // select did not wait, it would find no open database.
    const [ping, rows] = await Promise.all([handle({ id: 1, op: 'ping' }), handle({ id: 2, op: 'select', name: '7', sql: { sql: LIST } }), early])
    expect(ping).toBeNull()
    expect(ids(rows)).toEqual([1])
  })

  it('a statement run in between makes the next read run afresh', async () => {
    const { handle } = await handlerWith()
    await handle({ id: 0, op: 'openSignedIn', userId: 7 })
    await handle({ id: 1, op: 'execute', name: '7', sql: row(2, '2024-01-02 10:00:00') })
    // The row added in between has the later SendTime and so comes first. Rows kept from the early
    // open would still give [1].
    expect(ids(await handle({ id: 2, op: 'select', name: '7', sql: { sql: LIST } }))).toEqual([2, 1])
  })

  it('the rows stand for one read only', async () => {
    const { host, handle } = await handlerWith()
    await handle({ id: 0, op: 'openSignedIn', userId: 7 })
    // This read uses up the rows kept from the early open.
    await handle({ id: 1, op: 'select', name: '7', sql: { sql: LIST } })
    // Written behind the handler's back: only a read that runs afresh sees it.
    await host.execute('7', row(3, '2024-01-03 10:00:00'))
    expect(ids(await handle({ id: 2, op: 'select', name: '7', sql: { sql: LIST } }))).toEqual([3, 1])
  })

  it('asked for text, answers a query with the JSON text of the same rows, and with records where JSON cannot hold them', async () => {
    const host = createNodeBackend()
    // The third argument asks for text answers; the lock callback reports every lock as free.
    const handle = createRequestHandler(host, async () => false, true)
    await host.open('7', '_doc/pellan_db71.db')
    await host.execute('7', [
      TABLE,
      row(1, '2024-01-01 10:00:00'),
      row(2, '2024-01-02 10:00:00'),
      { sql: 'CREATE TABLE b (v)' },
      { sql: "INSERT INTO b VALUES (x'0102')" },
    ])
    await host.close('7')
    await handle({ id: 0, op: 'openSignedIn', userId: 7 })
    const early = await handle({ id: 1, op: 'select', name: '7', sql: { sql: LIST } })
    const again = await handle({ id: 2, op: 'select', name: '7', sql: { sql: LIST } })
    // Both ways to an answer are covered: the first select can take the rows read early, the
    // second has to run the query.
    expect([typeof early, typeof again]).toEqual(['string', 'string'])
    expect(JSON.parse(early as string)).toEqual(await host.select('7', { sql: LIST }))
    expect(ids(JSON.parse(again as string))).toEqual([2, 1])
    expect(await handle({ id: 3, op: 'select', name: '7', sql: { sql: 'SELECT v FROM b' } })).toEqual([{ v: new Uint8Array([1, 2]) }])
  })

  // In both cases the early open answers null instead of failing, and leaves nothing open, so the
  // select after it is refused.
  it.each([
    ["another window holds the user's data", 7, ['pellan-user-7']],
    ['the stored id names no user', '../7', []],
  ])('opens nothing when %s', async (_name, userId, held) => {
    const { handle } = await handlerWith(held)
    expect(await handle({ id: 0, op: 'openSignedIn', userId })).toBeNull()
    await expect(handle({ id: 1, op: 'select', name: '7', sql: { sql: LIST } })).rejects.toThrow(/数据库未打开/)
  })
})

describe('stopping the engine while a new build takes over', () => {
  it('starts no engine for calls made after it until it may go on, then runs them on a new one', async () => {
    const db = { name: 'held', path: '_doc/held.db' }
    // A placeholder until the promise below is built. Its executor runs at once, so goOn is the
    // real resolve function before any database call is made.
    let goOn = () => {}
    stopDatabaseEngine(new Promise<void>((resolve) => (goOn = resolve)))
    // The open the start issued early, and the first read behind it.
    const opening = openDatabase(db)
    const read = selectSql({ name: 'held', sql: { sql: 'SELECT 1 AS v' } })
    let settled = false
    // Turns true once both calls have settled, by success or by failure, so an early rejection of
    // the two would be noticed as well.
    void Promise.allSettled([opening, read]).then(() => (settled = true))
    // Real time, long enough for calls that were not held back to finish.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(settled).toBe(false)
    goOn()
    await opening
    expect(await read).toEqual([{ v: 1 }])
  })
})
