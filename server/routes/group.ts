/*
 * Keeps group chats in server state: creation, membership, per-member settings, and the name and
 * announcement. A group holds a map of member rows, and each row carries that member's own
 * nickname and switches, so the same group reads differently for each viewer. Routes on an
 * existing group start with myGroup, which admits members only; removing members and editing the
 * name or announcement also need the creator. Input is checked before members are added or
 * removed, since refuse throws.
 */
import type { ApiRouter } from '../router'
import { ok, refuse } from '../envelope'
import type { GroupMemberRow, GroupRow, ServerState } from '../state'
import { boolParam, idListBody, idParam, params, query, textParam } from './params'

const MAX_MEMBERS = 500

/**
 * The name falls back from the group nickname to the account nickname, then to empty text.
 */
function memberRecord(state: ServerState, g: GroupRow, m: GroupMemberRow) {
  const u = state.users.get(m.userId)
  return { GroupId: g.groupId, UserId: m.userId, NickName: m.nickName || u?.nickName || '', Avatar: u?.avatar ?? '', CreateDate: m.createDate }
}

/** A group as one member sees it (`GroupRecord`): the switches and `NickName` are that member's. */
export function groupRecord(state: ServerState, viewerId: number, g: GroupRow) {
  // For a viewer who is not a member this is undefined, which turns the switches to false and
  // NickName to empty text.
  const mine = g.members.get(viewerId)
  return {
    GroupId: g.groupId,
    Name: g.name,
    Avatar: g.avatar,
    SaveGroup: !!mine?.saveGroup,
    AcceptAdd: !!mine?.acceptAdd,
    Top: !!mine?.top,
    NotDisturb: !!mine?.notDisturb,
    BackgroundImage: g.backgroundImage,
    Description: g.description,
    CreateID: g.createId,
    CreateDate: g.createDate,
    ModifyDate: g.modifyDate,
    NickName: mine ? mine.nickName || state.users.get(viewerId)?.nickName || '' : '',
    Members: [...g.members.values()].filter((m) => state.users.has(m.userId)).map((m) => memberRecord(state, g, m)),
  }
}

export function registerGroupRoutes(api: ApiRouter) {
  const { state } = api.ctx

  /** The group, when the caller is one of its members. */
  const myGroup = (value: unknown, userId: number): GroupRow => {
    const g = state.groups.get(idParam(value, '群编号'))
    if (!g) return refuse('此群已不存在')
    if (!g.members.has(userId)) return refuse('您不是该群成员')
    return g
  }
  // createDate is the time of joining, which later decides who inherits the group.
  const newMember = (userId: number): GroupMemberRow => ({
    userId,
    nickName: '',
    createDate: state.nowText(),
    top: false,
    notDisturb: false,
    saveGroup: false,
    acceptAdd: false,
  })
  /** Only one's friends can be brought into a group. */
  const checkInvitees = (me: number, ids: number[]) => {
    // The first bad id refuses the whole list, so callers run this before adding anyone. The
    // caller's own id passes without a friendship check.
    for (const id of ids) {
      if (!state.users.has(id)) refuse('用户不存在')
      if (id !== me && !state.areFriends(me, id)) refuse(`${state.displayName(me, id)}不是您的好友，不能邀请入群`)
    }
  }

  api.get('/group', (req) => {
    const list = [...state.groups.values()].filter((g) => g.members.has(req.userId)).map((g) => groupRecord(state, req.userId, g))
    return ok(list)
  })

  api.get('/group/:groupId', (req) => ok(groupRecord(state, req.userId, myGroup(params(req).groupId, req.userId))))

  api.post('/group', (req) => {
    const me = req.userId
    // The caller is taken out before counting, so two others are needed: [me, 7] is refused, [7,
    // 8] makes a group of three.
    const ids = idListBody(req).filter((id) => id !== me)
    if (ids.length < 2) refuse('群聊必须两人以上')
    // The added one is the creator: 499 others fit, 500 do not.
    if (ids.length + 1 > MAX_MEMBERS) refuse(`群成员不能超过${MAX_MEMBERS}人`)
    checkInvitees(me, ids)
    const date = state.nowText()
    const groupId = state.nextGroupId++
    const everyone = [me, ...ids]
    // The first name is made of up to three nicknames, the creator's first.
    const name = everyone
      .slice(0, 3)
      .map((id) => state.users.get(id)!.nickName)
      .join('、')
    const g: GroupRow = {
      groupId,
      name,
      avatar: '',
      description: '',
      backgroundImage: '',
      createId: me,
      createDate: date,
      modifyDate: date,
      members: new Map(),
    }
    // The map keeps insertion order, so the creator leads the member list.
    for (const id of everyone) g.members.set(id, newMember(id))
    state.groups.set(groupId, g)
    return ok(groupId, '群聊已创建')
  })

  api.delete('/group/Quit/:groupId', (req) => {
    const g = myGroup(params(req).groupId, req.userId)
    g.members.delete(req.userId)
    // The quitting member is already deleted here, so size 0 means the last one left and the group
    // goes too. In the takeover below, members with equal join dates keep their map order, because
    // the sort is stable.
    if (g.members.size === 0) state.groups.delete(g.groupId)
    else if (g.createId === req.userId) {
      // The longest-standing member takes over the group.
      g.createId = [...g.members.values()].sort((a, b) => (a.createDate < b.createDate ? -1 : a.createDate > b.createDate ? 1 : 0))[0].userId
    }
    g.modifyDate = state.nowText()
    return ok(null, '已退出群聊')
  })

  api.put('/group/:groupId', (req) => {
    const g = myGroup(params(req).groupId, req.userId)
    // Existing members are skipped; adding them again would replace their row and reset their
    // nickname and switches.
    const ids = idListBody(req).filter((id) => !g.members.has(id))
    checkInvitees(req.userId, ids)
    // Only new members count: 498 present and 2 new is allowed, 3 new is refused.
    if (g.members.size + ids.length > MAX_MEMBERS) refuse(`群成员不能超过${MAX_MEMBERS}人`)
    const added = ids.map((id) => {
      const m = newMember(id)
      g.members.set(id, m)
      return memberRecord(state, g, m)
    })
    g.modifyDate = state.nowText()
    return ok(added, added.length ? '添加成功' : undefined)
  })

  api.delete('/group/:groupId', (req) => {
    const g = myGroup(params(req).groupId, req.userId)
    if (g.createId !== req.userId) refuse('只有群主可以移除成员')
    const ids = idListBody(req)
    // Keeps the creator a member; leaving goes through Quit, which hands the group over.
    if (ids.includes(req.userId)) refuse('群主不能移除自己，请使用退出群聊')
    // Map delete returns true only for an id that was present, so strangers and repeated ids drop
    // out of the answer.
    const removed = ids.filter((id) => g.members.delete(id))
    g.modifyDate = state.nowText()
    return ok(removed, removed.length ? '已移除' : undefined)
  })

  api.post('/group/settings/NickName/:groupId', (req) => {
    const g = myGroup(params(req).groupId, req.userId)
    // Changes only the caller's row; empty text brings the account nickname back in memberRecord.
    g.members.get(req.userId)!.nickName = textParam(query(req).nickName, '群昵称', 20)
    return ok(null)
  })

  api.post('/group/settings/:groupId', (req) => {
    const g = myGroup(params(req).groupId, req.userId)
    const q = query(req)
    const m = g.members.get(req.userId)!
    // Maps query keys to row fields; two differ, saveMy to saveGroup and accept to acceptAdd.
    const keys = { top: 'top', notDisturb: 'notDisturb', saveMy: 'saveGroup', accept: 'acceptAdd' } as const
    let changed = 0
    for (const [key, field] of Object.entries(keys)) {
      // An absent key leaves its switch alone, so one call can change a single setting.
      if (q[key] === undefined) continue
      m[field] = boolParam(q[key])
      changed++
    }
    if (!changed) refuse('缺少设置项')
    return ok(null)
  })

  // Announcement ("discription") and name: the creator's to change.
  api.post('/group/:groupId', (req) => {
    const g = myGroup(params(req).groupId, req.userId)
    const q = query(req)
    if (q.discription === undefined && q.name === undefined) refuse('缺少修改内容')
    // When both keys are sent, the refusal speaks of the name.
    if (g.createId !== req.userId) refuse(q.name !== undefined ? '只有群主可以修改群名称' : '仅群主可以设置群公告')
    // Both values are parsed before either is stored, so a refused announcement leaves the name
    // unchanged. The name is required to have text, while an empty announcement clears the old
    // one.
    const name = q.name !== undefined ? textParam(q.name, '群名称', 30, { required: true }) : undefined
    const desc = q.discription !== undefined ? textParam(q.discription, '群公告', 500) : undefined
    if (name !== undefined) g.name = name
    if (desc !== undefined) g.description = desc
    g.modifyDate = state.nowText()
    return ok(null)
  })
}
