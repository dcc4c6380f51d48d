// A store of the chat module with stand-ins for the modules it asks (friend, group, tabBar),
// over the real in-memory SQLite engine.
import { vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import chat from '@/store/socket/chat'
import { appGlobals } from '@/config/appGlobals'
import { dbInit, executeSQL, selectSQL } from '@/api/db'
import { closeAllDatabases } from '@/platform/sqlite'
import { removeStorageSync } from '@/platform/storage'
import { nextTask } from '@/utils/slices'

export const ME = 1

export interface Details {
  friends: Record<string, any>
  groups: Record<string, any>
  /** Detail lookups wait for this before answering, when set. */
  gate?: Promise<void>
}

export function makeStore(details: Details = { friends: {}, groups: {} }) {
  const asked = { friend: [] as unknown[], group: [] as unknown[] }
  const badge = { chat: 0 }
  const answer = async (kind: 'friend' | 'group', id: unknown) => {
    asked[kind].push(id)
    if (details.gate) await details.gate
    const rec = (kind === 'friend' ? details.friends : details.groups)[String(id)]
    if (!rec) throw kind === 'friend' ? {} : { status: false, message: '此群已不存在' }
    return rec
  }
  const store: Store<any> = createStore<any>({
    strict: false,
    modules: {
      chat,
      friend: { namespaced: true, state: () => ({}), actions: { GetFriendDetailAsync: (_c: unknown, id: unknown) => answer('friend', id) } },
      group: { namespaced: true, state: () => ({}), actions: { GetGroupDetailAsync: (_c: unknown, id: unknown) => answer('group', id) } },
      tabBar: {
        namespaced: true,
        state: () => ({}),
        mutations: {
          SetChatTabBar: (_s: unknown, n: number) => {
            badge.chat += Number(n) || 0
          },
        },
      },
    } as any,
  })
  return { store, asked, badge, chat: store.state.chat as any }
}

/** A fresh, empty database for the signed-in test user. */
export async function freshDb(userId: number = ME) {
  // What the previous test's store still had to write (a conversation listed at the next frame) lands before the wipe.
  await nextTask()
  await new Promise((r) => setTimeout(r, 0))
  await closeAllDatabases()
  // What an earlier test's page kept of its sends belongs to the wiped database.
  removeStorageSync('chatOutgoing')
  appGlobals.userId = userId
  appGlobals.access = 'token-' + userId
  await dbInit()
}

/** Resolves once every statement issued so far (including those waiting for the tick's end) has run. */
export async function settled() {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) =>
      selectSQL(
        'SELECT 1',
        () => r(null),
        () => r(null),
      ),
    )
  }
}

export function sql(stmt: string, values: any[] = []): Promise<any[]> {
  return new Promise((resolve, reject) => selectSQL({ sql: stmt, values }, (r) => resolve(r), reject))
}

export function exec(stmts: any): Promise<void> {
  return new Promise((resolve, reject) => executeSQL(stmts, () => resolve(), reject))
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "2021-11-08 10:MM:SS" for the n-th second after ten o'clock. */
export function at(n: number, day = '2021-11-08'): string {
  return `${day} 10:${pad(Math.floor(n / 60))}:${pad(n % 60)}`
}

/** Stores messages directly, as an earlier session would have left them. */
export async function storeMessages(rows: Array<{ from: number; to: number; time: string; text?: string; group?: boolean }>) {
  await exec(
    rows.map((r, i) => ({
      sql: 'INSERT INTO chat (SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup, FileInfo) VALUES (?, ?, ?, 1, ?, ?, ?)',
      values: [r.from, r.to, r.text ?? `m${i}`, r.time, r.group ? 1 : 0, '""'],
    })),
  )
}

export { vi }
