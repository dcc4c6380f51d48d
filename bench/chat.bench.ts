// Chat store benchmarks on the in-memory SQLite engine:
//  1. replays of what waited on the server, from the hand-over until every message is stored,
//     every conversation listed and counted and the inbox empty, against the floor of as many
//     inserts in one transaction on the same engine and table: 1,000 messages across 50
//     conversations (target: within 3x) and 10,000 across 200 (target: within 2x);
//  2. the first page of a chat whose history holds 50,000 messages (target: under 20 ms, flat
//     as the history grows).
import { performance } from 'node:perf_hooks'
import type { Store } from 'vuex'
import { createStore } from 'vuex/dist/vuex.mjs'
import chat from '../src/store/socket/chat'
import tabBar from '../src/store/tabBar'
import { SCHEMA_EXTRAS } from '../src/store/socket/chatDb'
import { appGlobals } from '../src/config/appGlobals'
import { dbInit, executeSQL, selectSQL } from '../src/api/db'
import { bindSocketStore, handleChat } from '../src/api/request_socket'
import { closeAllDatabases } from '../src/platform/sqlite'
import { setLogSink } from '../src/platform/log'
import { encrypt } from '../src/service/messageCipher'

const ME = 1

function makeStore(): Store<any> {
  const detail = (id: unknown) => Promise.resolve({ FriendUserId: id, FriendRemarkName: 'u' + id, Avatar: '', Top: 0, NotDisturb: 0 })
  const group = (id: unknown) => Promise.resolve({ GroupId: id, Name: 'g' + id, Top: 0, NotDisturb: 0, Members: [{ UserId: 2, Avatar: 'a.jpg' }] })
  return createStore<any>({
    modules: {
      chat,
      tabBar,
      friend: { namespaced: true, state: () => ({}), actions: { GetFriendDetailAsync: (_c: unknown, id: unknown) => detail(id) } },
      group: { namespaced: true, state: () => ({}), actions: { GetGroupDetailAsync: (_c: unknown, id: unknown) => group(id) } },
    } as any,
  })
}

const exec = (stmts: any) => new Promise<void>((resolve, reject) => executeSQL(stmts, () => resolve(), reject))
const rows = (sql: string) => new Promise<any[]>((resolve, reject) => selectSQL(sql, resolve, reject))
/** Every statement issued before this has run once it resolves. */
const drained = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await rows('SELECT 1')
}

/** Closing drops the in-memory databases, so every run starts from an empty one. */
async function freshDb(withExtras = true) {
  await closeAllDatabases()
  appGlobals.userId = ME
  appGlobals.access = 'bench'
  await dbInit()
  if (withExtras) await exec(SCHEMA_EXTRAS)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => x.toFixed(2) + ' ms'

/**
 * A deterministic mix over `conversations` (four partners to each group), messages
 * interleaved, each with its identity as the server hands it over.
 */
function replayTexts(n: number, conversations = 50): string[] {
  let seed = 7
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const partners = Math.round(conversations * 0.8)
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    // Every conversation gets its first message early on, the rest fall where they may.
    const c = i < conversations ? i : Math.floor(rnd() * conversations)
    const group = c >= partners
    const s = Math.floor(i / 4)
    const time = `2021-11-08 ${String(8 + Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
    out.push(
      JSON.stringify({
        SendUserId: group ? 20000 + (i % 7) : 1000 + c,
        ReceiveUserId: group ? 50000 + c : ME,
        Content: encrypt(`第${i}条消息：周六早上八点南门集合，记得带水。`),
        Type: 1,
        IsGroup: group ? 1 : 0,
        SendTime: time,
        MsgId: 'replay' + String(i).padStart(8, '0'),
      }),
    )
  }
  return out
}

async function floorOnce(withExtras: boolean, n = 1000): Promise<number> {
  await freshDb(withExtras)
  const batch = Array.from({ length: n }, (_, i) => ({
    sql: 'INSERT INTO chat (SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup, FileInfo) VALUES (?, ?, ?, ?, ?, ?, ?)',
    values: [100 + (i % 50), ME, `第${i}条消息：周六早上八点南门集合，记得带水。`, 1, '2021-11-08 08:00:00', 0, '""'],
  }))
  const t0 = performance.now()
  await exec(batch)
  return performance.now() - t0
}

/**
 * From the hand-over to the end of the replay: every message stored, every conversation
 * listed, and nothing left waiting in the inbox. The replay's 2000 ms wait is not counted.
 */
async function replayOnce(texts: string[], conversations = 50): Promise<number> {
  await freshDb(true)
  const store = makeStore()
  bindSocketStore(store)
  // The replay waits 2000 ms after the hand-over; take the timer's callback and run it at once.
  let fire: (() => void) | null = null
  const realSetTimeout = globalThis.setTimeout
  ;(globalThis as any).setTimeout = (fn: () => void, delay?: number) => (delay === 2000 ? ((fire = fn), 0) : realSetTimeout(fn, delay))
  const t0 = performance.now()
  try {
    handleChat(texts)
  } finally {
    globalThis.setTimeout = realSetTimeout
  }
  fire!()
  for (;;) {
    await drained()
    const waiting = (await rows('SELECT COUNT(*) AS n FROM chat_inbox'))[0].n
    if (waiting === 0 && store.state.chat.lastChat.length >= conversations) break
    if (performance.now() - t0 > 60000) throw new Error(`replay unfinished: ${waiting} in the inbox, ${store.state.chat.lastChat.length} listed`)
  }
  const t = performance.now() - t0
  const stored = (await rows('SELECT COUNT(*) AS n FROM chat'))[0].n
  if (stored !== texts.length) throw new Error(`stored ${stored} of ${texts.length}`)
  if (store.state.chat.lastChat.length !== conversations) throw new Error(`listed ${store.state.chat.lastChat.length} of ${conversations} conversations`)
  const unread = store.state.chat.lastChat.reduce((n: number, e: any) => n + Number(e.UnReadCount), 0)
  if (unread !== texts.length) throw new Error(`counted ${unread} unread of ${texts.length}`)
  return t
}

async function fillHistory(n: number) {
  await freshDb(false)
  const pad = (x: number) => String(x).padStart(2, '0')
  const time = (i: number) => {
    const s = Math.floor(i / 3) // three messages a second
    return `2021-${pad(1 + Math.floor(s / 2592000))}-${pad(1 + (Math.floor(s / 86400) % 28))} ${pad(Math.floor(s / 3600) % 24)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
  }
  const sql = 'INSERT INTO chat (SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup, FileInfo) VALUES (?, ?, ?, 1, ?, ?, ?)'
  const me = appGlobals.userId
  for (let start = 0; start < n; start += 5000) {
    const batch = []
    for (let i = start; i < Math.min(n, start + 5000); i++) {
      batch.push({ sql, values: [i % 2 ? me : 2, i % 2 ? 2 : me, 'm' + i, time(i), 0, '""'] })
      // Other conversations in between: a group and other partners.
      if (i % 4 === 0) batch.push({ sql, values: [3 + (i % 9), i % 8 ? me : 2, 'o' + i, time(i), i % 8 ? 0 : 1, '""'] })
    }
    await exec(batch)
  }
}

async function openOnce(store: Store<any>): Promise<number> {
  const t0 = performance.now()
  store.commit('chat/ResetCurrent')
  store.commit('chat/SetChattingUserLocal', { FriendUserId: 2 })
  const page = await store.dispatch('chat/GetCurrentChatsAsync')
  const t = performance.now() - t0
  if (page.length !== 20) throw new Error(`page of ${page.length}`)
  return t
}

export async function run(): Promise<boolean> {
  setLogSink(() => {})
  let ok = true
  try {
    // 1. Replays, each against the floor of as many inserts in one transaction.
    for (const [n, conversations, target] of [
      [1000, 50, 3],
      [10000, 200, 2],
    ] as const) {
      const texts = replayTexts(n, conversations)
      await replayOnce(texts, conversations) // warm-up
      await floorOnce(true, n)
      const floors: number[] = []
      const floorsBare: number[] = []
      const replays: number[] = []
      const runs = n > 1000 ? 5 : 7
      for (let i = 0; i < runs; i++) {
        floors.push(await floorOnce(true, n))
        floorsBare.push(await floorOnce(false, n))
        replays.push(await replayOnce(texts, conversations))
      }
      const floor = median(floors)
      const replay = median(replays)
      const ratio = replay / floor
      const count = n.toLocaleString('en')
      console.log(`replay of ${count} messages in ${conversations} conversations: ${ms(replay)} (runs ${replays.map((x) => x.toFixed(0)).join(', ')})`)
      console.log(`  floor, ${count} inserts in one transaction: ${ms(floor)} (same table with its indexes; ${ms(median(floorsBare))} without)`)
      console.log(`  ratio replay / floor: ${ratio.toFixed(2)}x (target ${target}x) ${ratio <= target ? 'ok' : 'OVER'}`)
      if (ratio > target) ok = false
    }

    // 2. First page of a long history.
    const sizes = [1000, 10000, 50000]
    const results: number[] = []
    for (const n of sizes) {
      await fillHistory(n)
      const store = makeStore()
      const first = await openOnce(store) // builds the indexes on this database
      const times: number[] = []
      for (let i = 0; i < 30; i++) times.push(await openOnce(store))
      results.push(median(times))
      console.log(`first page, history of ${String(n).padStart(6)}: ${ms(median(times))} (first open, building the indexes: ${ms(first)})`)
    }
    const flat = results[results.length - 1] / results[0]
    const last = results[results.length - 1]
    console.log(`50,000 against 1,000: ${flat.toFixed(2)}x; under 20 ms: ${last < 20 ? 'ok' : 'OVER'}`)
    if (last >= 20) ok = false
  } finally {
    setLogSink(null)
  }
  return ok
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void run().then((ok) => process.exit(ok ? 0 : 1))
}
