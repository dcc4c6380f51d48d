// Shared by the friend, group and notice store tests: a fresh database for a test user,
// SQL helpers, and a way to wait for promises and statements already issued.
import { appGlobals } from '@/config/appGlobals'
import { dbInit, executeSQL, selectSQL } from '@/api/db'
import { closeAllDatabases } from '@/platform/sqlite'
import { setLogSink } from '@/platform/log'

export const ME = 1

export async function freshDb(userId: number = ME) {
  await closeAllDatabases()
  appGlobals.userId = userId
  appGlobals.access = 'token-' + userId
  await dbInit()
}

/** Lets pending replies run, then waits for every statement issued so far. */
export async function settled() {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setImmediate(r))
    await new Promise((r) =>
      selectSQL(
        'SELECT 1',
        () => r(null),
        () => r(null),
      ),
    )
  }
}

export function rows(stmt: string, values: any[] = []): Promise<any[]> {
  return new Promise((resolve, reject) => selectSQL({ sql: stmt, values }, (r) => resolve(r), reject))
}

export function exec(stmts: any): Promise<void> {
  return new Promise((resolve, reject) => executeSQL(stmts, () => resolve(), reject))
}

/** A reply held back until the test lets it go. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export const ok = <T>(data: T) => ({ status: true, data, message: '', code: 200 })
export const refused = <T>(data: T = null as T) => ({ status: false, data, message: '不允许', code: 400 })

/** A conversation entry both in the list and in table last_chat. */
export async function addConversation(store: any, e: { FriendUserId: number; IsGroup: 0 | 1; Name: string }) {
  const entry = { ...e, Avatar: '', Content: 'hi', Type: 1, SendTime: '2021-11-08 10:00:00', UnReadCount: 0, Top: 0, NotDisturb: 0 }
  store.state.chat.lastChat.push(entry)
  await exec({
    sql: 'INSERT INTO last_chat (FriendUserId, Name, Avatar, Content, UnReadCount, Type, IsGroup, Top, NotDisturb, SendTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    values: [e.FriendUserId, e.Name, '', 'hi', 0, 1, e.IsGroup, 0, 0, entry.SendTime],
  })
}

/** Collects the log instead of printing it; returns the lines. */
export function captureLog(): string[] {
  const lines: string[] = []
  setLogSink((_level, line) => lines.push(line))
  return lines
}
