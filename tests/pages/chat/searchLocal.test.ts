/*
 * Runs the local message and friend searches against the app's SQLite layer instead of mocks,
 * checking matching, joined columns and paging. Each test opens the database anew; those that
 * search insert their own rows through `exec` and read them back with `runLocalSearch`. Where
 * paging matters, `allBatches` feeds the cursor that `cursorAfter` takes from one batch into the
 * next query. Log lines are collected during a test so that it can check what a search writes
 * there.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { appGlobals } from '@/config/appGlobals'
import { setLogSink } from '@/platform/log'
import { closeAllDatabases } from '@/platform/sqlite'
import { dbInit, executeSQL, type DbStatement } from '@/api/db'
import { cursorAfter, localSearchStatement, runLocalSearch, type LocalSearch } from '@/pages/chat/components/searchLocal'

const logs: string[] = []
setLogSink((_l, line) => logs.push(line))
afterAll(() => setLogSink(null))

const exec = (sql: DbStatement[]) => new Promise<void>((resolve, reject) => executeSQL(sql, () => resolve(), reject))

/**
 * With `group` 1, `receive` holds the group's id instead of a user's; by default the row is a
 * one-to-one message.
 */
const chat = (content: string, send: number, receive: number, time: string, group = 0): DbStatement => ({
  sql: 'INSERT INTO chat (SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup) VALUES (?, ?, ?, 1, ?, ?)',
  values: [send, receive, content, time, group],
})
const friend = (id: number, name: string, created: string, avatar = `/files/a/${id}.jpg`): DbStatement => ({
  sql: 'INSERT INTO friend (FriendUserId, FriendRemarkName, Avatar, Status, Top, NotDisturb, CreateDate, ModifyDate) VALUES (?, ?, ?, 1, 0, 0, ?, ?)',
  values: [id, name, avatar, created, created],
})

/** Every batch of a search until one holds fewer than 3 rows. */
async function allBatches(kind: LocalSearch, text: string) {
  const batches: Array<Array<Record<string, unknown>>> = []
  let cursor = null
  for (;;) {
    const rows = await runLocalSearch(kind, text, cursor)
    batches.push(rows)
    // Fewer than 3 rows mean the end. A total divisible by 3 therefore costs one more query and
    // leaves an empty last batch: 6 hits give sizes 3, 3, 0.
    if (rows.length < 3) return batches
    cursor = cursorAfter(kind, rows)
  }
}

beforeEach(async () => {
  await closeAllDatabases()
  logs.length = 0
  appGlobals.userId = 1
  expect(await dbInit()).toBe(true)
})

describe('local searches', () => {
  it('binds the text as a value, never in the statement', () => {
    const st = localSearchStatement('chats', "it's 50%_a\\b", { date: '2024-01-01 00:00:00', key: 9 }) as { sql: string; values: unknown[] }
    expect(st.sql).not.toContain("it's")
    // The cursor adds three values after the text: its date twice, then the row key. The key is
    // what separates rows that share a time.
    expect(st.values).toEqual(["it's 50%_a\\b", '2024-01-01 00:00:00', '2024-01-01 00:00:00', 9])
  })

  it('takes quotes, "%" and "_" literally, and ASCII letters in any case', async () => {
    await exec([
      chat("it's fine", 2, 1, '2024-05-01 10:00:01'),
      chat('100% sure', 2, 1, '2024-05-01 10:00:02'),
      chat('1000 sure', 2, 1, '2024-05-01 10:00:03'),
      chat('snake_case', 2, 1, '2024-05-01 10:00:04'),
      chat('snakeXcase', 2, 1, '2024-05-01 10:00:05'),
      chat('Hello World', 2, 1, '2024-05-01 10:00:06'),
    ])
    const contents = async (text: string) => (await runLocalSearch('chats', text, null)).map((r) => r.Content)
    expect(await contents("it's")).toEqual(["it's fine"])
    // As a wildcard, `%` would let `0%` match "1000 sure" as well; likewise `_` in `e_c` would
    // match "snakeXcase".
    expect(await contents('0%')).toEqual(['100% sure'])
    expect(await contents('e_c')).toEqual(['snake_case'])
    expect(await contents('hello')).toEqual(['Hello World'])
    expect(await contents('"')).toEqual([])
    expect(logs.some((l) => l.includes("it's"))).toBe(false)
  })

  it('matches a text holding a NUL character whole, and finds what a message holds after its NUL', async () => {
    await exec([chat('ab\u0000cd', 2, 1, '2024-05-01 10:00:01'), chat('ab', 2, 1, '2024-05-01 10:00:02'), chat('xyz', 2, 1, '2024-05-01 10:00:03')])
    const contents = async (text: string) => (await runLocalSearch('chats', text, null)).map((r) => r.Content)
    // Cut at its NUL, this text would be just `b` and would also find the row "ab".
    expect(await contents('b\u0000c')).toEqual(['ab\u0000cd'])
    expect(await contents('\u0000x')).toEqual([])
    expect(await contents('CD')).toEqual(['ab\u0000cd'])
  })

  it("one-to-one hits carry the sender's friend avatar and remark; own messages and strangers carry none", async () => {
    await exec([
      friend(2, '老王', '2024-01-01 00:00:00'),
      chat('饭 from friend', 2, 1, '2024-05-01 10:00:03'),
      chat('饭 from me', 1, 2, '2024-05-01 10:00:02'),
      chat('饭 from stranger', 9, 1, '2024-05-01 10:00:01'),
      chat('饭 in a group', 2, 50, '2024-05-01 10:00:04', 1),
    ])
    const rows = await runLocalSearch('chats', '饭', null)
    // The group message is the newest match but belongs to `groupChats`, so it does not appear
    // here. Rows without a friend keep the two columns, filled with null.
    expect(rows.map((r) => [r.Content, r.Name, r.Avatar])).toEqual([
      ['饭 from friend', '老王', '/files/a/2.jpg'],
      ['饭 from me', null, null],
      ['饭 from stranger', null, null],
    ])
    const group = await runLocalSearch('groupChats', '饭', null)
    // In a group hit the `Name` column does not exist at all, rather than being null.
    expect(group.map((r) => [r.Content, r.ReceiveUserId, 'Name' in r])).toEqual([['饭 in a group', 50, false]])
  })

  it('pages newest first in batches of 3 and loses no row that shares the border time', async () => {
    const same = '2024-05-01 10:00:00'
    await exec([
      chat('m1', 2, 1, '2024-05-01 09:00:00'),
      chat('m2', 2, 1, same),
      chat('m3', 2, 1, same),
      chat('m4', 2, 1, same),
      chat('m5', 2, 1, same),
      chat('m6', 2, 1, '2024-05-01 11:00:00'),
      chat('other', 2, 1, '2024-05-01 12:00:00'),
    ])
    const batches = await allBatches('chats', 'm')
    // The first batch ends at m4, inside the four rows of one time. A cursor on the date alone
    // would either drop m3 and m2 or return m5 and m4 again; the row key continues at m3.
    expect(batches.map((b) => b.map((r) => r.Content))).toEqual([['m6', 'm5', 'm4'], ['m3', 'm2', 'm1'], []])
  })

  it('friends match on the remark name, newest relation first, paged by creation date', async () => {
    await exec([
      friend(2, '张三', '2024-01-01 00:00:00'),
      friend(3, '张三丰', '2024-01-02 00:00:00'),
      friend(4, '李四', '2024-01-03 00:00:00'),
      friend(5, '小张', '2024-01-02 00:00:00'),
      friend(6, '张无忌', '2023-12-01 00:00:00'),
    ])
    const batches = await allBatches('friends', '张')
    // Friends 3 and 5 share a creation date, and the one inserted later comes first.
    expect(batches.map((b) => b.map((r) => r.FriendUserId))).toEqual([[5, 3, 2], [6]])
  })

  it('a cursor without a row key falls back to the date alone', async () => {
    await exec([chat('x1', 2, 1, '2024-05-01 10:00:00'), chat('x2', 2, 1, '2024-05-01 11:00:00')])
    const rows = await runLocalSearch('chats', 'x', { date: '2024-05-01 11:00:00', key: null })
    // x2 has exactly the cursor's date and is left out, so without a key the bound is strict.
    expect(rows.map((r) => r.Content)).toEqual(['x1'])
  })
})
