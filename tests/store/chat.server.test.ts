// Two users talk through the stand-in server: the whole store, real SQLite, real requests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import { startServer, type TestServer } from '../server/socialHarness'
import { createAppStore } from '@/store'
import { configureServer } from '@/config/config'
import { appGlobals } from '@/config/appGlobals'
import { bindSocketStore, handleChat, postSocket, REPLAY_DELAY } from '@/api/request_socket'
import { get } from '@/api/request'
import { dbInit } from '@/api/db'
import { closeAllDatabases } from '@/platform/sqlite'
import { setLogSink } from '@/platform/log'
import { settled, sql } from './chatHarness'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(async () => ({ eventChannel: {} })) }))

interface User {
  userId: number
  token: string
  guid?: string
  store: Store<any>
}

let s: TestServer
beforeAll(async () => {
  s = await startServer()
  configureServer({ scheme: 'http', host: '127.0.0.1', port: s.port })
})
afterAll(async () => {
  await s.close()
})
beforeEach(() => setLogSink(() => {}))
afterEach(() => setLogSink(null))

/** The process has one application record; acting as a user means putting theirs in place. */
function as(u: User) {
  appGlobals.access = u.token
  appGlobals.userId = u.userId
  appGlobals.currentSocketGuid = u.guid
}

async function signIn(userId: number): Promise<User> {
  const u: User = { userId, token: await s.login(userId), store: createAppStore() }
  as(u)
  await dbInit()
  // The album tab is showing, so the chat badge counts.
  u.store.commit('tabBar/RemoveTabBar', 1)
  return u
}

/** Grants the push channel (the group send path names the socket id) and returns what waited. */
async function grant(u: User): Promise<string[]> {
  as(u)
  const r = await postSocket('/ws/init', {})
  u.guid = r.data.currentSocketGuid
  appGlobals.currentSocketGuid = u.guid
  return r.data.chat ?? []
}

async function send(u: User, body: Record<string, any>) {
  as(u)
  const record: any = { SendUserId: u.userId, Type: 1, IsGroup: 0, ...body }
  await u.store.dispatch('chat/SendMsgAsync', record)
  await vi.waitFor(() => expect(record.SendState).not.toBe('sending'))
  return record
}

/** A live push: the channel fetches the message and hands it to the store. */
async function receiveLive(u: User) {
  as(u)
  const r = await get<string>('/ws/get-msg')
  const msg = JSON.parse(r.data)
  msg.Online = true
  u.store.commit('chat/ReceiveChat', msg)
  return msg
}

/** Waits for real I/O (requests, SQLite) while the timers are fake. */
async function io(rounds = 30) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r))
}

/** A replay: stored at once, placed and counted when the wait ends. */
async function replay(u: User, texts: string[], before?: () => Promise<void>) {
  as(u)
  bindSocketStore(u.store)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    handleChat(texts)
    await io()
    await before?.()
    await vi.advanceTimersByTimeAsync(REPLAY_DELAY)
    await io()
  } finally {
    vi.useRealTimers()
  }
}

describe('two users through the stand-in server', () => {
  it('a text goes out enciphered, arrives plain, and lands in the list, the badge and both databases', async () => {
    await closeAllDatabases()
    const a = await signIn(1)
    const b = await signIn(2)
    const text = '明早8点南门见 "别迟到"'

    const sent = await send(a, { ReceiveUserId: 2, Content: text })
    expect(sent.SendState).toBe('sent')
    const waiting = (s.state as any).waiting.get(2) as string[]
    expect(waiting).toHaveLength(1)
    const onWire = JSON.parse(waiting[0])
    expect(onWire.Content).toMatch(/^pl1:/)
    expect(waiting[0]).not.toContain('南门')
    expect(await sql('SELECT Content, ReceiveUserId FROM chat')).toEqual([{ Content: text, ReceiveUserId: 2 }])

    await receiveLive(b)
    await vi.waitFor(() => expect(b.store.state.chat.lastChat).toHaveLength(1))
    expect(b.store.state.chat.lastChat[0]).toMatchObject({ FriendUserId: 1, IsGroup: 0, Content: text, UnReadCount: 1 })
    expect(b.store.state.tabBar.chatCount).toBe(1)
    await settled()
    expect(await sql('SELECT SendUserId, Content FROM chat')).toEqual([{ SendUserId: 1, Content: text }])
  })

  it("a replay places the open chat's messages in it, counts the rest, and the list survives a restart", async () => {
    await closeAllDatabases()
    const a = await signIn(1)
    const b = await signIn(2)
    await grant(b)
    await send(b, { ReceiveUserId: 1, Content: '一对一' })
    await send(b, { ReceiveUserId: 1, IsGroup: 1, Content: '群里说一句' })
    await send(b, { ReceiveUserId: 1, IsGroup: 1, Type: 2, Content: 'cloud://chat/img/2/x.png', FileInfo: { size: 2048 } })

    as(a)
    appGlobals.lastLoginTime = new Date()
    a.store.commit('chat/SetChattingUser', { FriendUserId: 2, FriendRemarkName: '大山哥' })
    await settled()
    const texts = await grant(a)
    expect(texts).toHaveLength(3)
    const chat = a.store.state.chat
    await replay(a, texts, async () => {
      // Written before the replay's wait ends: a reload now loses nothing; nothing shown or counted yet.
      expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 3 }])
      expect(chat.currentChat).toEqual([])
      expect(a.store.state.tabBar.chatCount).toBe(0)
    })

    expect(chat.currentChat.map((m: any) => m.Content)).toEqual(['一对一'])
    // The open chat's message is its conversation's latest, read; the group's two are counted.
    await vi.waitFor(() => expect(chat.lastChat).toHaveLength(2))
    const entry = (id: number, group: number) => chat.lastChat.find((e: any) => e.FriendUserId == id && e.IsGroup == group)
    expect(entry(1, 1)).toMatchObject({ Name: '周末爬山群', UnReadCount: 2, Type: 2 })
    expect(entry(2, 0)).toMatchObject({ Content: '一对一', UnReadCount: 0 })
    expect(a.store.state.tabBar.chatCount).toBe(2)
    await settled()
    expect(await sql('SELECT Content, FileInfo, IsGroup FROM chat ORDER BY Id')).toEqual([
      { Content: '一对一', FileInfo: '""', IsGroup: 0 },
      { Content: '群里说一句', FileInfo: '""', IsGroup: 1 },
      { Content: 'cloud://chat/img/2/x.png', FileInfo: '{"size":2048}', IsGroup: 1 },
    ])

    // The chat screen closes; the app goes to the background; the app starts again.
    a.store.commit('chat/SetLastSendChat', chat.currentChat[0])
    a.store.commit('chat/ResetCurrent')
    await vi.waitFor(() => expect(chat.lastChat).toHaveLength(2))
    a.store.commit('chat/SetLastChatToDb')
    await settled()
    const again = createAppStore()
    again.commit('chat/GetLastChats')
    await settled()
    // User 1 has pinned both (seed data); the pins come back with the rows.
    expect(again.state.chat.lastChat.map((e: any) => [e.FriendUserId, e.IsGroup, e.UnReadCount, e.Top]).sort()).toEqual([
      [1, 1, 2, 1],
      [2, 0, 0, 1],
    ])
  })

  it('a send that does not go out shows as failed, and goes out on its row when resent', async () => {
    await closeAllDatabases()
    const a = await signIn(1)
    const refused = await send(a, { ReceiveUserId: 999, Content: '没有这个人' })
    expect(refused.SendState).toBe('failed')
    // No socket id yet: the group path cannot be built, so the send fails before the network.
    a.guid = undefined
    const failed = await send(a, { ReceiveUserId: 1, IsGroup: 1, Content: '先失败' })
    expect(failed.SendState).toBe('failed')
    await grant(a)
    expect(await a.store.dispatch('chat/ResendMsgAsync', failed)).toBe(true)
    await settled()
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 2 }])
    expect(await sql('SELECT COUNT(*) AS n FROM chat_unsent')).toEqual([{ n: 1 }])
    const waiting = ((s.state as any).waiting.get(2) as string[]).map((t) => JSON.parse(t))
    expect(waiting.at(-1)).toMatchObject({ SendUserId: 1, ReceiveUserId: 1, IsGroup: 1 })
  })
})
