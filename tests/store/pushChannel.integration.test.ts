// The store, the push channel and the local database against the stand-in server on a loopback port.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { Store } from 'vuex'
import { buildServer } from '../../server/app'
import { DEMO_PASSWORD } from '../../server/seed'
import { createAppStore } from '@/store'
import { appGlobals } from '@/config/appGlobals'
import { configureServer, config } from '@/config/config'
import { setSocketFactory } from '@/platform/socket'
import { clearStorageSync } from '@/platform/storage'
import { resetNavigation } from '@/platform/navigation'
import { setLogSink } from '@/platform/log'
import { selectSQL } from '@/api/db'
import { closeAllDatabases } from '@/platform/sqlite'
import { dropSocket, socketClose, socketTitle } from '@/api/request_socket'
import { encrypt } from '@/service/messageCipher'
import { nodeSocketFactory } from '../fakes/nodeSocket'

vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return {
    ...real,
    showToast: vi.fn(),
    hideToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
  }
})

type Server = Awaited<ReturnType<typeof buildServer>>

const PHONE = (id: number) => '1380000000' + id
let server: Server
let port: number
let logs: string[]
let store: Store<any>

async function start(onPort = 0, carry?: Server) {
  const next = await buildServer({ testMode: true })
  // A real server keeps its sessions across a restart; the stand-in starts from its seed.
  if (carry) next.state.sessions = carry.state.sessions
  await next.app.listen({ port: onPort, host: '127.0.0.1' })
  return next
}

/** Waits for real I/O (sockets, HTTP, SQLite) without sleeping on a clock. */
async function until(cond: () => boolean, what: string) {
  const deadline = performance.now() + 5000
  while (!cond()) {
    if (performance.now() > deadline) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setImmediate(r))
  }
}

async function tokenOf(userId: number): Promise<string> {
  const res = await fetch(config.baseUrl + 'user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNo: PHONE(userId), passWord: DEMO_PASSWORD, vcode: '' }),
  })
  return (await res.json()).data.token
}

async function call(token: string, path: string, body: unknown = {}) {
  const res = await fetch(config.baseUrl + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  })
  const env = await res.json()
  expect(env.status, path + ': ' + env.message).toBe(true)
  return env.data
}

const text = (from: number, to: number, content: string, isGroup = 0) => ({
  SendUserId: from,
  ReceiveUserId: to,
  Content: encrypt(content),
  Type: 1,
  IsGroup: isGroup,
})

const rowsOf = (sql: string) => new Promise<Record<string, unknown>[]>((resolve, reject) => selectSQL(sql, resolve, reject))

const opened = () => logs.filter((l) => l.startsWith('WebSocket连接正常！')).length

async function signIn(userId: number) {
  await store.dispatch('user/LoginAsync', { phoneNo: PHONE(userId), passWord: DEMO_PASSWORD, vcode: '' })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
  logs = []
  setLogSink((_l, line) => logs.push(line))
  clearStorageSync()
  resetNavigation()
  appGlobals.access = ''
  appGlobals.userId = ''
  server = await start()
  port = (server.app.server.address() as AddressInfo).port
  configureServer({ scheme: 'http', host: '127.0.0.1', port })
  setSocketFactory(nodeSocketFactory)
  store = createAppStore()
})

afterEach(async () => {
  if (store.state.user.hasLogedIn) store.commit('user/SetLoginOut')
  socketClose()
  setSocketFactory(null)
  await server.app.close()
  // In Node the databases live in memory: closing them starts the next test from none.
  await closeAllDatabases()
  setLogSink(null)
  vi.useRealTimers()
})

describe('push channel against the stand-in server', () => {
  it('sign-in opens the database and the socket; a message from another user arrives live', async () => {
    await signIn(1)
    await until(() => opened() === 1, 'the socket to open')
    expect(socketTitle(store.state.socket)).toBe('消息')
    expect(appGlobals.currentSocketGuid).toMatch(/^[0-9a-f]+$/)
    expect(await rowsOf("select name from sqlite_master where type='table' and name not like 'sqlite_%' order by name")).toEqual(
      // The five declared tables, and our side tables beside them.
      ['chat', 'chat_group', 'chat_group_member', 'chat_inbox', 'chat_msgid', 'chat_unlisted', 'chat_unsent', 'friend', 'last_chat'].map((name) =>
        expect.objectContaining({ name }),
      ),
    )

    const received: any[] = []
    store.subscribe((m) => m.type === 'chat/ReceiveChat' && received.push(m.payload))
    await call(await tokenOf(2), '/ws/send-msg', text(2, 1, '你好 "O\'Brien"\n第二行'))
    await until(() => received.length === 1, 'the message')
    expect(received[0]).toMatchObject({ SendUserId: 2, Online: true, Content: '你好 "O\'Brien"\n第二行' })
    await until(() => store.state.chat.lastChat.some((e: any) => String(e.FriendUserId) === '2' && e.UnReadCount === 1), 'the conversation entry')
    const rows = await rowsOf('select SendUserId, Content from chat')
    expect(rows).toEqual([{ SendUserId: 2, Content: '你好 "O\'Brien"\n第二行' }])
  })

  it('a stopped server turns the channel down; it reconnects when the server is back', async () => {
    await signIn(1)
    await until(() => opened() === 1, 'the socket to open')
    const prev = server
    await prev.app.close()
    await until(() => !store.state.socket.isOpen && !store.state.socket.connecting, 'the channel to go down')
    expect(socketTitle(store.state.socket)).toBe('服务器断开连接..')

    server = await start(port, prev)
    await vi.advanceTimersByTimeAsync(20000)
    await until(() => opened() === 2, 'the socket to open again')
    expect(socketTitle(store.state.socket)).toBe('消息')
    expect(store.state.socket.reconnectCount).toBe(1)
    expect(logs.some((l) => l.startsWith('socket第2次重连成功.'))).toBe(true)

    // The new socket is the one the server signals.
    const received: any[] = []
    store.subscribe((m) => m.type === 'chat/ReceiveChat' && received.push(m.payload))
    await call(await tokenOf(2), '/ws/send-msg', text(2, 1, 'back'))
    await until(() => received.length === 1, 'the message after the reconnect')
  })

  it('replays three waiting messages into two conversations: friend 2 and group 2 stay apart', async () => {
    const t2 = await tokenOf(2)
    await call(t2, '/ws/send-msg', text(2, 1, 'one'))
    await call(t2, '/ws/send-msg', text(2, 1, 'two'))
    const t3 = await tokenOf(3)
    const grant = await call(t3, '/ws/init')
    await call(t3, `/ws/send-channelmsg/${grant.currentSocketGuid}/2`, text(3, 2, 'group', 1))

    await signIn(1)
    await until(() => opened() === 1, 'the socket to open')
    await vi.advanceTimersByTimeAsync(2000)
    await until(() => store.state.chat.lastChat.length === 2, 'two conversation entries')
    const entries = store.state.chat.lastChat.map((e: any) => [String(e.FriendUserId), Number(e.IsGroup), e.UnReadCount, e.Content])
    expect(entries).toEqual(
      expect.arrayContaining([
        ['2', 0, 2, 'two'],
        ['2', 1, 1, 'group'],
      ]),
    )
    expect(store.state.tabBar.chatCount).toBe(0) // the conversation tab is the one last shown
    const rows = await rowsOf('select Content, IsGroup from chat order by Id')
    expect(rows).toEqual([
      { Content: 'one', IsGroup: 0 },
      { Content: 'two', IsGroup: 0 },
      { Content: 'group', IsGroup: 1 },
    ])
  })

  it('two users one after the other: separate databases, and the second sees nothing of the first', async () => {
    await call(await tokenOf(2), '/ws/send-msg', text(2, 1, 'for user 1'))
    await signIn(1)
    await until(() => opened() === 1, 'the socket to open')
    await vi.advanceTimersByTimeAsync(2000)
    await until(() => store.state.chat.lastChat.length === 1, 'the replayed conversation')
    expect(await rowsOf('select count(*) as n from chat')).toEqual([{ n: 1 }])

    store.commit('user/SetLoginOut')
    expect(store.state.chat.lastChat).toEqual([])
    expect(socketTitle(store.state.socket)).toBe('服务器断开连接..')

    await signIn(3)
    await until(() => opened() === 2, 'the second user socket')
    await vi.advanceTimersByTimeAsync(2000)
    expect(appGlobals.userId).toBe(3)
    expect(await rowsOf('select count(*) as n from chat')).toEqual([{ n: 0 }])
    expect(await rowsOf('select count(*) as n from last_chat')).toEqual([{ n: 0 }])
    expect(store.state.chat.lastChat).toEqual([])
    expect(store.state.user.userInfo.userId).toBe(3)
  })

  it('a session ended by HTTP 401 after a message arrived keeps the entry and its count for the next sign-in', async () => {
    await signIn(1)
    await until(() => opened() === 1, 'the socket to open')
    await call(await tokenOf(2), '/ws/send-msg', text(2, 1, 'before the end'))
    await until(() => store.state.chat.lastChat.some((e: any) => String(e.FriendUserId) === '2' && e.UnReadCount === 1), 'the entry')

    // The password changed on another device: this session's token is dead.
    server.state.closeSessions(1)
    await store.dispatch('user/Statistic')
    await until(() => appGlobals.userId === '', 'the 401 to end the session')
    // The sign-in page drops what is left of the channel; then another user signs in and out.
    dropSocket()
    await signIn(3)
    await until(() => opened() === 2, 'the other user socket')
    expect(store.state.chat.lastChat).toEqual([])
    store.commit('user/SetLoginOut')

    await signIn(1)
    await until(() => store.state.chat.lastChat.length > 0, 'the list of user 1')
    expect(store.state.chat.lastChat.map((e: any) => [String(e.FriendUserId), e.UnReadCount, e.Content])).toEqual([['2', 1, 'before the end']])
  })
})
