/*
 * Drives the account routes of one test server over HTTP: text-message codes, sign-in, sessions,
 * registration and changes to an account. A usual path asks for a code, reads it back through the
 * test route and spends it on another route. The tests share the server's state, so a changed
 * clock or phone number is put back afterwards, while a changed password stays changed. Codes live
 * by a clock that tests can replace, which makes limits of one and five minutes checkable without
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './socialHarness'

let s: TestServer
const logged: string[] = []

beforeAll(async () => {
  s = await startServer()
  // Replaces the server's log function, so lines written from here on can be searched by the
  // tests.
  s.ctx.log = (line) => logged.push(line)
})
afterAll(() => s.close())

/** Moves the code store's clock; returns a function that sets it back. */
function fakeClock(start = Date.now()) {
  // Starts at the real time and then stands still until advance is called. Two sends in a row
  // therefore happen at the same instant, however slow the machine is.
  let t = start
  s.state.codes.now = () => t
  return { advance: (ms: number) => (t += ms), restore: () => (s.state.codes.now = () => Date.now()) }
}

/**
 * The query parameter named code carries the kind, not the code itself: 1 for sign-in, 2 for
 * registration, 3 for a password change, 4 for a new phone number.
 */
const sendCode = (phone: string, kind: number) => s.call('POST', `/user/vcode/${phone}?code=${kind}`, { body: {} })
const lastCode = async (phone: string): Promise<string> => String((await s.call('GET', `/__test__/sms/${phone}`)).body.code)

describe('text-message codes', () => {
  it('are six digits, logged for the gateway, single use, and a second send within a minute is refused', async () => {
    const clock = fakeClock()
    try {
      expect((await sendCode('13800000003', 1)).body.status).toBe(true)
      const code = await lastCode('13800000003')
      expect(code).toMatch(/^\d{6}$/)
      expect(logged).toContain(`[sms] 13800000003 code ${code} (kind 1)`)

      // The clock has not moved since the first send, so this falls inside the one-minute limit.
      const again = await sendCode('13800000003', 1)
      expect(again.body).toMatchObject({ status: false })
      expect(again.body.message).toContain('频繁')

      // An empty passWord makes this a sign-in by code.
      const first = await s.call('POST', '/user/login', { body: { phoneNo: '13800000003', passWord: '', vcode: code } })
      expect(first.body.status).toBe(true)
      expect(first.body.data).toMatchObject({ userId: 3, phone: '13800000003' })
      // The same request again. The first sign-in used the code up, so it is refused although no
      // time has passed.
      const reuse = await s.call('POST', '/user/login', { body: { phoneNo: '13800000003', passWord: '', vcode: code } })
      expect(reuse.body.status).toBe(false)
    } finally {
      clock.restore()
    }
  })

  it('expire after five minutes', async () => {
    const clock = fakeClock()
    try {
      await sendCode('13800000004', 1)
      const code = await lastCode('13800000004')
      // One millisecond past the five minutes, and also well past the one-minute limit on sending.
      clock.advance(5 * 60 * 1000 + 1)
      const late = await s.call('POST', '/user/login', { body: { phoneNo: '13800000004', passWord: '', vcode: code } })
      expect(late.body).toMatchObject({ status: false, message: '验证码错误或已失效' })
      // A new code may be asked for by now, and it works.
      await sendCode('13800000004', 1)
      const fresh = await lastCode('13800000004')
      expect((await s.call('POST', '/user/login', { body: { phoneNo: '13800000004', passWord: '', vcode: fresh } })).body.status).toBe(true)
    } finally {
      clock.restore()
    }
  })

  it("asked for again while one is outstanding, resend that one: a stranger's request does not spoil the owner's code", async () => {
    const clock = fakeClock()
    try {
      const login = (vcode: string) => s.call('POST', '/user/login', { body: { phoneNo: '13800000002', passWord: '', vcode } })
      await sendCode('13800000002', 1)
      const owners = await lastCode('13800000002')
      // A minute later someone else asks for a code for the number, and again four minutes on.
      clock.advance(61_000)
      // The limit is a minute and 61 seconds have passed, so the send is accepted, but it delivers
      // the outstanding code instead of replacing it.
      expect((await sendCode('13800000002', 1)).body.status).toBe(true)
      expect(await lastCode('13800000002')).toBe(owners)
      // Now 61 + 240 = 301 seconds after the first send. The code is still alive only because the
      // resend at 61 seconds started its five minutes anew.
      clock.advance(4 * 60_000)
      expect((await sendCode('13800000002', 1)).body.status).toBe(true)
      // Still within the resend's five minutes, past the first send's.
      clock.advance(2 * 60_000)
      // At 421 seconds the resend made at 61 has run out too, at 361. The code works because the
      // send at 301 renewed it once more.
      expect((await login(owners)).body.status).toBe(true)
      // Used up: the next request makes a new code.
      clock.advance(61_000)
      await sendCode('13800000002', 1)
      expect(await lastCode('13800000002')).not.toBe(owners)
    } finally {
      clock.restore()
    }
  })

  it('resent, keep the wrong guesses made at them', async () => {
    const clock = fakeClock()
    try {
      const login = (vcode: string) => s.call('POST', '/user/login', { body: { phoneNo: '13800000001', passWord: '', vcode } })
      await sendCode('13800000001', 1)
      const code = await lastCode('13800000001')
      // Picks a guess that is certain to be wrong, even when the real code happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      // Uses up the five guesses a code allows.
      for (let i = 0; i < 5; i++) expect((await login(wrong)).body.status).toBe(false)
      clock.advance(61_000)
      await sendCode('13800000001', 1)
      // The resend delivers the same code with its count of wrong guesses. If a resend cleared the
      // count, asking again every minute would give five new guesses each time.
      expect((await login(code)).body.status).toBe(false)
    } finally {
      clock.restore()
    }
  })

  it('are void after five wrong guesses, and a code of one kind does not serve another', async () => {
    const clock = fakeClock()
    try {
      await sendCode('13800000005', 3)
      const code = await lastCode('13800000005')
      const wrong = code === '000000' ? '111111' : '000000'
      const login = (vcode: string) => s.call('POST', '/user/login', { body: { phoneNo: '13800000005', passWord: '', vcode } })
      // kind 3 (password) is not a sign-in code
      expect((await login(code)).body.status).toBe(false)
      // Keeps the next send for this number clear of the one-minute limit.
      clock.advance(61_000)
      await sendCode('13800000005', 1)
      const loginCode = await lastCode('13800000005')
      for (let i = 0; i < 5; i++) expect((await login(wrong)).body.status).toBe(false)
      // The right code, entered after five wrong ones. The guesses count against the code itself,
      // so being correct no longer helps.
      expect((await login(loginCode)).body.status).toBe(false)
    } finally {
      clock.restore()
    }
  })

  // The inputs are chosen so that a different check stops each one: the form of the number, the
  // kind, and whether the number is registered. Sign-in needs a registered number and registration
  // needs a free one.
  it.each([
    ['a malformed number', '1380000', 1, '请输入正确手机号'],
    ['an unknown kind', '13900000001', 7, '验证码类型不正确'],
    ['a sign-in code for an unregistered number', '13900000002', 1, '该手机号尚未注册'],
    ['a registration code for a registered number', '13800000001', 2, '该手机号已被注册'],
  ])('are refused for %s', async (_what, phone, kind, message) => {
    expect((await sendCode(phone as string, kind as number)).body).toMatchObject({ status: false, message })
  })

  it('can be read back only in test mode', async () => {
    // A server of its own, because test mode is chosen at the start and the shared server needs it
    // on.
    const plain = await startServer({ testMode: false })
    try {
      await plain.call('POST', '/user/vcode/13800000002?code=1', { body: {} })
      // Outside test mode the route must look as if it did not exist, hence 404 and not a refusal.
      expect((await plain.call('GET', '/__test__/sms/13800000002')).http).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('sign-in and sessions', () => {
  it('refuses a wrong password and an unknown number with the same message', async () => {
    const wrong = await s.call('POST', '/user/login', { body: { phoneNo: '13800000002', passWord: 'nope-nope', vcode: '' } })
    const unknown = await s.call('POST', '/user/login', { body: { phoneNo: '13911112222', passWord: 'pellan123', vcode: '' } })
    expect(wrong.body).toMatchObject({ status: false, message: '手机号或密码错误' })
    // Equal messages keep the answer from telling whether a number has an account.
    expect(unknown.body.message).toBe(wrong.body.message)
  })

  it('answers 401 with code 401 for a missing or unknown token, and serves a good one', async () => {
    // undefined covers a request without a token, the text a token that belongs to no session.
    for (const token of [undefined, 'not-a-session']) {
      const r = await s.call('GET', '/friend/all/toOther', { token })
      expect(r.http).toBe(401)
      // The body repeats the HTTP status, so a client that looks only at the body also learns that
      // it must sign in again.
      expect(r.body.code).toBe(401)
    }
    const token = await s.login(1)
    expect((await s.call('GET', '/friend/all/toOther', { token })).body.status).toBe(true)
  })

  it('takes paths in any letter case', async () => {
    const token = await s.login(1)
    for (const path of ['/user/1', '/USER/1', '/User/1']) {
      const r = await s.call('GET', path, { token })
      expect(r.body.data).toMatchObject({ userId: 1, nickName: '林小雨' })
      // The phone number is left out even though user 1 is asking about their own profile.
      expect(r.body.data.phone).toBeUndefined()
    }
    expect((await s.call('GET', '/FRIEND/ALL/TOOTHER', { token })).body.status).toBe(true)
  })
})

describe('registration and account changes', () => {
  it('registers by code alone, signs the new user in, and refuses the number a second time', async () => {
    const phone = '13912345678'
    await sendCode(phone, 2)
    const r = await s.call('POST', '/user/register', { body: { phoneNo: phone, passWord: '', confirmPassWord: '', vcode: await lastCode(phone), inCode: '' } })
    expect(r.body.status).toBe(true)
    // The default nickname is built from the last four digits of the number: 13912345678 gives
    // 用户5678.
    expect(r.body.data).toMatchObject({ phone, nickName: '用户5678' })
    expect(r.body.data.userId).toBeGreaterThan(6)
    // The token in the registration answer is a working session, so no separate sign-in is needed.
    expect((await s.call('GET', '/user/1', { token: r.body.data.token })).body.status).toBe(true)
    // Without a password only a code signs this account in.
    expect((await s.call('POST', '/user/login', { body: { phoneNo: phone, passWord: ' ', vcode: '' } })).body.status).toBe(false)
    expect((await sendCode(phone, 2)).body.message).toBe('该手机号已被注册')
  })

  it('changes the password with a code, ends other sessions, and the old password stops working', async () => {
    // Two sessions of one user: token makes the change, and other shows what happens to the rest.
    const other = await s.login(6)
    const token = await s.login(6)
    // This route takes its field names with a capital first letter, unlike sign-in. confirm falls
    // back to pwd, so a mismatch has to be asked for explicitly.
    const body = (vcode: string, pwd = 'newpass99', confirm = pwd) => ({ PhoneNo: '13800000006', PassWord: pwd, ConfirmPassWord: confirm, Vcode: vcode })
    await sendCode('13800000006', 3)
    const code = await lastCode('13800000006')
    // This refusal and the next must leave the code unspent, because the successful change below
    // uses the same one. The new password is therefore checked before the code is consumed.
    expect((await s.call('PUT', '/user/Password/', { token, body: body(code, 'abc', 'abc') })).body.status).toBe(false)
    expect((await s.call('PUT', '/user/Password/', { token, body: body(code, 'newpass99', 'newpass98') })).body.message).toBe('两次密码不一样')
    const done = await s.call('PUT', '/user/Password/', { token, body: body(code) })
    expect(done.body).toMatchObject({ status: true })
    expect((await s.call('GET', '/user/1', { token: other })).http).toBe(401)
    expect((await s.call('POST', '/user/login', { body: { phoneNo: '13800000006', passWord: 'pellan123', vcode: '' } })).body.status).toBe(false)
    // The new password stays in force, so a later sign-in as user 6 on this server has to give it.
    expect(await s.login(6, 'newpass99')).toBeTruthy()
    expect(s.state.users.get(6)!.passwordHash).not.toContain('newpass99')
  })

  it('changes the phone only with a code sent to the new number', async () => {
    const token = await s.login(2)
    const change = (old: string, phoneNo: string, vcode: string) => s.call('PUT', `/user/Phone/${old}`, { token, body: { oldPhone: old, phoneNo, vcode } })
    // The code goes to the new number, which proves that the user can receive messages there.
    await sendCode('13955556666', 4)
    const code = await lastCode('13955556666')
    // A wrong old number does not spend the code, and neither does the single wrong guess after
    // it; the third attempt succeeds with the same code.
    expect((await change('13800000001', '13955556666', code)).body.message).toBe('原手机号不正确')
    expect((await change('13800000002', '13955556666', '000000' === code ? '111111' : '000000')).body.status).toBe(false)
    expect((await change('13800000002', '13955556666', code)).body.status).toBe(true)
    expect(s.state.users.get(2)!.phone).toBe('13955556666')
    // Written straight into the state, so user 2 has the expected number again without another
    // round of codes.
    s.state.users.get(2)!.phone = '13800000002'
  })

  it('keeps profile texts intact through their path segments', async () => {
    const token = await s.login(3)
    // The slash, question mark and hash would end or split the path if sent bare. The server has
    // to split the path first and decode each part afterwards, or the encoded slash would cut the
    // name in two.
    const nick = '陈 思/远?&=#'
    expect((await s.call('PUT', `/user/nickName/${encodeURIComponent(nick)}`, { token })).body.status).toBe(true)
    expect(s.state.users.get(3)!.nickName).toBe(nick)
    await s.call('PUT', `/user/location/${encodeURIComponent('广东省')}/${encodeURIComponent('深圳市')}`, { token })
    expect(s.state.users.get(3)).toMatchObject({ province: '广东省', city: '深圳市' })
    expect((await s.call('PUT', '/user/sex/9', { token })).body.status).toBe(false)
    expect((await s.call('PUT', `/user/nickName/${encodeURIComponent('x'.repeat(21))}`, { token })).body.status).toBe(false)
    // Nothing follows the slash. That means an empty remark, which clears the stored one, and not
    // an unknown route.
    expect((await s.call('PUT', '/user/remark/', { token })).body.status).toBe(true)
    expect(s.state.users.get(3)!.remark).toBe('')
  })

  it('checks the password for account deletion', async () => {
    const token = await s.login(4)
    expect((await s.call('POST', '/user/Password/Check', { token, body: { passWord: 'pellan123' } })).body.status).toBe(true)
    // An empty password counts as a wrong one and gets the ordinary refusal.
    expect((await s.call('POST', '/user/Password/Check', { token, body: { passWord: '' } })).body).toMatchObject({ status: false, message: '密码错误..' })
  })
})
