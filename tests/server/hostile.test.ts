/*
 * Plays requests from strangers and careless clients against one running server: borrowed socket
 * guids, password guessing, ended sessions, broken bodies. Most tests pair the refusal with proof
 * that the rightful user still gets through. The harness's helpers talk over a real loopback port,
 * while app.inject serves where a test has to choose the source address or send a raw body.
 * Sessions, failure counts and log text pile up on the shared server from test to test, so the
 * password tests each take a different user. One header test starts a second server, because it
 * needs a static directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type TestServer } from './socialHarness'
import { MAX_SESSIONS_PER_USER, SESSION_IDLE_MS } from '../../server/sessions'
import { DEMO_PASSWORD } from '../../server/seed'

// Requests a stranger could send, each with the refusal it must get.

let s: TestServer
/**
 * Sockets the tests leave open. afterAll closes them before it waits for the server to close.
 */
const opened: WebSocket[] = []
/**
 * Holds chunks as they arrive, which need not be whole lines, so a test joins them before
 * searching.
 */
const logText: string[] = []

// The level has to be debug: at info the server writes no request lines, and a check that secrets
// are absent would prove little.
beforeAll(async () => {
  const logStream = new PassThrough()
  logStream.on('data', (c) => logText.push(String(c)))
  s = await startServer({ logger: { level: 'debug', stream: logStream } })
})
afterAll(async () => {
  opened.forEach((ws) => ws.close())
  await s.close()
})

/** Moves the server's clock; set back after each test. */
let clock = Date.now()
/**
 * Time stands still after this call until the returned function adds to it, so a run of sign-ins
 * all happens at one instant and waits can be stepped over exactly.
 */
const useFakeClock = () => {
  clock = Date.now()
  s.state.now = () => clock
  return (ms: number) => (clock += ms)
}
// The server outlives each test, so a clock left frozen or moved ahead would distort idle times
// and sign-in waits in the tests that follow.
afterEach(() => {
  s.state.now = () => Date.now()
})

/**
 * The user id becomes the last digit: 2 gives 13800000002. Only ids 1 to 9 yield an eleven-digit
 * number.
 */
const phoneOf = (userId: number) => `1380000000${userId}`
/** A password sign-in from a given source address. */
async function signIn(userId: number, password: string, source: string) {
  // Injected instead of fetched, because remoteAddress lets the test pose as different addresses;
  // over the loopback port they would all be 127.0.0.1.
  const r = await s.app.inject({
    method: 'POST',
    url: '/AppApi/V1/user/login',
    remoteAddress: source,
    payload: { phoneNo: phoneOf(userId), passWord: password, vcode: '' },
  })
  return r.json()
}

/**
 * Asks for a push socket guid bound to the session of this token. It expects a token that still
 * works.
 */
async function grant(token: string): Promise<string> {
  return (await s.call('POST', '/ws/init', { token, body: {} })).body.data.currentSocketGuid
}

/**
 * Gives back the socket object on success and the error as a string on refusal. Callers match the
 * string against 401, so a socket that opens by mistake fails the match too.
 */
async function socketOpens(guid: string, how: 'header' | 'offer' | 'query', token: string | null) {
  try {
    const o = await s.openSocket(guid, how, token)
    opened.push(o.ws)
    return o
  } catch (e) {
    return String(e)
  }
}

describe('the push socket', () => {
  it('opens only with the token of the session it was granted to', async () => {
    const victim = await s.login(2)
    const spy = await s.login(3)
    const guid = await grant(victim)
    // All six tries use the same guid, and the owner connects with it afterwards. That also shows
    // that refused tries do not use the grant up.
    const refusals: Array<[string, 'header' | 'offer' | 'query', string | null]> = [
      ['the guid alone', 'header', null],
      ['the guid alone, offered', 'offer', null],
      ["the guid with another user's token", 'header', spy],
      ["the guid with another user's token, offered", 'offer', spy],
      ['the guid with a made-up token', 'offer', 'x'.repeat(32)],
      // An address is printed and logged wherever a connection fails: credentials there are refused.
      ['the guid with its own token, in the address', 'query', victim],
    ]
    // The second argument of expect names the case in the failure message, since the loop runs
    // inside one test.
    for (const [what, how, token] of refusals) expect(await socketOpens(guid, how, token), what).toMatch(/401/)
    const own = await socketOpens(guid, 'offer', victim)
    expect(typeof own).toBe('object')
  })

  it('never carries a frame to the spy, and its guids are random', async () => {
    const victim = await s.online(4)
    opened.push(victim.ws)
    const spy = await s.login(5)
    // The victim is already connected here, so this covers a guid in use as well as one merely
    // granted.
    expect(await socketOpens(victim.guid, 'header', spy)).toMatch(/401/)
    const sender = await s.login(1)
    await s.call('POST', '/ws/send-msg', { token: sender, body: { SendUserId: 1, ReceiveUserId: 4, Content: 'x', Type: 1, IsGroup: 0 } })
    // The frame says only that something of type 1 arrived. An exact match keeps sender and text
    // out of it.
    expect(await victim.until(1)).toEqual([{ Type: 1 }])
    const guids = new Set<string>()
    // A set drops duplicates, so a size of 20 means that no guid came twice, even for one and the
    // same session.
    for (let i = 0; i < 20; i++) guids.add(await grant(spy))
    expect(guids.size).toBe(20)
    for (const g of guids) expect(g).toMatch(/^[0-9a-f]{32}$/)
  })

  it('writes no guid and no token into the server log, group sends included', async () => {
    const o = await s.online(2)
    opened.push(o.ws)
    // The same guid and token connect a second time, now in the subprotocol offer, so both ways of
    // carrying them have passed the logger before the text is searched.
    const viaOffer = await socketOpens(o.guid, 'offer', o.token)
    expect(typeof viaOffer).toBe('object')
    // The guid is part of this path, so a logger that wrote the raw address would give it away.
    const sent = await s.call('POST', `/ws/send-channelmsg/${o.guid}/1`, {
      token: o.token,
      body: { SendUserId: 2, ReceiveUserId: 1, Content: 'y', Type: 1, IsGroup: 1 },
    })
    expect(sent.body.status).toBe(true)
    const text = logText.join('')
    // Proves first that the request did reach the log; the two absence checks below would also
    // pass on empty text.
    expect(text).toContain('send-channelmsg')
    expect(text).not.toContain(o.guid)
    expect(text).not.toContain(o.token)
  })
})

describe('cloud files', () => {
  it('cannot be found from the cloud path the client chose, while the answered id serves the file', async () => {
    const token = await s.login(1)
    const cloudPath = 'chat/img/1/2021/10/1636300000000.png'
    const form = new FormData()
    form.append('cloudPath', cloudPath)
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'x')
    // No content type is set by hand: fetch derives it from the form, including the boundary the
    // server needs to split the parts.
    const up = await (await fetch(`${s.origin}/cloud/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()
    const fileID: string = up.data.fileID
    // The folders and the name survive, and 32 hex digits go in before the extension:
    // 1636300000000.png becomes 1636300000000-<32 hex>.png.
    expect(fileID).toMatch(/^\/files\/chat\/img\/1\/2021\/10\/1636300000000-[0-9a-f]{32}\.png$/)
    // No token goes along, so knowing the answered id is enough to read the file. That is why the
    // id must not be guessable from the path.
    expect((await fetch(s.origin + fileID)).status).toBe(200)
    // A guesser walking the milliseconds around the upload finds nothing.
    for (const guess of [cloudPath, 'chat/img/1/2021/10/1636300000001.png', 'chat/img/1/2021/10/1636300000000-1.png']) {
      expect((await fetch(`${s.origin}/files/${guess}`)).status, guess).toBe(404)
    }
  })
})

describe('password sign-in limits', () => {
  const OWNER = '10.0.0.1'
  const STRANGER = '10.6.6.6'

  it("slow a stranger's guesses without locking the owner out", async () => {
    const advance = useFakeClock()
    // Twelve failures from one address are enough to trip the limit; the thirteenth try gets the
    // message with the waiting time.
    for (let i = 0; i < 12; i++) await signIn(1, 'wrong-guess', STRANGER)
    const held = await signIn(1, 'wrong-guess', STRANGER)
    expect(held.message).toMatch(/^密码错误次数过多，请\d+秒后再试或使用验证码登录$/)
    // Even the right password waits at the stranger's address: the guesser learns nothing.
    expect((await signIn(1, DEMO_PASSWORD, STRANGER)).status).toBe(false)
    // Nothing but the address differs from the line before, so the hold belongs to the stranger's
    // address and not to the account.
    expect((await signIn(1, DEMO_PASSWORD, OWNER)).status).toBe(true)
    // With the clock frozen this is exactly 900,001 ms after the last guess, one millisecond past
    // a quarter of an hour.
    advance(15 * 60 * 1000 + 1)
    expect((await signIn(1, DEMO_PASSWORD, STRANGER)).message).not.toMatch(/次数过多/)
  })

  it('slow guesses at one number from many addresses, but not from an address that signed in before', async () => {
    useFakeClock()
    // This sign-in is what the last step rests on: it makes the address known for this user before
    // the guessing starts.
    expect((await signIn(2, DEMO_PASSWORD, OWNER)).status).toBe(true)
    for (let i = 0; i < 25; i++) await signIn(2, 'wrong-guess', `10.1.0.${i}`)
    expect((await signIn(2, DEMO_PASSWORD, '10.1.1.1')).message).toMatch(/次数过多/)
    expect((await signIn(2, DEMO_PASSWORD, OWNER)).status).toBe(true)
  })

  it('never stand in the way of a good text-message code', async () => {
    // The wait cannot run out while the clock stands still, so the password accepted at the end
    // owes it to the code sign-in alone.
    useFakeClock()
    for (let i = 0; i < 12; i++) await signIn(3, 'wrong-guess', OWNER)
    expect((await signIn(3, DEMO_PASSWORD, OWNER)).message).toMatch(/次数过多/)
    await s.call('POST', `/__test__/sms/${phoneOf(3)}/resend`)
    await s.app.inject({ method: 'POST', url: `/AppApi/V1/user/vcode/${phoneOf(3)}?code=1`, payload: {} })
    // Reads the code back through a test route, in place of the phone that would receive it.
    const code = (await s.call('GET', `/__test__/sms/${phoneOf(3)}`)).body.code
    const r = await s.app.inject({
      method: 'POST',
      url: '/AppApi/V1/user/login',
      remoteAddress: OWNER,
      payload: { phoneNo: phoneOf(3), passWord: '', vcode: code },
    })
    expect(r.json().status).toBe(true)
    // The good sign-in clears that address's count.
    expect((await signIn(3, DEMO_PASSWORD, OWNER)).status).toBe(true)
  })

  it("let no stranger void the owner's text-message code by guessing it wrong", async () => {
    await s.call('POST', `/__test__/sms/${phoneOf(4)}/resend`)
    await s.app.inject({ method: 'POST', url: `/AppApi/V1/user/vcode/${phoneOf(4)}?code=1`, payload: {} })
    const code = String((await s.call('GET', `/__test__/sms/${phoneOf(4)}`)).body.code)
    const withCode = async (vcode: string, source: string) =>
      (
        await s.app.inject({ method: 'POST', url: '/AppApi/V1/user/login', remoteAddress: source, payload: { phoneNo: phoneOf(4), passWord: '', vcode } })
      ).json()
    // Picks a guess that cannot be right: 000000, or 111111 in the rare case that the real code is
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 6; i++) expect((await withCode(wrong, STRANGER)).status).toBe(false)
    // The stranger's address is done with this code, even if it now hit the right one.
    expect((await withCode(code, STRANGER)).status).toBe(false)
    // The same code still works for the owner, so the stranger's seven tries neither used it up
    // nor cancelled it.
    expect((await withCode(code, OWNER)).status).toBe(true)
  })

  it("keep the deletion page's check apart: its wrong passwords are limited on their own", async () => {
    useFakeClock()
    const token = await s.login(6)
    const check = async (passWord: string) => (await s.call('POST', '/user/Password/Check', { token, body: { passWord } })).body
    for (let i = 0; i < 12; i++) await check('wrong-guess')
    // The end anchor matters: unlike the sign-in message, this one does not offer the text-message
    // code as a way out.
    expect((await check(DEMO_PASSWORD)).message).toMatch(/^密码错误次数过多，请\d+秒后再试$/)
    expect((await signIn(6, DEMO_PASSWORD, '127.0.0.1')).status).toBe(true)
  })
})

describe('sessions', () => {
  // Asking counts as use and renews the session, so a test must not call this on a token that is
  // meant to sit idle.
  const alive = async (token: string) => (await s.call('GET', '/user/1', { token })).http

  it('end after the idle time, while one in use stays', async () => {
    const advance = useFakeClock()
    const idle = await s.login(1)
    const busy = await s.login(1)
    // One second before the limit only the busy session is touched. Two seconds later the idle one
    // is a second over, while the busy one has rested for just two.
    advance(SESSION_IDLE_MS - 1000)
    expect(await alive(busy)).toBe(200)
    advance(2000)
    expect(await alive(idle)).toBe(401)
    expect(await alive(busy)).toBe(200)
  })

  it('are bounded per user: a new sign-in past the bound ends the oldest', async () => {
    const tokens: string[] = []
    // The <= makes one sign-in more than the bound, so exactly the first token falls out and the
    // rest fill the allowance. Older sessions of user 5 from earlier tests go before it.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++) tokens.push(await s.login(5))
    expect(await alive(tokens[0])).toBe(401)
    for (const t of tokens.slice(1)) expect(await alive(t)).toBe(200)
  })

  it('end when the user signs out, and a dropped session takes its socket along', async () => {
    const out = await s.online(3)
    // Listens before the sign-out is sent, since the close event could otherwise pass unnoticed
    // and the wait would never end.
    const closed = new Promise((r) => out.ws.once('close', r))
    expect((await s.call('POST', '/user/Token/Revoke', { token: out.token, body: {} })).body.status).toBe(true)
    await closed
    expect(await alive(out.token)).toBe(401)
    expect((await s.call('POST', '/ws/init', { token: out.token, body: {} })).http).toBe(401)
    // Signing out twice, or with a token long gone, is no error.
    expect((await s.call('POST', '/user/Token/Revoke', { token: out.token, body: {} })).body.status).toBe(true)

    const kept = await s.online(4)
    opened.push(kept.ws)
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) await s.login(4)
    // The socket may have closed during the sign-ins above, and the event does not fire again, so
    // the state is looked at before waiting for it.
    await new Promise((r) => (kept.ws.readyState === WebSocket.CLOSED ? r(null) : kept.ws.once('close', r)))
    expect(await alive(kept.token)).toBe(401)
  })
})

describe('malformed bodies', () => {
  // Filled by beforeAll and read inside the test body. The case table is built earlier, while
  // tests are being collected, and would see the empty string.
  let token = ''
  beforeAll(async () => {
    token = await s.login(1)
  })
  // deep(2) is [[]]. The result is well-formed JSON, so a refusal can only come from its depth.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)
  const multipart = (body: string, boundary = 'b0undary') => ({ 'content-type': `multipart/form-data; boundary=${boundary}`, payload: body })
  // The cloudPath part is complete, but the file part stops after its first bytes with no closing
  // boundary. The boundary text has to match the default in multipart.
  const cutFile = (field: string) =>
    `--b0undary\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\nchat/img/1/a.png\r\n--b0undary\r\nContent-Disposition: form-data; name="${field}"; filename="a"\r\nContent-Type: image/png\r\n\r\nPNG`
  // Each row holds the case name, method, address, body with its content type, and the status
  // expected.
  const cases: Array<[string, string, string, { 'content-type': string; payload: string }, number]> = [
    ['multipart without a boundary', 'POST', '/cloud/upload', { 'content-type': 'multipart/form-data', payload: 'x' }, 400],
    ['a cut-off multipart upload', 'POST', '/cloud/upload', multipart(cutFile('file')), 400],
    ['multipart that is not multipart', 'POST', '/cloud/upload', multipart('garbage'), 400],
    ['an avatar without a boundary', 'POST', '/AppApi/V1/User/Avatar/upload', { 'content-type': 'multipart/form-data', payload: 'x' }, 400],
    ['a cut-off avatar', 'POST', '/AppApi/V1/User/Avatar/upload', multipart(cutFile('avatar')), 400],
    ['a 200,000-deep array', 'POST', '/AppApi/V1/group', { 'content-type': 'application/json-patch+json', payload: deep(200_000) }, 400],
    ['deep objects', 'PUT', '/AppApi/V1/contents', { 'content-type': 'application/json', payload: '{"a":'.repeat(100) + '1' + '}'.repeat(100) }, 400],
    [
      'an oversized body',
      'POST',
      '/AppApi/V1/ws/send-msg',
      { 'content-type': 'application/json', payload: JSON.stringify({ Content: 'x'.repeat(2 * 1024 * 1024) }) },
      413,
    ],
    ['broken JSON', 'POST', '/AppApi/V1/group', { 'content-type': 'application/json', payload: '[1,' }, 400],
    ['a body type the interface does not speak', 'POST', '/AppApi/V1/group', { 'content-type': 'text/xml', payload: '<a/>' }, 415],
  ]
  it.each(cases)('%s answers a 4xx with the envelope', async (_what, method, url, { 'content-type': type, payload }, code) => {
    // Injected with the payload as it stands; the harness's call would encode it as JSON and set
    // its own content type.
    const r = await s.app.inject({ method: method as 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': type }, payload })
    expect(r.statusCode).toBe(code)
    // The envelope repeats the HTTP status in code, so both must agree.
    expect(r.json()).toMatchObject({ status: false, code, data: null })
    // At least one Chinese character shows that the message was written for the app's users and is
    // not a parser's own English text.
    expect(r.json().message).toMatch(/[\u4e00-\u9fff]/)
    // And the server keeps answering.
    expect((await s.call('GET', '/user/1', { token })).body.status).toBe(true)
  })

  it('keeps brackets inside texts out of the depth count', async () => {
    // After a thousand brackets come a quote, a backslash, a quote and one more bracket. Encoded
    // as JSON they are all escaped, so a counter that misreads an escape would think the text had
    // ended and count what follows.
    const body = { SendUserId: 1, ReceiveUserId: 2, Content: '['.repeat(1000) + '"\\"[', Type: 1, IsGroup: 0 }
    expect((await s.call('POST', '/ws/send-msg', { token, body })).body.status).toBe(true)
  })
})

describe('security headers', () => {
  it('come with the served app, its pages and its files', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellan-app-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>')
    const app = await startServer({ staticDir: dir })
    try {
      // The middle address matches no file in the folder; it is answered with the app page and
      // needs the same headers.
      for (const url of ['/', '/pages/tabs/news', '/index.html']) {
        const r = await fetch(app.origin + url)
        expect(r.status, url).toBe(200)
        expect(r.headers.get('content-security-policy'), url).toContain("default-src 'self'")
        expect(r.headers.get('x-content-type-options'), url).toBe('nosniff')
        expect(r.headers.get('referrer-policy'), url).toBe('no-referrer')
        expect(r.headers.get('x-frame-options'), url).toBe('DENY')
      }
    } finally {
      // The server closes before its folder is deleted, and both happen even when an expectation
      // fails.
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('come with every answer', async () => {
    // Sent without a token and with the status left unchecked, because the headers must not depend
    // on how the request turns out.
    const r = await fetch(`${s.origin}/AppApi/V1/user/1`)
    const csp = r.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("worker-src 'self'")
    // The socket addresses carry the port this run was given, so the policy has to be built from
    // the running server and cannot be a fixed text.
    expect(csp).toContain(`connect-src 'self' blob: ws://127.0.0.1:${s.port} wss://127.0.0.1:${s.port}`)
    expect(csp).toContain("frame-ancestors 'none'")
    // That directive makes browsers switch plain http requests to https, which a server speaking
    // plain http could not answer.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('referrer-policy')).toBe('no-referrer')
  })
})
