/*
 * Runs the request client against a Fastify server on a local port, so headers, status codes and
 * addresses are checked as they arrive. Probe routes supply replies such as refusals, errors and
 * answers held back until a test releases them, while a hook records incoming requests in seen.
 * The screen kit is mocked to record toasts and loading calls. Tests share the server but start
 * signed out, so those that need a protected call run signIn first or set a token themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app'
import { configureServer, config } from '@/config/config'
import { appGlobals, clearAccess } from '@/config/appGlobals'
import { getCurrentPages, resetNavigation, reLaunch } from '@/platform/navigation'
import { setLogSink } from '@/platform/log'

const toasts: Array<{ title: string; icon?: string; duration?: number }> = []
/**
 * Keeps show and hide calls in one list, so the tests can compare their order as well as their
 * number.
 */
const loading: string[] = []
/** One toast on the screen at a time, as the screen kit has it: the last shown is the one there. */
const screen = vi.hoisted(() => ({ title: '', icon: '' }))
// Vitest moves this call above the imports. The factory reads screen at once, so screen comes from
// vi.hoisted; toasts and loading are touched only when a function is called, and by then they
// exist.
vi.mock('@/platform/ui', () => ({
  lastToast: screen,
  showToast: (o: { title: string; icon?: string; duration?: number }) => {
    Object.assign(screen, { title: o.title, icon: o.icon ?? 'success' })
    toasts.push(o)
  },
  showLoading: (o: { title: string }) => {
    Object.assign(screen, { title: o.title, icon: 'loading' })
    loading.push('show:' + o.title)
  },
  // Clears whatever is showing, an ordinary toast included. A hide that comes after a refusal's
  // toast therefore wipes it from screen.
  hideLoading: () => {
    Object.assign(screen, { title: '', icon: '' })
    loading.push('hide')
  },
}))

/**
 * Dynamic imports run in place, so the mock and the arrays it writes to are ready before the
 * client is loaded.
 */
const { request, get, post, joinUrl, RequestFailure } = await import('@/api/request')
const { AlbumComment, GetNewestAlbums } = await import('@/api/album')
const { SetFriendRemark, SearchUser, AddFriend } = await import('@/api/friend')
const { UpdateLocation } = await import('@/api/user')
const { SendGroupChat } = await import('@/api/chat')

let app: FastifyInstance
const seen: Array<{ url: string; auth?: string; contentType?: string; body?: unknown }> = []
const logs: string[] = []
/**
 * Maps the n of a held request to the function that lets its reply go.
 */
const held = new Map<string, () => void>()

beforeAll(async () => {
  const built = await buildServer({ testMode: true })
  app = built.app
  // Fastify accepts no new hooks or routes once it is listening, so all of them are added before
  // listen.
  app.addHook('onRequest', async (req) => {
    seen.push({ url: req.url, auth: req.headers.authorization, contentType: req.headers['content-type'] })
  })
  const P = '/AppApi/V1/__probe'
  app.get(P + '/falseWithMessage', async () => ({ status: false, data: null, message: '余额不足', code: 400 }))
  app.get(P + '/falseEmpty', async () => ({ status: false, data: null, message: '', code: 400 }))
  app.post(P + '/success', async (req) => ({ status: true, data: req.body, message: '', successMessage: '保存成功', code: 200 }))
  app.get(P + '/plain', async () => ({ status: true, data: 7, message: '', code: 200 }))
  app.get(P + '/unauthorised', async (_req, reply) => reply.code(401).send({ status: false, code: 401, message: 'x', data: null }))
  app.get(P + '/serverError', async (_req, reply) => reply.code(500).send({ status: false, code: 500, message: 'boom', data: null }))
  // Never answers, so only the client's own time-out can end this call.
  app.get(P + '/slow', async () => new Promise(() => {}))
  // As long as a start's thousands of waiting messages.
  app.get(P + '/long', async () => ({
    status: false,
    data: Array.from({ length: 5000 }, (_, i) => `第${i}条：${'周六早上八点南门集合。'.repeat(10)}`),
    message: '余额不足',
    code: 400,
  }))
  // Answers when the test lets it: `held/refuse/N` with a refusal, `held/ok/N` with data.
  app.get(P + '/held/:how/:n', async (req) => {
    const { how, n } = req.params as { how: string; n: string }
    // Storing the resolver also tells the test that the request has arrived, since start polls for
    // this key.
    await new Promise<void>((r) => held.set(n, r))
    return how === 'refuse' ? { status: false, data: null, message: '相册不存在', code: 400 } : { status: true, data: n, message: '', code: 200 }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // Port 0 lets the system pick a free port, so the real one is known only after listen and has to
  // be configured before the first request.
  configureServer({ scheme: 'http', host: '127.0.0.1', port: typeof address === 'object' && address ? address.port : 0 })
  setLogSink((_level, line) => logs.push(line))
})

afterAll(async () => {
  setLogSink(null)
  await app.close()
})

// The log is not emptied here; a test that depends on the first line of its own calls does that
// itself.
beforeEach(() => {
  toasts.length = 0
  loading.length = 0
  seen.length = 0
  clearAccess()
  resetNavigation()
})

/**
 * The login goes out with auth: false, since there is no token yet and a protected call would be
 * refused. It is recorded in seen like other requests, and tests that compare toasts empty the
 * list afterwards.
 */
async function signIn() {
  const res = await post('/user/login', { phoneNo: '13800000001', passWord: 'pellan123', vcode: '' }, { auth: false })
  expect(res.status).toBe(true)
  appGlobals.access = res.data.token
  appGlobals.userId = res.data.userId
  return res.data.token as string
}

describe('request client against the stand-in server', () => {
  it('sends nothing for a protected call before sign-in', async () => {
    await expect(get('/User/1')).rejects.toBeInstanceOf(RequestFailure)
    // A call that sets only `loading` stays protected.
    await expect(get('/User/1', { loading: true })).rejects.toBeInstanceOf(RequestFailure)
    // The refusal happens in the client: nothing reached the server, and no loading toast was
    // shown that would need hiding.
    expect(seen).toHaveLength(0)
    expect(toasts).toHaveLength(0)
    expect(loading).toHaveLength(0)
  })

  it('signs in without a bearer header, then sends the bearer and the json-patch content type', async () => {
    const token = await signIn()
    // seen was emptied before the test, so entry 0 is the login and entry 1 the call after it.
    expect(seen[0].auth).toBeUndefined()
    expect(seen[0].contentType).toBe('application/json-patch+json')
    const res = await get('/User/2')
    expect(res.status).toBe(true)
    expect(res.data.nickName).toBe('王大山')
    expect(seen[1].auth).toBe('Bearer ' + token)
    // The token never reaches the log, though every address does.
    expect(logs.some((l) => l.includes(token))).toBe(false)
    expect(logs.some((l) => l.startsWith('请求开始:') && l.includes('/AppApi/V1/User/2'))).toBe(true)
    expect(logs.some((l) => l.startsWith('请求结束:'))).toBe(true)
  })

  // These replies are HTTP 200, so the promise resolves and the caller has to look at status
  // itself. With an empty message the client shows a text of its own.
  it.each([
    ['falseWithMessage', '余额不足'],
    ['falseEmpty', '请求无效'],
  ])('a reply with status false (%s) toasts its reason and still resolves', async (path, text) => {
    await signIn()
    toasts.length = 0
    const res = await get('/__probe/' + path)
    expect(res.status).toBe(false)
    expect(toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  it('decodes a long reply whole, and its refusal still toasts', async () => {
    await signIn()
    toasts.length = 0
    const res = await get<string[]>('/__probe/long')
    // Index 4999 is the last of 5000 entries, so a reply cut short would show here. The data is
    // handed over even though status is false.
    expect([res.status, res.data.length, res.data[4999]]).toEqual([false, 5000, `第4999条：${'周六早上八点南门集合。'.repeat(10)}`])
    expect(toasts).toEqual([{ title: '余额不足', icon: 'none', duration: 2000 }])
  })

  it('shows successMessage with the success icon, and nothing without one', async () => {
    await signIn()
    toasts.length = 0
    const res = await post('/__probe/success', { a: '中文 & "q"' })
    expect(res.data).toEqual({ a: '中文 & "q"' })
    expect(toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }])
    toasts.length = 0
    await get('/__probe/plain')
    expect(toasts).toHaveLength(0)
  })

  it('on HTTP 401 relaunches to the login page, signs the guard out and fails', async () => {
    await signIn()
    // Starts from another page, so finding only the login page afterwards is the result of the
    // 401.
    await reLaunch({ url: '/pages/tabs/news' })
    toasts.length = 0
    await expect(get('/__probe/unauthorised')).rejects.toMatchObject({ statusCode: 401 })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/auth/login'])
    expect(toasts).toEqual([{ title: '您没有权限访问', icon: 'none', duration: 2000 }])
    // No further protected call goes out with the dead token.
    const before = seen.length
    await expect(get('/User/1')).rejects.toBeInstanceOf(RequestFailure)
    expect(seen.length).toBe(before)
  })

  it('treats an unknown token as 401 from the server itself', async () => {
    appGlobals.userId = 1
    appGlobals.access = 'not-a-token'
    await expect(get('/User/1')).rejects.toMatchObject({ statusCode: 401 })
    // The client itself empties the user id on a 401, so the dead session is not used again.
    expect(appGlobals.userId).toBe('')
  })

  it('fails other statuses without the 401 toast and hides its loading toast', async () => {
    await signIn()
    toasts.length = 0
    // An empty loadingTxt falls back to the client's default text, seen in the show entry below.
    await expect(request('GET', '/__probe/serverError', undefined, { loading: true, loadingTxt: '' })).rejects.toMatchObject({ statusCode: 500 })
    expect(toasts).toHaveLength(0)
    expect(loading).toEqual(['show:正在请求中..', 'hide'])
  })

  it('gives up after its time-out', async () => {
    await signIn()
    // Only these two timers are faked, so the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const call = get('/__probe/slow', { loading: true, loadingTxt: '加载中' })
      // The expectation is attached before time moves on. Otherwise the rejection could occur with
      // no handler and be reported as unhandled.
      const outcome = expect(call).rejects.toBeInstanceOf(RequestFailure)
      // One millisecond past 20 seconds, so the limit must be no longer than that.
      await vi.advanceTimersByTimeAsync(20001)
      await outcome
      expect(loading).toEqual(['show:加载中', 'hide'])
    } finally {
      // Restored even when an expectation fails, since later tests need real timers.
      vi.useRealTimers()
    }
  })
})

describe('loading toast of several calls', () => {
  /** Starts a held call with a loading toast and waits until the server holds it. */
  async function start(how: 'ok' | 'refuse', n: string, loadingTxt: string) {
    const call = get(`/__probe/held/${how}/${n}`, { loading: true, loadingTxt })
    // Waiting for the server to hold the call guarantees that two started calls overlap, in a
    // known order.
    await vi.waitFor(() => expect(held.has(n)).toBe(true))
    // Wrapped: an async function would otherwise wait for the call itself.
    return { call }
  }
  async function release(n: string, { call }: { call: Promise<unknown> }) {
    held.get(n)!()
    // Both table cases use the names 'a' and 'b'. A key left behind would make the next start
    // return before its own request had arrived.
    held.delete(n)
    await call
  }

  it.each([
    {
      name: 'the first to end leaves the toast and its mask to the one still running',
      first: 'ok' as const,
      last: 'ok' as const,
      afterFirst: ['show:相册', 'show:动态'],
      afterLast: ['show:相册', 'show:动态', 'hide'],
      toasts: [],
    },
    {
      // The refusal replaces the loading toast; the later end must not cut it short.
      name: "a refusal's toast outlives the end of the call still running",
      first: 'refuse' as const,
      last: 'ok' as const,
      afterFirst: ['show:相册', 'show:动态'],
      afterLast: ['show:相册', 'show:动态'],
      toasts: ['相册不存在'],
    },
  ])('$name', async ({ first, last, afterFirst, afterLast, toasts: shown }) => {
    await signIn()
    toasts.length = 0
    const a = await start(first, 'a', '相册')
    const b = await start(last, 'b', '动态')
    await release('a', a)
    // Two calls have shown their toasts and one has ended. No hide may follow yet, because 'b' is
    // still running.
    expect(loading).toEqual(afterFirst)
    await release('b', b)
    expect(loading).toEqual(afterLast)
    expect(toasts.map((t) => t.title)).toEqual(shown)
  })

  it('a single refused call hides its loading toast before the refusal shows', async () => {
    await signIn()
    toasts.length = 0
    await release('c', await start('refuse', 'c', '相册'))
    expect(loading).toEqual(['show:相册', 'hide'])
    // With the order reversed, the mocked hideLoading would have cleared the refusal and left an
    // empty title here.
    expect(screen).toEqual({ title: '相册不存在', icon: 'none' })
  })
})

describe('joinUrl', () => {
  // The base already ends in a slash, so leading slashes of the path are dropped, even two of
  // them.
  it.each([
    ['User/Avatar/upload', 'http://h:1/AppApi/V1/User/Avatar/upload'],
    ['/contents', 'http://h:1/AppApi/V1/contents'],
    ['//double', 'http://h:1/AppApi/V1/double'],
  ])('%s joins with exactly one slash', (path, want) => {
    expect(joinUrl('http://h:1/AppApi/V1/', path)).toBe(want)
  })

  it('uses the configured base address', () => {
    expect(config.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/AppApi\/V1\/$/)
  })
})

describe('the request log', () => {
  // Each row gives a description, the call, the address expected in the log, and words that must
  // not appear there. The address keeps its route and parameter names, and *** stands in for each
  // masked value.
  it.each([
    ['a comment text', () => AlbumComment('g-1', '只给你看&秘密', 0), '/contents/Comment/g-1?comments=***&parentId=0', '只给你看'],
    ['a remark name', () => SetFriendRemark(2, '老板娘'), '/friend/setting/remarkName/2?remarkName=***', '老板娘'],
    ['a friend request reason', () => AddFriend(3, '小王', '我是你同学'), '/friend/add/3?nickName=***&reasean=***', '我是你同学'],
    ['a search text', () => SearchUser('张三丰'), '/friend/Search/***', '张三丰'],
    ['a new location', () => UpdateLocation({ province: '湖北省', city: '武汉市' }), '/user/location/***/***', '武汉市'],
    [
      'the socket id of a group send',
      () => SendGroupChat({ SendUserId: 1, ReceiveUserId: 1, Content: 'x', Type: 1, IsGroup: 1, SendTime: '' } as never),
      '/ws/send-channelmsg/***/1',
      'sock-secret-1',
    ],
  ])('keeps the address of %s but not the words', async (_what, call, shown, hidden) => {
    await signIn()
    appGlobals.currentSocketGuid = 'sock-secret-1'
    // Emptied after signIn, whose own lines begin the same way and would otherwise come first.
    logs.length = 0
    // Whether the server accepts the call does not matter here, only what was logged and what
    // address arrived.
    await call().catch(() => undefined)
    // The shared prefix picks up both the start and the end line of a request, so both are
    // searched for the words, in plain and percent-encoded form.
    const lines = logs.filter((l) => l.startsWith('请求'))
    expect(lines[0]).toContain('/AppApi/V1' + shown)
    for (const l of lines) {
      expect(l).not.toContain(hidden)
      expect(l).not.toContain(encodeURIComponent(hidden))
    }
    // The server got the real address.
    expect(seen.at(-1)!.url).toContain(encodeURIComponent(hidden))
  })

  it('describes a call refused before sign-in without the words it carried', async () => {
    // The failure is turned into a value, so its type and its message can both be checked.
    const failure = await AlbumComment('g-1', '只给你看', 0).catch((e: Error) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as Error).message).toBe('POST /contents/Comment/g-1?comments=***&parentId=0: not signed in')
  })

  it("keeps dates and switches, which are nobody's words", async () => {
    await signIn()
    logs.length = 0
    await GetNewestAlbums('2021-11-08 10:00:00')
    // The date stays readable in the log, with the space written as %20 and each colon as %3A.
    expect(logs.find((l) => l.startsWith('请求开始:'))).toContain('/contents/Init?searchDate=2021-11-08%2010%3A00%3A00')
  })
})
