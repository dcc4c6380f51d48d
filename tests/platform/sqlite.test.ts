import { describe, expect, it } from 'vitest'
import { storageFileName } from '@/platform/sqliteEngine'
import { closeAllDatabases, executeSql, isOpenDatabase, openDatabase, selectSql } from '@/platform/sqlite'

describe('storageFileName', () => {
  it.each([
    ['_doc/pellan_db421.db', '/pellan_db421.db'],
    ['_doc/a-b_c.1.db', '/a-b_c.1.db'],
  ])('maps %s to %s', (path, file) => expect(storageFileName(path)).toBe(file))

  it.each(['', 'pellan.db', '/pellan.db', '_doc/', '_doc/../x.db', '_doc/a/b.db', '_doc/.hidden', '_doc/a..db', '_doc/a b.db', '_doc/a\u0000.db', '_doc/' + 'x'.repeat(129)])(
    'refuses %j',
    (path) => expect(() => storageFileName(path)).toThrow(/数据库路径无效/),
  )
})

describe('sqlite platform', () => {
  it('forgets a failed open so the next call can retry, and fails statements on it', async () => {
    const bad = { name: 'bad', path: '../escape.db' }
    const opening = openDatabase(bad)
    expect(isOpenDatabase(bad)).toBe(true)
    const stmt = executeSql({ name: 'bad', sql: { sql: 'SELECT 1' } })
    await expect(opening).rejects.toMatchObject({ code: 'BAD_PATH' })
    await expect(stmt).rejects.toMatchObject({ code: 'NOT_OPEN' })
    expect(isOpenDatabase(bad)).toBe(false)
  })

  it('keeps databases of different names apart and reopening keeps the data', async () => {
    await closeAllDatabases()
    const a = { name: 'a', path: '_doc/a.db' }
    const b = { name: 'b', path: '_doc/b.db' }
    void openDatabase(a)
    void openDatabase(b)
    await executeSql({ name: 'a', sql: [{ sql: 'CREATE TABLE t (v)' }, { sql: 'INSERT INTO t VALUES (?)', values: ['in a'] }] })
    await expect(selectSql({ name: 'b', sql: { sql: 'SELECT * FROM t' } })).rejects.toMatchObject({ message: expect.stringContaining('no such table') })
    await openDatabase(a)
    expect(await selectSql({ name: 'a', sql: { sql: 'SELECT v FROM t' } })).toEqual([{ v: 'in a' }])
  })
})
