// Account: sign-in and codes, profile fields, counters and the Tulvo like state.
import { get, post, put, upload } from './request'
import { path, type Id } from './path'

/**
 * One object shared by the four code requests below, so a change here alters all of them. With
 * `auth: false` they can be sent before anyone is signed in.
 */
const sending = { auth: false, loading: true, loadingTxt: '正在发送..' }

/**
 * Goes through `upload` with a file path instead of a body, and its address has no leading "/",
 * unlike the others here. The loading options sit under `custom`, not at the top level as for
 * `post`.
 */
export const UploadAvatar = async (filePath: string) =>
  upload('User/Avatar/upload', { filePath, name: 'avatar', timeout: 60000, custom: { loading: true, loadingTxt: '头像上传中..' } })
export const UserInfo = async (userId: Id) => get(path`/User/${userId}`)
/**
 * The four code requests differ only in the `code` query value, 1 to 4. The empty body is there so
 * that `sending` lands in the third argument, where `post` takes its options.
 */
export const GetLCode = async (phone: string) => post(path`/user/vcode/${phone}?code=1`, {}, sending)
export const GetRCode = async (phone: string) => post(path`/user/vcode/${phone}?code=2`, {}, sending)
export const GetUCode = async (phone: string) => post(path`/user/vcode/${phone}?code=3`, {}, sending)
export const GetCCode = async (phone: string) => post(path`/user/vcode/${phone}?code=4`, {}, sending)
export const Login = async (body: object) => post('/user/login', body, { auth: false, loading: true, loadingTxt: '正在登录..' })
export const Register = async (body: object) => post('/user/register', body, { auth: false, loading: true, loadingTxt: '正在注册..' })
export const UpdatePassWord = async (body: object) => put('/user/Password/', body)
/**
 * The password travels in the body, not in the address as the plain profile fields below do.
 */
export const CheckPassWord = async (passWord: string) => post('/user/Password/Check', { passWord })
export const UpdateSex = async (sex: Id) => put(path`/user/sex/${sex}`)
export const UpdateLocation = async ({ province, city }: { province: string; city: string }) => put(path`/user/location/${province}/${city}`)
export const UpdateNickName = async (nickName: string) => put(path`/user/nickName/${nickName}`)
export const UpdateRemark = async (remark: string) => put(path`/user/remark/${remark}`)
/**
 * The old number picks the address; whatever else the change needs must be in `body`.
 */
export const UpdatePhone = async (oldPhone: string, body: object) => put(path`/user/Phone/${oldPhone}`, body)
export const TokenReplace = async () => post('/user/Token/Replace')
/** Ends the session of the current token on the server (sign-out); added by the stand-in server. */
export const TokenRevoke = async () => post('/user/Token/Revoke')
export const StatisticQuantity = async () => get('/Contents/Statistic')
export const UserQuantity = async (userId: Id) => get(path`/user/albumInfo/${userId}`)
export const GetTulvoPraiseInfo = async () => get('/user/tulvozan')
/**
 * Carries no value: the same address is read by GetTulvoPraiseInfo and changed by this bare PUT.
 */
export const UpdateTulvoPraise = async () => put('/user/tulvozan')
