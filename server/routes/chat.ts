import { randomBytes } from 'node:crypto'
import type { ApiRouter } from '../router'
import { ok, refuse } from '../envelope'
import { parseDateText, type ServerState, type WireMessage } from '../state'
import { bodyOf, idParam, params, query } from './params'

const MAX_CONTENT = 20000
const MAX_FILE_INFO = 4000
/** A sender's clock this far ahead of ours is wrong, not early. */
const MAX_CLOCK_LEAD_MS = 5 * 60 * 1000
const MSG_ID = /^[A-Za-z0-9_-]{8,64}$/
const MAX_ACK = 20000

/**
 * The send time a message travels with: the sender's, written the way clients sort it, unless
 * it is unreadable or lies in the future beyond a clock's usual drift; then ours.
 */
export function relayTime(sent: unknown, state: Pick<ServerState, 'now' | 'formatDate'>): string {
  const now = state.now()
  const ms = typeof sent === 'string' && sent.length <= 40 ? parseDateText(sent) : undefined
  if (ms === undefined || !Number.isFinite(ms) || ms > now + MAX_CLOCK_LEAD_MS) return state.formatDate(now)
  return state.formatDate(ms)
}

/** The sender's id for the message, or a new one when it sent none we can use. */
function msgIdFor(v: unknown): string {
  return typeof v === 'string' && MSG_ID.test(v) ? v : randomBytes(12).toString('hex')
}

/** Reads a sent message; the sender is always the signed-in user, the content is kept as it came. */
function readMessage(body: Partial<WireMessage>, senderId: number, isGroup: 0 | 1, state: ServerState): WireMessage {
  if (body.SendUserId !== undefined && body.SendUserId !== null && Number(body.SendUserId) !== senderId) refuse('发送者与当前账号不一致')
  if (body.IsGroup !== undefined && body.IsGroup !== null && Number(body.IsGroup) !== isGroup) refuse(isGroup ? '这不是群消息' : '群消息请发送到群聊')
  const receiveUserId = idParam(body.ReceiveUserId, '接收者编号')
  if (typeof body.Content !== 'string' || body.Content === '') refuse('消息内容不能为空')
  if (body.Content!.length > MAX_CONTENT) refuse('消息内容过长')
  const type = Number(body.Type)
  if (![1, 2, 3, 4].includes(type)) refuse('消息类型不正确')
  const message: WireMessage = {
    SendUserId: senderId,
    ReceiveUserId: receiveUserId,
    Content: body.Content!,
    Type: type,
    IsGroup: isGroup,
    SendTime: relayTime(body.SendTime, state),
    MsgId: msgIdFor(body.MsgId),
  }
  if (body.FileInfo !== undefined && body.FileInfo !== null && body.FileInfo !== '') {
    if (typeof body.FileInfo !== 'object' || JSON.stringify(body.FileInfo).length > MAX_FILE_INFO) refuse('文件信息不正确')
    message.FileInfo = body.FileInfo
  }
  return message
}

const flag = (v: unknown) => String(v ?? '').toLowerCase() === 'true'

export function registerChatRoutes(api: ApiRouter) {
  const { state, hub } = api.ctx

  /** Keeps the message for the user and signals it; the frame's Type is the message's (below 20). */
  const deliver = (userId: number, message: WireMessage) => {
    if (!state.enqueue(userId, message)) return false
    hub.send(userId, { Type: message.Type })
    return true
  }

  /** What the sender learns: the message's id and the time it travels with. */
  const accepted = (m: WireMessage) => ok({ MsgId: m.MsgId, SendTime: m.SendTime })

  /** A resend of a message relayed already (its reply was lost): the first copy stands. */
  const resent = (senderId: number, m: WireMessage) => {
    const first = state.relayedBefore(senderId, m.MsgId!)
    return first === undefined ? null : accepted({ ...m, SendTime: first })
  }

  api.post('/ws/send-msg', (req) => {
    const q = query(req)
    const message = readMessage(bodyOf<WireMessage>(req), req.userId, 0, state)
    const again = resent(req.userId, message)
    if (again) return again
    const to = message.ReceiveUserId
    if (!state.users.has(to)) refuse('对方账号不存在')
    if (to !== req.userId && state.hasBlacklisted(to, req.userId)) refuse('消息已发出，但被对方拒收了')
    if (!deliver(to, message)) refuse('对方暂时无法接收消息')
    if (flag(q.IsReceive ?? q.isReceive) && to !== req.userId) deliver(req.userId, message)
    state.rememberRelayed(req.userId, message.MsgId!, message.SendTime)
    return accepted(message)
  })

  api.post('/ws/send-channelmsg/:socketGuid/:groupId', (req) => {
    const p = params(req)
    const grant = state.socketGrants.get(String(p.socketGuid))
    if (!grant || grant.userId !== req.userId) refuse('连接已失效，请稍后重试')
    const groupId = idParam(p.groupId, '群编号')
    const g = state.groups.get(groupId)
    if (!g) refuse('此群已不存在')
    if (!g!.members.has(req.userId)) refuse('您不是该群成员')
    const body = bodyOf<WireMessage>(req)
    if (body.ReceiveUserId !== undefined && Number(body.ReceiveUserId) !== groupId) refuse('群编号与消息不一致')
    const message = readMessage({ ...body, ReceiveUserId: groupId }, req.userId, 1, state)
    const again = resent(req.userId, message)
    if (again) return again
    const echo = flag(query(req).receive)
    for (const memberId of g!.members.keys()) if (memberId !== req.userId || echo) deliver(memberId, message)
    state.rememberRelayed(req.userId, message.MsgId!, message.SendTime)
    return accepted(message)
  })

  // A group send needs the socket id in its path.
  api.post('/ws/send-channelmsg/:groupId', () => refuse('缺少连接标识，请稍后重试'))

  api.get('/ws/get-msg', (req) => {
    // Nothing waiting is no error: another request may have taken it already.
    const next = state.takeNextMessage(req.userId)
    return ok(next ?? null)
  })

  api.get('/ws/Chat/Reload', (req) => ok(state.takeAllMessages(req.userId)))

  // The receiver has stored these messages; until it says so they stay held and are handed out again.
  api.post('/ws/ack-msg', (req) => {
    const ids = (bodyOf<{ MsgIds?: unknown }>(req) ?? {}).MsgIds
    if (!Array.isArray(ids) || ids.length > MAX_ACK || !ids.every((id) => typeof id === 'string' && MSG_ID.test(id))) refuse('确认内容不正确')
    state.acknowledge(req.userId, ids as string[])
    return ok(null)
  })
}
