/*
 * Runs chat traffic through a live test server and checks how messages are queued, signalled,
 * handed out and acknowledged. A user logs in, posts to /ws/init for a socket id and opens a
 * socket with it; a send then raises a small frame on the receiver's socket, while the message
 * itself is fetched over HTTP as a JSON string. What was handed out stays held until it is
 * acknowledged. One server and its state serve all the tests, so messages left by one test are
 * still waiting in the next, and some expectations depend on the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import WebSocket from 'ws'
import { startServer, type TestServer } from './socialHarness'

let s: TestServer
/**
 * Nothing is removed from this list, so a socket the server has closed meanwhile gets a second
 * close(), which ws ignores.
 */
const opened: WebSocket[] = []

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  opened.forEach((ws) => ws.close())
  await s.close()
})

/**
 * Wraps the harness's own online so that the socket is registered for closing at the end. The
 * result is passed on unchanged: tests use its token, guid, received frames and until().
 */
async function online(userId: number) {
  const o = await s.online(userId)
  opened.push(o.ws)
  return o
}

// Contents arrive enciphered by the client; the server must hand them on byte for byte.
const cipherText = 'q3Zs+/9x==\n"quoted" 中文'
/**
 * extra is spread last, so it replaces defaults as well as adding fields: message(1, 4, { Content:
 * 'one' }) keeps Type 1 but swaps the content. For a group message, to is the group id.
 */
const message = (from: number, to: number, extra: Record<string, unknown> = {}) => ({
  SendUserId: from,
  ReceiveUserId: to,
  Content: cipherText,
  Type: 1,
  IsGroup: 0,
  SendTime: '2021-11-08 10:00:00',
  ...extra,
})

describe('the push channel grant', () => {
  it('answers a socket id and the ws address of the Host the client used', async () => {
    const token = await s.login(1)
    // fetch cannot set Host; a plain request can, as a proxy in front would.
    const r = await new Promise<any>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: s.port,
          method: 'POST',
          path: '/AppApi/V1/ws/init',
          headers: { host: `pellan.local:${s.port}`, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        },
        (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve({ body: JSON.parse(text) }))
        },
      )
      // A failed connection is emitted as an event; handing it to reject makes the awaiting test
      // fail with that error.
      req.on('error', reject)
      req.end('{}')
    })
    expect(r.body.data.wsserver).toBe(`ws://pellan.local:${s.port}/ws`)
    expect(r.body.data.currentSocketGuid).toMatch(/^[0-9a-f]{32}$/)
    // Nothing has been sent to user 1 yet, so no held messages come with this grant.
    expect(r.body.data.chat).toEqual([])
    // Behind a TLS proxy the address has to switch to wss, because browsers refuse a plain ws
    // connection from an https page.
    const behindTls = await s.call('POST', '/ws/init', { token, body: {}, headers: { 'x-forwarded-proto': 'https' } })
    expect(behindTls.body.data.wsserver).toMatch(/^wss:\/\//)
  })

  it('lets a socket in by header or by subprotocol offer, and refuses an unknown or withdrawn id', async () => {
    const token = await s.login(4)
    const first = (await s.call('POST', '/ws/init', { token, body: {} })).body.data.currentSocketGuid
    const byOffer = await s.openSocket(first, 'offer', token)
    opened.push(byOffer.ws)
    // Only the fixed name comes back; the credential entries are never echoed.
    expect(byOffer.ws.protocol).toBe('pellan.push')
    // A second init for the same user withdraws the first id. That is why first is refused below
    // although it opened a socket a moment ago.
    const second = (await s.call('POST', '/ws/init', { token, body: {} })).body.data.currentSocketGuid
    const byHeader = await s.openSocket(second, 'header', token)
    opened.push(byHeader.ws)
    // One id that was never issued and one that was replaced; both fail the handshake with 401.
    for (const guid of ['0123456789abcdef0123456789abcdef', first]) {
      await expect(s.openSocket(guid, 'header', token)).rejects.toThrow(/401/)
    }
    // The replaced grant's socket is closed.
    await new Promise<void>((resolve) => (byOffer.ws.readyState === WebSocket.CLOSED ? resolve() : byOffer.ws.once('close', () => resolve())))
  })
})

describe('one-to-one messages', () => {
  it('reach the receiver as a frame below 20, then once through get-msg, exactly as sent', async () => {
    const a = await online(2)
    const b = await online(3)
    // FileInfo is not among the default fields; the deep comparison below shows that it survives
    // the trip too.
    const sent = message(2, 3, { Type: 2, FileInfo: { size: 1234 } })
    expect((await s.call('POST', '/ws/send-msg', { token: a.token, body: sent })).body.status).toBe(true)
    const [frame] = await b.until(1)
    // Types below 20 stand for chat messages. Friend requests and acceptances are pushed through
    // the same hub as 21 and 22.
    expect(frame.Type).toBeLessThan(20)
    const got = await s.call('GET', '/ws/get-msg', { token: b.token })
    expect(got.body.status).toBe(true)
    // As sent, with the identity the server gave it (the sender sent none).
    expect(JSON.parse(got.body.data)).toEqual({ ...sent, MsgId: expect.stringMatching(/^[0-9a-f]{24}$/) })
    // Handed out once: the next ask finds nothing (not an error the client would toast).
    expect((await s.call('GET', '/ws/get-msg', { token: b.token })).body).toMatchObject({ status: true, data: null })
    // Without IsReceive=true the sender's own socket stays silent.
    expect(a.frames).toHaveLength(0)
  })

  it('wait for a user who is away and come with the next grant, oldest first', async () => {
    const a = await online(1)
    await s.call('POST', '/ws/send-msg', { token: a.token, body: message(1, 4, { Content: 'one' }) })
    await s.call('POST', '/ws/send-msg', { token: a.token, body: message(1, 4, { Content: 'two' }) })
    const token = await s.login(4)
    const init = await s.call('POST', '/ws/init', { token, body: {} })
    expect(init.body.data.chat.map((t: string) => JSON.parse(t).Content)).toEqual(['one', 'two'])
    // Held until the receiver says it stored them.
    const ids = init.body.data.chat.map((t: string) => JSON.parse(t).MsgId)
    // init has handed both messages out already and Reload still shows them, so neither call
    // removes anything; ack-msg with their ids does.
    expect((await s.call('GET', '/ws/Chat/Reload', { token })).body.data).toHaveLength(2)
    expect((await s.call('POST', '/ws/ack-msg', { token, body: { MsgIds: ids } })).body.status).toBe(true)
    expect((await s.call('GET', '/ws/Chat/Reload', { token })).body.data).toEqual([])
  })

  it('that arrive between the grant and the connection are signalled when the socket opens', async () => {
    const a = await online(2)
    const token = await s.login(3)
    // User 3 now has a grant but no socket for it, so the message sent next has to wait until
    // openSocket.
    const guid = (await s.call('POST', '/ws/init', { token, body: {} })).body.data.currentSocketGuid
    await s.call('POST', '/ws/send-msg', { token: a.token, body: message(2, 3, { Type: 3, FileInfo: { time: 4 } }) })
    const late = await s.openSocket(guid, 'header', token)
    opened.push(late.ws)
    // The frame repeats the Type of the waiting message and carries nothing else, so the content
    // still has to be fetched.
    expect(await late.until(1)).toEqual([{ Type: 3 }])
    // User 3 never acknowledged the message from the first one-to-one test, yet get-msg answers
    // the new one: it does not offer again what was already handed out.
    expect(JSON.parse((await s.call('GET', '/ws/get-msg', { token })).body.data).FileInfo).toEqual({ time: 4 })
  })

  it('come back to the sender too when asked, and Reload hands out what waits', async () => {
    const a = await online(1)
    await s.call('POST', '/ws/send-msg?IsReceive=true', { token: a.token, body: message(1, 2) })
    await a.until(1)
    const own = await s.call('GET', '/ws/Chat/Reload', { token: a.token })
    // The copy waiting for user 1 still names 2 as receiver. Comparing the full list also requires
    // that no earlier test left a message for user 1.
    expect(own.body.data.map((t: string) => JSON.parse(t))).toEqual([{ ...message(1, 2), MsgId: expect.any(String) }])
  })

  // Each row is posted with user 1's token, so message(3, 2) names a sender who is not the caller.
  // The other rows keep the right sender and break one other rule.
  it.each([
    ['another sender', message(3, 2), '发送者与当前账号不一致'],
    ['an empty content', message(1, 2, { Content: '' }), '消息内容不能为空'],
    ['an unknown type', message(1, 2, { Type: 9 }), '消息类型不正确'],
    ['a group flag', message(1, 2, { IsGroup: 1 }), '群消息请发送到群聊'],
    ['an unknown receiver', message(1, 999), '对方账号不存在'],
  ])('are refused with %s', async (_what, body, text) => {
    const token = await s.login(1)
    expect((await s.call('POST', '/ws/send-msg', { token, body })).body).toMatchObject({ status: false, message: text })
  })

  it('are refused when the receiver has blacklisted the sender', async () => {
    // user 1 has blacklisted user 5 in the seed
    const token = await s.login(5)
    expect((await s.call('POST', '/ws/send-msg', { token, body: message(5, 1) })).body.status).toBe(false)
    // waiting maps a user id to JSON strings, hence the substring match; a user without an entry
    // counts as having none.
    expect(s.state.waiting.get(1) ?? []).not.toContainEqual(expect.stringContaining('"SendUserId":5'))
  })
})

describe('group messages', () => {
  it('fan out to every member but the sender, and to the sender too with receive=true', async () => {
    // group 1: users 1 (creator), 2, 3, 4
    const members = await Promise.all([1, 2, 3, 4].map(online))
    const [sender, ...others] = members
    // The second 1 is the group id, which happens to equal the sender's user id.
    const body = message(1, 1, { IsGroup: 1 })
    expect((await s.call('POST', `/ws/send-channelmsg/${sender.guid}/1`, { token: sender.token, body })).body.status).toBe(true)
    for (const o of others) {
      await o.until(1)
      const got = await s.call('GET', '/ws/get-msg', { token: o.token })
      // The fan-out does not rewrite ReceiveUserId: each member finds the group id there, not
      // their own.
      expect(JSON.parse(got.body.data)).toMatchObject({ SendUserId: 1, ReceiveUserId: 1, IsGroup: 1, Content: cipherText })
    }
    // User 1 still holds a copy of his own from an earlier test, but it was handed out before, so
    // it neither raises a frame nor comes from get-msg.
    expect(sender.frames).toHaveLength(0)
    expect((await s.call('GET', '/ws/get-msg', { token: sender.token })).body.data).toBeNull()

    // The body has no MsgId, so sending it again counts as a new message and not as a resend. The
    // parameter is receive here but IsReceive on send-msg.
    await s.call('POST', `/ws/send-channelmsg/${sender.guid}/1?receive=true`, { token: sender.token, body })
    await sender.until(1)
    expect((await s.call('GET', '/ws/get-msg', { token: sender.token })).body.data).not.toBeNull()
  })

  // Paths are functions because the guid exists only after the init inside the test. User 5 is
  // outside group 1; the other rows use member 1, so that the socket id or the group is what
  // fails.
  it.each([
    ['an unknown socket id', () => `/ws/send-channelmsg/ffffffffffffffffffffffffffffffff/1`, '连接已失效，请稍后重试', 1],
    ['no socket id at all', () => `/ws/send-channelmsg/1`, '缺少连接标识，请稍后重试', 1],
    ['a group the sender is not in', (guid: string) => `/ws/send-channelmsg/${guid}/1`, '您不是该群成员', 5],
    ['a group that does not exist', (guid: string) => `/ws/send-channelmsg/${guid}/77`, '此群已不存在', 1],
  ])('are refused for %s', async (_what, path, text, userId) => {
    const token = await s.login(userId)
    const guid = (await s.call('POST', '/ws/init', { token, body: {} })).body.data.currentSocketGuid
    const r = await s.call('POST', path(guid), { token, body: message(userId, 1, { IsGroup: 1 }) })
    expect(r.body).toMatchObject({ status: false, message: text })
  })

  it("refuses another user's socket id", async () => {
    const other = await s.login(2)
    // The id is live and both users belong to group 1, so the refusal can only come from the id
    // being granted to someone else.
    const guid = (await s.call('POST', '/ws/init', { token: other, body: {} })).body.data.currentSocketGuid
    const token = await s.login(1)
    const r = await s.call('POST', `/ws/send-channelmsg/${guid}/1`, { token, body: message(1, 1, { IsGroup: 1 }) })
    expect(r.body.status).toBe(false)
  })
})

describe('held until the receiver has stored them', () => {
  // Reads the server's state directly, so looking does not count as handing out. A user without an
  // entry yields an empty list.
  const held = (userId: number) => (s.state.waiting.get(userId) ?? []).map((t) => JSON.parse(t))
  const ack = (token: string, ids: string[]) => s.call('POST', '/ws/ack-msg', { token, body: { MsgIds: ids } })

  it('a message handed out by get-msg and never acknowledged comes again with the next grant; acknowledged, never again', async () => {
    const a = await online(2)
    const b = await online(4)
    // Earlier tests left messages for 4: stored now.
    await ack(
      b.token,
      held(4).map((m) => m.MsgId),
    )
    // An id supplied by the client is kept, so the test can follow this message by name.
    await s.call('POST', '/ws/send-msg', { token: a.token, body: message(2, 4, { MsgId: 'lost-reply-0001' }) })
    await b.until(1)
    // The reply of this get-msg is lost on the way: the server cannot know.
    expect(JSON.parse((await s.call('GET', '/ws/get-msg', { token: b.token })).body.data).MsgId).toBe('lost-reply-0001')
    // A new grant returns what is still held, including messages get-msg has already given away.
    const again = await s.call('POST', '/ws/init', { token: b.token, body: {} })
    expect(again.body.data.chat.map((t: string) => JSON.parse(t).MsgId)).toEqual(['lost-reply-0001'])
    await ack(b.token, ['lost-reply-0001'])
    expect((await s.call('POST', '/ws/init', { token: b.token, body: {} })).body.data.chat).toEqual([])
    expect(held(4)).toEqual([])
  })

  it('a resend of a message it relayed already (same id) is accepted and not relayed twice', async () => {
    const token = await s.login(3)
    const body = message(3, 4, { MsgId: 'resent-msg-0001' })
    const first = await s.call('POST', '/ws/send-msg', { token, body })
    const second = await s.call('POST', '/ws/send-msg', { token, body: { ...body, SendTime: '2021-11-08 10:05:00' } })
    // Only SendTime differs, by five minutes. The answer equals the first one, so the resend is
    // recognised by its id and the first version stands.
    expect(second.body).toMatchObject({ status: true, data: first.body.data })
    expect(held(4).filter((m) => m.MsgId === 'resent-msg-0001')).toHaveLength(1)
    // Another sender's message with the same id is its own message.
    const other = await s.login(2)
    await s.call('POST', '/ws/send-msg', { token: other, body: message(2, 4, { MsgId: 'resent-msg-0001' }) })
    expect(held(4).filter((m) => m.MsgId === 'resent-msg-0001')).toHaveLength(2)
  })

  it('refuses an acknowledgement that is not a list of ids, and ignores ids it does not hold', async () => {
    const token = await s.login(5)
    expect((await s.call('POST', '/ws/ack-msg', { token, body: { MsgIds: 'x' } })).body.status).toBe(false)
    expect((await s.call('POST', '/ws/ack-msg', { token, body: { MsgIds: ['../../etc'] } })).body.status).toBe(false)
    // A well-formed id that is not held still answers true, so repeating an acknowledgement does
    // no harm.
    expect((await ack(token, ['never-held-0001'])).body.status).toBe(true)
  })

  // Uses the server's own formatter, so a kept time can be compared as an exact string.
  const fmt = (ms: number) => s.state.formatDate(ms)
  // In the last column, now means replaced by the server's time, kept means unchanged, and
  // anything else is the exact result. One minute ahead is tolerated and two hours are not, while
  // a time a year back is kept. The times are functions so that the clock is read when the test
  // runs.
  it.each([
    ['a clock two hours ahead', () => fmt(Date.now() + 2 * 3600_000), 'now'],
    ['junk', () => 'not a time', 'now'],
    ['a far future', () => '2999-01-01 00:00:00', 'now'],
    ['a minute ahead (drift)', () => fmt(Date.now() + 60_000), 'kept'],
    ['last year', () => fmt(Date.now() - 365 * 86400_000), 'kept'],
    ['another layout of a readable time', () => '2021/11/8 10:00', '2021-11-08 10:00:00'],
  ])('dates a message sent with %s by %s', async (_what, sent, expected) => {
    const token = await s.login(1)
    const SendTime = sent()
    const before = Date.now()
    const r = await s.call('POST', '/ws/send-msg', { token, body: message(1, 3, { SendTime }) })
    const got: string = r.body.data.SendTime
    expect(held(3).at(-1).SendTime).toBe(got)
    if (expected === 'now') {
      const ms = new Date(got.replace(' ', 'T')).getTime()
      // SendTime has no milliseconds: a message dated at 10:00:00.900 reads back as 10:00:00,
      // earlier than before. The 1000 ms of slack covers that.
      expect(ms).toBeGreaterThanOrEqual(before - 1000)
      expect(ms).toBeLessThanOrEqual(Date.now() + 1000)
    } else expect(got).toBe(expected === 'kept' ? SendTime : expected)
  })
})
