import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import socket from '@/store/socket'
import tabBar from '@/store/tabBar'
import { appGlobals } from '@/config/appGlobals'
import { configureServer, serverSettings } from '@/config/config'
import { setSocketFactory } from '@/platform/socket'
import { setLogSink } from '@/platform/log'
import { get, post, RequestFailure } from '@/api/request'
import { bindSocketStore, handleChat, onChannelReplaced, reviveSocket, socketClose, socketInit, socketTitle } from '@/api/request_socket'
import { fakeSocketFactory } from '../fakes/socket'

vi.mock('@/api/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/request')>()
  return { ...real, post: vi.fn(), get: vi.fn() }
})

const postMock = vi.mocked(post)
const getMock = vi.mocked(get)

type Commit = { type: string; payload: any }

/** Stand-ins for the chat and notice modules: they only record what reaches them. */
function makeStore(openChat: Record<string, unknown> = {}, chatActions: Record<string, (...a: any[]) => unknown> = {}) {
  const commits: Commit[] = []
  const s = createStore<any>({
    modules: {
      socket,
      tabBar,
      chat: {
        namespaced: true,
        state: () => ({ isGroup: false, chattingUser: {}, chattingGroup: {}, currentChat: [], ...openChat }),
        mutations: {
          // The chat module's contract: a record it placed in the open chat comes back marked.
          ReceiveChat(state: any, m: any) {
            if (!m.IsGroup && !state.isGroup && String(state.chattingUser.FriendUserId) === String(m.SendUserId)) m.ShownInChat = true
          },
          SetLastChat() {},
          SetLastChatToDb() {},
          Reset() {},
        },
        actions: chatActions,
      },
      notice: { namespaced: true, mutations: { SetNotice() {} }, actions: { GetFriendRequestNoticesAsync() {} } },
    },
  })
  s.subscribe((m) => commits.push({ type: m.type, payload: m.payload === undefined ? undefined : JSON.parse(JSON.stringify(m.payload)) }))
  s.subscribeAction((a) => commits.push({ type: 'dispatch:' + a.type, payload: a.payload }))
  bindSocketStore(s)
  return { s, commits }
}

const grant = (over: Record<string, unknown> = {}) => ({
  status: true,
  data: { wsserver: 'ws://127.0.0.1:9/ws', currentSocketGuid: 'g-1', chat: [], ...over },
  message: '',
})

let logs: string[] = []
let sockets: ReturnType<typeof fakeSocketFactory>
const saved = serverSettings()

beforeEach(() => {
  vi.useFakeTimers()
  logs = []
  setLogSink((_l, line) => logs.push(line))
  sockets = fakeSocketFactory()
  setSocketFactory(sockets.factory)
  postMock.mockReset()
  getMock.mockReset()
  appGlobals.currentSocketGuid = undefined
})

afterEach(() => {
  socketClose()
  setSocketFactory(null)
  setLogSink(null)
  configureServer(saved)
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)
const title = (s: Store<any>) => socketTitle(s.state.socket)
const initCalls = () => postMock.mock.calls.filter((c) => c[0] === '/ws/init').length

/** Starts the channel and opens its socket. */
async function connected(s: Store<any>) {
  postMock.mockResolvedValue(grant())
  socketInit()
  await flush()
  sockets.last().open()
  expect(title(s)).toBe('消息')
}

describe('start and connection states', () => {
  it('goes down -> granted -> connected and shows each state in the title', async () => {
    const { s } = makeStore()
    const seen: string[] = [title(s)]
    s.subscribe(() => seen.push(title(s)))
    postMock.mockResolvedValue(grant())
    socketInit()
    await flush()
    sockets.last().open()
    sockets.last().drop()
    await flush()
    const distinct = seen.filter((t, i) => t !== seen[i - 1])
    expect(distinct).toEqual(['服务器断开连接..', '正在重新连接网络...（1)', '消息', '服务器断开连接..'])
  })

  it('sends the granted socket id with the session token, as headers and in the subprotocol offer, never in the address, and logs neither', async () => {
    const { s } = makeStore()
    const access = appGlobals.access
    appGlobals.access = 'tok+/=1'
    try {
      postMock.mockResolvedValue(grant({ currentSocketGuid: 'abc 1' }))
      socketInit()
      await flush()
      expect(appGlobals.currentSocketGuid).toBe('abc 1')
      const sock = sockets.last()
      expect(sock.headers).toEqual({ 'content-type': 'application/json', socketGuid: 'abc 1', Authorization: 'Bearer tok+/=1' })
      expect(sock.url).toBe('ws://127.0.0.1:9/ws')
      // Any value becomes a valid subprotocol entry (a browser throws on spaces, '/' or '=').
      expect(sock.protocols).toEqual(['pellan.push', 'pellan.guid.YWJjIDE', 'pellan.token.dG9rKy89MQ'])
      for (const p of sock.protocols) expect(p).toMatch(/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/)
      expect(postMock).toHaveBeenCalledWith('/ws/init', {})
      expect(s.state.socket.connecting).toBe(true)
      sock.open()
      expect(logs.join('\n')).not.toMatch(/abc|tok/)
    } finally {
      appGlobals.access = access
    }
  })

  it('does nothing while the channel is granted or a start is on its way', async () => {
    makeStore()
    postMock.mockReturnValue(new Promise(() => {}))
    socketInit()
    socketInit()
    expect(initCalls()).toBe(1)
  })

  it('loads the friend-request counter after a start, not after a retry', async () => {
    const { s, commits } = makeStore()
    await connected(s)
    expect(commits.filter((c) => c.type === 'dispatch:notice/GetFriendRequestNoticesAsync')).toHaveLength(1)
    sockets.last().drop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(commits.filter((c) => c.type === 'dispatch:notice/GetFriendRequestNoticesAsync')).toHaveLength(1)
    expect(logs.some((l) => l.startsWith('socket第2次重连成功.'))).toBe(true)
  })

  it('requires a secure address when the REST interface is https', async () => {
    makeStore()
    configureServer({ scheme: 'https' })
    postMock.mockResolvedValue(grant({ wsserver: 'ws://127.0.0.1:9/ws' }))
    socketInit()
    await flush()
    expect(sockets.sockets).toHaveLength(0)
    postMock.mockResolvedValue(grant({ wsserver: 'wss://127.0.0.1:9/ws' }))
    await vi.advanceTimersByTimeAsync(20000)
    expect(sockets.sockets).toHaveLength(1)
  })
})

describe('reconnect rule', () => {
  // Each case ends with the channel down; `attempts` are the "/ws/init" calls after the first start.
  const cases: Array<{ name: string; run: (s: Store<any>) => Promise<void>; attempts: number }> = [
    { name: 'server closes the connection', run: async () => sockets.last().drop(), attempts: 1 },
    {
      name: 'error followed by close',
      run: async () => {
        sockets.last().fail()
        await flush()
      },
      attempts: 1,
    },
    {
      name: 'connection refused by the platform',
      run: async () => {
        sockets.refuse = true
        sockets.last().drop()
      },
      attempts: 1,
    },
    { name: 'sign-out', run: async () => socketClose(), attempts: 0 },
  ]

  it.each(cases)('$name: one attempt after 20000 ms, none earlier', async ({ run, attempts }) => {
    const { s } = makeStore()
    await connected(s)
    postMock.mockReturnValue(new Promise(() => {}))
    await run(s)
    expect(title(s)).toBe('服务器断开连接..')
    await vi.advanceTimersByTimeAsync(19999)
    expect(initCalls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(initCalls()).toBe(1 + attempts)
    await vi.advanceTimersByTimeAsync(60000)
    expect(initCalls()).toBe(1 + attempts)
  })

  it('retries a refused platform connection and an empty address, closing state first', async () => {
    const { s } = makeStore()
    sockets.refuse = true
    postMock.mockResolvedValue(grant())
    socketInit()
    await flush()
    expect(s.state.socket.isOpen).toBe(false)
    expect(logs.some((l) => l.startsWith('连接失败..'))).toBe(true)
    sockets.refuse = false
    postMock.mockResolvedValue(grant({ wsserver: '' }))
    await vi.advanceTimersByTimeAsync(20000)
    expect(initCalls()).toBe(2)
    expect(s.state.socket.isOpen).toBe(false)
    postMock.mockResolvedValue(grant())
    await vi.advanceTimersByTimeAsync(20000)
    expect(initCalls()).toBe(3)
    sockets.last().open()
    expect(title(s)).toBe('消息')
    expect(s.state.socket.reconnectCount).toBe(1)
  })

  it.each([
    ['HTTP 401', new RequestFailure('HTTP 401', 401, { code: 401 })],
    ['body code 401', new RequestFailure('HTTP 403', 403, { code: 401 })],
  ])('stops after %s, at the start and on a retry', async (_n, failure) => {
    const { s } = makeStore()
    postMock.mockRejectedValue(failure)
    socketInit()
    await vi.advanceTimersByTimeAsync(120000)
    expect(initCalls()).toBe(1)

    postMock.mockReset()
    await connected(s)
    postMock.mockRejectedValue(failure)
    sockets.last().drop()
    await vi.advanceTimersByTimeAsync(120000)
    expect(initCalls()).toBe(2)
  })

  it.each([
    ['another start of this session took the channel (4001 "replaced")', 4001, 'replaced', 0],
    ['the grant was withdrawn (4001 "revoked"): a retry finds out why', 4001, 'revoked', 1],
  ])('%s', async (_n, code, reason, attempts) => {
    const { s, commits } = makeStore()
    await connected(s)
    postMock.mockReturnValue(new Promise(() => {}))
    sockets.last().drop(code, reason)
    expect(title(s)).toBe('服务器断开连接..')
    // The list goes back to its table whatever the reason.
    expect(commits.filter((c) => c.type === 'chat/SetLastChatToDb')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(120000)
    expect(initCalls()).toBe(1 + attempts)
  })

  it('tells who listens when the channel was taken by another window', async () => {
    const { s } = makeStore()
    const heard = vi.fn()
    onChannelReplaced(heard)
    try {
      await connected(s)
      sockets.last().drop(1006, '')
      expect(heard).not.toHaveBeenCalled()
      postMock.mockResolvedValue(grant())
      await vi.advanceTimersByTimeAsync(20000)
      sockets.last().open()
      sockets.last().drop(4001, 'replaced')
      expect(heard).toHaveBeenCalledTimes(1)
    } finally {
      onChannelReplaced(null)
    }
  })

  it('a start answered with status false schedules nothing', async () => {
    makeStore()
    postMock.mockResolvedValue({ status: false, data: null, message: 'no' })
    socketInit()
    await vi.advanceTimersByTimeAsync(120000)
    expect(initCalls()).toBe(1)
  })

  it('gives up once the attempt counter reaches 100', async () => {
    const { s } = makeStore()
    postMock.mockRejectedValue(new RequestFailure('Network Error'))
    socketInit()
    await vi.advanceTimersByTimeAsync(20000 * 150)
    expect(initCalls()).toBe(1 + 99)
    expect(s.state.socket.reconnectCount).toBe(100)
    expect(logs.filter((l) => l.startsWith('socket第99次重连失败.'))).toHaveLength(1)
    expect(logs[logs.length - 1]).toMatch(/^断开重连\.\.\./)
  })

  it('after the cap, the network or the app coming back starts the channel again, with a fresh count', async () => {
    const { s } = makeStore()
    appGlobals.userId = 1
    appGlobals.access = 'token'
    postMock.mockRejectedValue(new RequestFailure('Network Error'))
    socketInit()
    await vi.advanceTimersByTimeAsync(20000 * 150)
    expect(initCalls()).toBe(100)
    // The network is back.
    postMock.mockResolvedValue(grant())
    reviveSocket()
    await flush()
    expect(initCalls()).toBe(101)
    sockets.last().open()
    expect(title(s)).toBe('消息')
    expect(s.state.socket.reconnectCount).toBe(1)
    // Up already: nothing more; signed out: nothing at all.
    reviveSocket()
    socketClose()
    reviveSocket()
    await flush()
    expect(initCalls()).toBe(101)
  })

  it('waits max(timeout, 10) seconds', async () => {
    const { s } = makeStore()
    s.commit('socket/setTimeOut', 5)
    postMock.mockRejectedValue(new RequestFailure('Network Error'))
    socketInit()
    await vi.advanceTimersByTimeAsync(9999)
    expect(initCalls()).toBe(1)
    s.commit('socket/setTimeOut', 35)
    await vi.advanceTimersByTimeAsync(1)
    expect(initCalls()).toBe(2)
    await vi.advanceTimersByTimeAsync(34999)
    expect(initCalls()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(initCalls()).toBe(3)
  })

  it('a retry does nothing when the channel was granted meanwhile', async () => {
    const { s } = makeStore()
    postMock.mockRejectedValue(new RequestFailure('Network Error'))
    socketInit()
    await flush()
    s.commit('socket/setSocketOpen')
    await vi.advanceTimersByTimeAsync(20000)
    expect(initCalls()).toBe(1)
    expect(s.state.socket.reconnectCount).toBe(1)
  })

  it('closes the previous socket and ignores its late events', async () => {
    const { s, commits } = makeStore()
    await connected(s)
    const first = sockets.last()
    first.fail()
    postMock.mockResolvedValue(grant({ currentSocketGuid: 'g-2' }))
    await vi.advanceTimersByTimeAsync(20000)
    const second = sockets.last()
    expect(second).not.toBe(first)
    expect(first.closedWith).toEqual({ code: 1000, reason: 'network close' })
    expect(second.headers.socketGuid).toBe('g-2')
    second.open()
    const before = commits.length
    first.drop()
    first.frame('{"Type":21}')
    await vi.advanceTimersByTimeAsync(60000)
    expect(commits.length).toBe(before)
    expect(title(s)).toBe('消息')
    expect(initCalls()).toBe(2)
  })

  it('sign-out closes with "loginOut"; the next start works again and retries again', async () => {
    const { s } = makeStore()
    await connected(s)
    const sock = sockets.last()
    socketClose()
    expect(sock.closedWith).toEqual({ code: 1000, reason: 'loginOut' })
    expect(title(s)).toBe('服务器断开连接..')
    await connected(s)
    sockets.last().drop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(initCalls()).toBe(3)
  })

  it('drops a start reply that arrives after sign-out', async () => {
    const { s } = makeStore()
    let answer!: (v: unknown) => void
    postMock.mockReturnValue(new Promise((r) => (answer = r)) as any)
    socketInit()
    socketClose()
    answer(grant())
    await flush()
    expect(sockets.sockets).toHaveLength(0)
    expect(s.state.socket.isOpen).toBe(false)
  })
})

describe('pushes', () => {
  it.each([
    { frame: '{"Type":5}', fetches: 1, notice: 0 },
    { frame: '{"Type":"3"}', fetches: 1, notice: 0 },
    { frame: '{"Type":21,"x":1}', fetches: 0, notice: 1 },
    { frame: '{"Type":23}', fetches: 0, notice: 1 },
    { frame: 'not json', fetches: 0, notice: 0 },
    { frame: '[1,2]', fetches: 0, notice: 0 },
  ])('$frame', async ({ frame, fetches, notice }) => {
    const { s, commits } = makeStore()
    await connected(s)
    getMock.mockResolvedValue({ status: true, data: JSON.stringify({ SendUserId: 7, ReceiveUserId: 1, Content: 'x', IsGroup: 0 }), message: '' })
    sockets.last().frame(frame)
    await flush()
    expect(getMock).toHaveBeenCalledTimes(fetches)
    if (fetches) expect(getMock).toHaveBeenCalledWith('/ws/get-msg')
    const received = commits.filter((c) => c.type === 'chat/ReceiveChat')
    expect(received).toHaveLength(fetches)
    if (fetches) expect(received[0].payload).toMatchObject({ SendUserId: 7, Online: true })
    const notices = commits.filter((c) => c.type === 'notice/SetNotice')
    expect(notices).toHaveLength(notice)
    if (notice) expect(notices[0].payload).toEqual(JSON.parse(frame))
  })

  it('skips a fetched message that is not JSON or was refused', async () => {
    const { s, commits } = makeStore()
    await connected(s)
    getMock.mockResolvedValueOnce({ status: true, data: '{oops', message: '' })
    getMock.mockResolvedValueOnce({ status: false, data: null, message: 'gone' })
    getMock.mockRejectedValueOnce(new RequestFailure('Network Error'))
    for (let i = 0; i < 3; i++) sockets.last().frame('{"Type":1}')
    await flush()
    expect(commits.filter((c) => c.type === 'chat/ReceiveChat')).toHaveLength(0)
  })

  it('the close of the connection writes the conversation list back', async () => {
    const { s, commits } = makeStore()
    await connected(s)
    sockets.last().drop()
    expect(commits.map((c) => c.type)).toContain('chat/SetLastChatToDb')
  })
})

describe('messages are stored in the order the server handed them out', () => {
  /**
   * A server holding c1..c3 of the same second: a fetch takes the oldest not handed out yet, a
   * reload hands out everything held (its answer takes a while). `answer` delays or loses the
   * answer of the n-th fetch.
   */
  function world(answer: (n: number) => 'slow' | 'lost' | 'ok', reloadsLost = 0) {
    const held = ['c1', 'c2', 'c3'].map((c) =>
      JSON.stringify({ SendUserId: 7, ReceiveUserId: 1, Content: c, Type: 1, IsGroup: 0, SendTime: '2021-11-06 10:00:00', MsgId: 'id-' + c }),
    )
    const handed = new Set<string>()
    let fetches = 0
    getMock.mockImplementation((path: string) => {
      if (path === '/ws/Chat/Reload') {
        held.forEach((t) => handed.add(t))
        if (reloadsLost-- > 0) return Promise.reject(new RequestFailure('Network Error'))
        return new Promise((r) => setTimeout(() => r({ status: true, data: [...held], message: '' } as any), 50))
      }
      const next = held.find((t) => !handed.has(t))
      if (next) handed.add(next)
      const how = answer(fetches++)
      if (how === 'lost') return Promise.reject(new RequestFailure('Network Error'))
      return new Promise((r) => setTimeout(() => r({ status: true, data: next ?? null, message: '' } as any), how === 'slow' ? 50 : 0))
    })
    // The chat store's storing step: a message it holds already is dropped.
    const stored: string[] = []
    const StoreReceivedAsync = (_: unknown, arg: { list: unknown[] }) => {
      const fresh = arg.list.map((t) => (typeof t === 'string' ? JSON.parse(t) : t)).filter((m) => !stored.includes(m.Content))
      stored.push(...fresh.map((m) => m.Content))
      return { fresh, ack: [] }
    }
    return { stored, StoreReceivedAsync }
  }

  it.each([
    ['the first answer comes back last', (n: number) => (n === 0 ? 'slow' : 'ok'), 0],
    ['the first answer is lost', (n: number) => (n === 0 ? 'lost' : 'ok'), 0],
    ['the first answer and the replay after it are lost', (n: number) => (n === 0 ? 'lost' : 'ok'), 1],
  ] as const)('%s', async (_, answer, reloadsLost) => {
    const w = world(answer, reloadsLost)
    const { s } = makeStore({}, { StoreReceivedAsync: w.StoreReceivedAsync })
    await connected(s)
    for (let i = 0; i < 3; i++) sockets.last().frame('{"Type":1}')
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.stored).toEqual(['c1', 'c2', 'c3'])
  })
})

describe('replay', () => {
  const friend = (n: number) =>
    JSON.stringify({ SendUserId: 7, ReceiveUserId: 1, Content: 'c' + n, Type: 1, IsGroup: 0, SendTime: '2021-11-06 10:0' + n + ':00' })
  const groupMsg = JSON.stringify({ SendUserId: 9, ReceiveUserId: 7, Content: 'g', Type: 1, IsGroup: 1, SendTime: '2021-11-06 10:05:00' })

  it('folds by (FriendUserId, IsGroup) 2000 ms later: friend 7 and group 7 stay apart', async () => {
    const { commits } = makeStore()
    handleChat([friend(1), groupMsg, friend(2)])
    await vi.advanceTimersByTimeAsync(1999)
    expect(commits).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(commits.filter((c) => c.type === 'chat/ReceiveChat')).toHaveLength(3)
    const entries = commits.filter((c) => c.type === 'chat/SetLastChat').map((c) => c.payload)
    expect(entries).toHaveLength(2)
    expect(entries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ FriendUserId: 7, IsGroup: 0, UnReadCount: 2, Content: 'c2' }),
        expect.objectContaining({ FriendUserId: 7, GroupId: 7, IsGroup: 1, UnReadCount: 1 }),
      ]),
    )
    expect(
      commits
        .filter((c) => c.type === 'tabBar/SetChatTabBar')
        .map((c) => c.payload)
        .sort(),
    ).toEqual([1, 2])
  })

  it('does not count messages placed in the open chat', async () => {
    const { commits } = makeStore({ isGroup: false, chattingUser: { FriendUserId: '7' } })
    handleChat([friend(1), friend(2), groupMsg])
    await vi.advanceTimersByTimeAsync(2000)
    expect(commits.filter((c) => c.type === 'chat/ReceiveChat')).toHaveLength(3)
    const entries = commits.filter((c) => c.type === 'chat/SetLastChat').map((c) => c.payload)
    expect(entries).toEqual([expect.objectContaining({ FriendUserId: 7, IsGroup: 1, UnReadCount: 1 })])
  })

  it('skips texts that are not JSON and keeps the rest', async () => {
    const { commits } = makeStore()
    handleChat(['{bad', friend(1), 'null'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(commits.filter((c) => c.type === 'chat/ReceiveChat')).toHaveLength(1)
    expect(logs.filter((l) => l.startsWith('离线消息无法解析'))).toHaveLength(2)
  })

  it('an empty or absent list does nothing; sign-out cancels a pending replay', async () => {
    const { commits } = makeStore()
    handleChat([])
    handleChat(undefined)
    handleChat([friend(1)])
    socketClose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(commits.filter((c) => c.type.startsWith('chat/'))).toHaveLength(0)
  })

  it('a start reply with waiting messages replays them', async () => {
    const { commits } = makeStore()
    postMock.mockResolvedValue(grant({ chat: [friend(1)] }))
    socketInit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(commits.filter((c) => c.type === 'chat/SetLastChat')).toHaveLength(1)
  })
})
