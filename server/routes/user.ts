import type { ApiRouter } from '../app'
import { ok, refuse } from '../envelope'
import { verifyPassword } from '../passwords'

interface LoginBody {
  phoneNo?: string
  passWord?: string
  vcode?: string
}

export function registerUserRoutes(api: ApiRouter) {
  const { state } = api.ctx

  api.post(
    '/user/login',
    (req) => {
      const body = (req.body ?? {}) as LoginBody
      const user = state.userByPhone(String(body.phoneNo ?? ''))
      if (!user || !body.passWord || !verifyPassword(String(body.passWord), user.passwordHash)) {
        refuse('手机号或密码错误')
      }
      return ok(state.loginInfo(user!, state.openSession(user!.userId)))
    },
    { auth: false },
  )

  api.get('/User/:userId', (req) => {
    const { userId } = req.params as { userId: string }
    const u = state.users.get(Number(userId))
    if (!u) refuse('用户不存在')
    return ok({ userId: u!.userId, userName: u!.userName, nickName: u!.nickName, avatar: u!.avatar, sex: u!.sex, province: u!.province, city: u!.city, remark: u!.remark })
  })
}
