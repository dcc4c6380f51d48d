/*
 * Serves the agreement texts, the app upgrade check and the complaint form. Only the agreement
 * routes turn the sign-in requirement off. A complaint passes all its checks before anything is
 * stored; then the row is kept, a system notice confirms it and a push frame goes to the sender.
 * In test mode one more route issues a notice and signals the users.
 */
import { createHash } from 'node:crypto'
import type { ApiRouter } from '../router'
import { ok, refuse } from '../envelope'
import { bodyOf, params, textParam } from './params'

/**
 * The body arrives as a Partial of this shape and nothing verifies the field types, so the handler
 * turns each value into text before using it.
 */
interface ComplaintBody {
  ComplaintDic: string
  ComplaintType: string
  ComplaintGuid: string | number
  Pics: string
  /** Optional free text the complaint page may add. */
  Description: string
}

export interface ComplaintRow {
  id: number
  userId: number
  reason: string
  type: string
  target: string
  pics: string[]
  description: string
  createDate: string
}

const COMPLAINT_TYPES = ['content', 'comment', 'intro', 'user']
/** The sign-in pages hand out these kinds too; they read the documents below. */
const AGREEMENT_ALIASES: Record<string, string> = { agreement: 'user', service: 'user', secret: 'privacy' }

export function registerSystemRoutes(api: ApiRouter) {
  const { state, hub } = api.ctx
  const complaints: ComplaintRow[] = []

  const agreement = (type: string) => {
    const key = type.trim().toLowerCase()
    // An alias wins over the key itself: " Secret " becomes "secret" and then reads the "privacy"
    // document, while a key without an alias is looked up as it is.
    const doc = state.agreements[AGREEMENT_ALIASES[key] ?? key]
    if (!doc) refuse('文档不存在')
    return ok({ title: doc!.title, html: doc!.html })
  }
  api.get('/System/Agreement/:type', (req) => agreement(params(req).type), { auth: false })
  // The agreement page without a type shows the user agreement.
  api.get('/System/Agreement', () => agreement('user'), { auth: false })

  api.get('/System/upgrade/:platform/:versionCode', (req) => {
    const p = params(req)
    const platform = String(p.platform).toLowerCase()
    const code = Number(p.versionCode)
    // The raw text is tested because Number alone would accept forms such as "1e3" as 1000.
    if (!/^\d{1,10}$/.test(String(p.versionCode))) refuse('版本号不正确')
    // filter returns a new array, so sorting it does not reorder state.upgrades. The highest
    // versionCode comes first.
    const latest = state.upgrades.filter((u) => u.platform === platform).sort((a, b) => b.versionCode - a.versionCode)[0]
    // An empty url means there is nothing to install: a caller on 12 gets it when the latest is 12
    // or lower, or when the platform has no package.
    if (!latest || latest.versionCode <= code) return ok({ url: '', platform, versionCode: code })
    const file = state.files.get(latest.packagePath)
    const bytes = file?.bytes ?? Buffer.alloc(0)
    return ok({
      url: `/files/${latest.packagePath}`,
      platform,
      version: latest.version,
      versionCode: latest.versionCode,
      note: latest.note,
      size: bytes.length,
      // The downloader installs the package only when its digest matches.
      sha256: createHash('sha256').update(bytes).digest('hex'),
    })
  })

  if (api.ctx.testMode) {
    // Test mode only: issue a system notice to everybody, as the operators would.
    api.app.post('/__test__/notice', async (req) => {
      const b = (req.body ?? {}) as { Title?: string; Summary?: string; Type?: string }
      const row = state.addSystemNotice({ Title: String(b.Title ?? '系统通知'), Summary: String(b.Summary ?? ''), Type: String(b.Type ?? 'notice') })
      let reached = 0
      // Counts users, not sockets: a user adds one when hub.send reports success.
      for (const id of state.users.keys()) if (hub.send(id, { Type: 100 })) reached++
      return { CreateDate: row.CreateDate, reached }
    })
  }

  api.post('/System/complaint', (req) => {
    const body = bodyOf<ComplaintBody>(req)
    const reason = textParam(body.ComplaintDic, '投诉原因', 30)
    if (!reason) refuse('请选择投诉原因')
    const type = String(body.ComplaintType ?? '')
    if (!COMPLAINT_TYPES.includes(type)) refuse('投诉类型不正确')
    const target = textParam(body.ComplaintGuid, '投诉对象', 64, { required: true })
    if (type === 'user') {
      // A complaint of type "user" may also name a group, so the id is looked up in both maps. The
      // digit test keeps out text such as "0x10", which Number reads as 16.
      const id = Number(target)
      if (!/^\d+$/.test(target) || (!state.users.has(id) && !state.groups.has(id))) refuse('投诉对象不存在')
    }
    // Blank parts vanish, so "a, ,b" gives two pictures and a missing Pics gives none; the limit
    // of nine counts what is left.
    const pics = String(body.Pics ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (pics.length > 9) refuse('截图最多9张')
    if (pics.some((p) => p.length > 300)) refuse('截图地址不正确')
    const description = textParam(body.Description, '问题描述', 500)
    const date = state.nowText()
    // Rows are only ever appended, so length + 1 gives ids 1, 2, 3 without a repeat.
    complaints.push({ id: complaints.length + 1, userId: req.userId, reason, type, target, pics, description, createDate: date })
    state.addSystemNotice({ Title: '投诉已受理', Summary: `您关于“${reason}”的投诉已收到，我们会在3个工作日内处理。`, Type: 'notice' }, req.userId)
    // Sent after the notice is stored, so a client that fetches on this signal can find it.
    hub.send(req.userId, { Type: 100 })
    return ok(null, '投诉已提交')
  })
}
