/*
 * Covers the account's life: sending codes, signing in, registering, changing password, phone and
 * profile fields, and ending or replacing tokens. A code is issued for one phone and one kind, and
 * the route that uses it must consume it with the same pair. Routes marked auth: false work
 * without a session; the others load the caller's row through me and edit it in place. Sign-in and
 * registration both finish by opening a session and returning loginInfo.
 */
import type { ApiRouter } from '../router'
import { ok, refuse } from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import { CodeRefusal, type CodeKind } from '../codes'
import { waitText } from '../limits'
import type { UserRow } from '../state'
import { bearer } from '../router'
import { bodyOf, idParam, MOBILE, params, query, textParam } from './params'

/**
 * One of passWord and vcode is enough; when both are filled, the password decides and the code is
 * not looked at.
 */
interface LoginBody {
  phoneNo: string
  passWord: string
  vcode: string
}

interface RegisterBody {
  phoneNo: string
  passWord: string
  confirmPassWord: string
  vcode: string
  inCode: string
}

/**
 * These keys start with a capital, unlike those of sign-in and registration. They are read by
 * exact name, so a change of case would make the value arrive empty.
 */
interface PasswordBody {
  PhoneNo: string
  PassWord: string
  ConfirmPassWord: string
  Vcode: string
}

interface PhoneChangeBody {
  oldPhone: string
  phoneNo: string
  vcode: string
}

/**
 * Rejects any whitespace. With the u flag the length counts code points, so an emoji outside the
 * basic plane counts as one character, not two.
 */
const PASSWORD = /^\S{6,24}$/u

export function registerUserRoutes(api: ApiRouter) {
  const { ctx } = api
  const { state } = ctx

  const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  // A session can name a user who is no longer in state.users; that answers 401, as for a caller
  // who is not signed in.
  const me = (userId: number): UserRow => state.users.get(userId) ?? refuse('用户不存在', 401)
  const checkPassword = (pwd: string, confirm: string) => {
    if (pwd !== confirm) refuse('两次密码不一样')
    if (!PASSWORD.test(pwd)) refuse('密码应为6到24位，不能含空格')
  }

  api.post(
    '/user/vcode/:phone',
    (req) => {
      const phone = str(params(req).phone).trim()
      // A missing or non-numeric code becomes NaN, which the list of kinds below refuses.
      const kind = Number(query(req).code) as CodeKind
      if (!MOBILE.test(phone)) refuse('请输入正确手机号')
      if (![1, 2, 3, 4].includes(kind)) refuse('验证码类型不正确')
      const registered = !!state.userByPhone(phone)
      // Kinds 1 (sign-in) and 3 (password change) need an existing account. Kinds 2 (registration)
      // and 4 (new phone) need a number nobody has registered.
      if ((kind === 1 || kind === 3) && !registered) refuse('该手机号尚未注册')
      if ((kind === 2 || kind === 4) && registered) refuse('该手机号已被注册')
      let code: string
      try {
        code = state.codes.issue(phone, kind)
      } catch (e) {
        // Only a CodeRefusal carries a message meant for the user; any other error is passed on to
        // the error handler.
        if (e instanceof CodeRefusal) return refuse(e.message)
        throw e
      }
      // Stands in for the text-message gateway.
      ctx.log(`[sms] ${phone} code ${code} (kind ${kind})`)
      return ok(null, '验证码已发送')
    },
    { auth: false },
  )

  api.post(
    '/user/login',
    (req) => {
      const body = bodyOf<LoginBody>(req)
      const phone = str(body.phoneNo).trim()
      const password = str(body.passWord)
      const vcode = str(body.vcode).trim()
      if (!MOBILE.test(phone)) refuse('请输入正确手机号')
      const user = state.userByPhone(phone)
      const source = req.ip
      if (password !== '') {
        // Asked before the password is verified, so during the waiting time even the right
        // password is refused.
        const wait = state.signInLimits.wait(phone, source)
        if (wait > 0) refuse(`密码错误次数过多，请${waitText(wait)}后再试或使用验证码登录`)
        // An unknown number, an account without a password and a wrong password share one answer
        // and all count as failures, so the reply does not tell which numbers are registered.
        if (!user || !user.passwordHash || !verifyPassword(password, user.passwordHash)) {
          state.signInLimits.fail(phone, source)
          refuse('手机号或密码错误')
        }
      } else if (vcode !== '') {
        // Codes have their own limits; wrong passwords never stand in the way of a good code.
        if (!user) refuse('该手机号尚未注册')
        if (!state.codes.consume(phone, 1, vcode, source)) refuse('验证码错误或已失效')
      } else {
        refuse('请输入密码或验证码')
      }
      // Reached by both ways of signing in, so a good code also reports success to the password
      // limits.
      state.signInLimits.succeed(phone, source)
      return ok(state.loginInfo(user!, state.openSession(user!.userId)))
    },
    { auth: false },
  )

  api.post(
    '/user/register',
    (req) => {
      const body = bodyOf<RegisterBody>(req)
      const phone = str(body.phoneNo).trim()
      const password = str(body.passWord)
      if (!MOBILE.test(phone)) refuse('请输入正确手机号')
      if (state.userByPhone(phone)) refuse('该手机号已被注册')
      // The app registers by code alone; a password given here must be a sound one.
      if (password !== '' || str(body.confirmPassWord) !== '') checkPassword(password, str(body.confirmPassWord))
      // Comes after the other checks, so a form refused for its phone or password does not use up
      // the code.
      if (!state.codes.consume(phone, 2, str(body.vcode).trim(), req.ip)) refuse('验证码错误或已失效')
      // A number ending in 1234 gives the nickname 用户1234 and the pinyin YongHu1234.
      const tail = phone.slice(-4)
      const user = state.addUser({ phone, password, nickName: `用户${tail}`, pinYin: `YongHu${tail}` })
      state.addSystemNotice({ Title: '欢迎加入Pellan', Summary: '完善个人资料，认识更多有趣的人。', Type: 'notice' }, user.userId)
      return ok(state.loginInfo(user, state.openSession(user.userId)), '注册成功')
    },
    { auth: false },
  )

  api.put('/user/Password', (req) => {
    const user = me(req.userId)
    const body = bodyOf<PasswordBody>(req)
    if (str(body.PhoneNo).trim() !== user.phone) refuse('手机号与当前账号不一致')
    checkPassword(str(body.PassWord), str(body.ConfirmPassWord))
    // The code is checked against the stored phone, and only once the new password has passed its
    // own rules, so a mismatch between the two entries does not cost the user a code.
    if (!state.codes.consume(user.phone, 3, str(body.Vcode).trim(), req.ip)) refuse('验证码错误或已失效')
    user.passwordHash = hashPassword(str(body.PassWord))
    // Other devices must sign in again with the new password.
    state.closeSessions(user.userId, bearer(req))
    return ok(null, '密码修改成功，请重新登录')
  })

  // Account deletion asks for the password first; this only checks it.
  api.post('/user/Password/Check', (req) => {
    const user = me(req.userId)
    const password = str(bodyOf<{ passWord: string }>(req).passWord)
    // These checks are counted by user id, apart from the sign-in limits, which use phone and
    // source.
    const key = String(user.userId)
    const wait = state.passwordChecks.wait(key)
    if (wait > 0) refuse(`密码错误次数过多，请${waitText(wait)}后再试`)
    // An empty password, or an account that has none, also counts as a failed try.
    if (!password || !user.passwordHash || !verifyPassword(password, user.passwordHash)) {
      state.passwordChecks.fail(key)
      refuse('密码错误..')
    }
    state.passwordChecks.clear(key)
    return ok(true)
  })

  api.put('/user/sex/:sex', (req) => {
    const sex = Number(params(req).sex)
    // The text is tested as well because Number("01") is 1 and would pass the list alone.
    if (![0, 1, 2].includes(sex) || !/^\d$/.test(params(req).sex)) refuse('性别不正确')
    me(req.userId).sex = sex
    return ok(null)
  })

  api.put('/user/location/:province/:city', (req) => {
    const p = params(req)
    // Both texts are checked before either is stored, so a refused city leaves the old province in
    // place.
    const province = textParam(p.province, '省份', 20, { required: true })
    const city = textParam(p.city, '城市', 20, { required: true })
    const user = me(req.userId)
    user.province = province
    user.city = city
    return ok(null)
  })

  api.put('/user/nickName/:nickName', (req) => {
    me(req.userId).nickName = textParam(params(req).nickName, '昵称', 20, { required: true })
    return ok(null)
  })
  // An empty nickname leaves no path segment and lands here; unlike the signature, it may not be
  // cleared.
  api.put('/user/nickName', () => refuse('请输入昵称'))

  api.put('/user/remark/:remark', (req) => {
    // Not marked as required, so a text of blanks only is trimmed and stored as an empty
    // signature.
    me(req.userId).remark = textParam(params(req).remark, '个性签名', 60)
    return ok(null)
  })
  // An empty signature leaves no path segment.
  api.put('/user/remark', (req) => {
    me(req.userId).remark = ''
    return ok(null)
  })

  api.put('/user/Phone/:oldPhone', (req) => {
    const user = me(req.userId)
    const body = bodyOf<PhoneChangeBody>(req)
    const oldPhone = str(params(req).oldPhone).trim()
    const phone = str(body.phoneNo).trim()
    // The old number must match in the path; in the body it may be missing, but if present it must
    // match too.
    if (oldPhone !== user.phone || (body.oldPhone !== undefined && str(body.oldPhone).trim() !== user.phone)) refuse('原手机号不正确')
    if (!MOBILE.test(phone)) refuse('请输入正确手机号')
    if (phone === user.phone) refuse('新手机号与原手机号相同')
    if (state.userByPhone(phone)) refuse('该手机号已被注册')
    // The code belongs to the new number, which proves that the caller can receive messages there
    // before it replaces the old one.
    if (!state.codes.consume(phone, 4, str(body.vcode).trim(), req.ip)) refuse('验证码错误或已失效')
    user.phone = phone
    return ok(null, '手机号已更换')
  })

  // Sign-out: the token stops working at once. Answers alike for a token that is already gone.
  api.post(
    '/user/Token/Revoke',
    (req) => {
      const token = bearer(req)
      // This route runs without a session check, so a request without a token has to be skipped
      // here.
      if (token) state.sessions.delete(token)
      return ok(null)
    },
    { auth: false },
  )

  api.post('/user/Token/Replace', (req) => {
    const user = me(req.userId)
    const old = bearer(req)
    const token = state.openSession(user.userId)
    // The channel moves to the new token before the old one ends, so it stays up.
    for (const g of state.socketGrants.values()) if (g.token === old) g.token = token
    if (old) state.sessions.delete(old)
    return ok(state.loginInfo(user, token))
  })

  // These routes are registered only in test mode, directly on the app and not through the api
  // router.
  if (ctx.testMode) {
    // Test mode only: what the text-message gateway would have delivered.
    api.app.get('/__test__/sms/:phone', async (req, reply) => {
      const last = state.codes.last(String((req.params as { phone: string }).phone))
      if (!last) return reply.code(404).send({ message: 'no code sent to this number' })
      return last
    })
    api.app.post('/__test__/sms/:phone/resend', async (req) => {
      state.codes.allowResend(String((req.params as { phone: string }).phone))
      return { ok: true }
    })
  }

  api.get('/User/:userId', (req) => {
    const u = state.publicUser(idParam(params(req).userId, '用户编号'))
    if (!u) refuse('用户不存在')
    return ok(u)
  })
}
