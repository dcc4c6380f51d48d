/*
 * Lets users group their friends under named tags kept in state.tags with the owner's id. Reads
 * filter the members by current friendship but leave the stored ids alone, so a friend who is lost
 * and regained shows up again. One POST both creates and edits, and writes only after its checks
 * have passed.
 */
import type { ApiRouter } from '../router'
import { ok, refuse } from '../envelope'
import { friendRecord } from './friend'
import { bodyOf, idParam, params, textParam } from './params'

interface TagBody {
  tagId: number
  tagName: string
  memberUserIds: number[]
}

const MAX_TAGS = 100

export function registerTagRoutes(api: ApiRouter) {
  const { state } = api.ctx

  const ownTag = (value: unknown, userId: number) => {
    const t = state.tags.get(idParam(value, '标签编号'))
    // Someone else's tag gets the same answer as a missing one, so the reply does not reveal that
    // it exists.
    if (!t || t.ownerId !== userId) return refuse('标签不存在')
    return t
  }
  // A member who is no longer a friend drops out of the tag's lists.
  const liveMembers = (userId: number, ids: number[]) => ids.filter((id) => state.users.has(id) && state.relation(userId, id)?.friend)

  api.get('/tag', (req) => {
    const list = [...state.tags.values()]
      .filter((t) => t.ownerId === req.userId)
      .map((t) => {
        // The count and the names both come from the filtered ids, so they agree.
        const ids = liveMembers(req.userId, t.memberIds)
        return { tagId: t.tagId, name: t.name, memberCount: ids.length, members: ids.map((id) => state.displayName(req.userId, id)) }
      })
    return ok(list)
  })

  api.get('/tag/Members/:tagId', (req) => {
    const t = ownTag(params(req).tagId, req.userId)
    return ok(liveMembers(req.userId, t.memberIds).map((id) => friendRecord(state, req.userId, id)))
  })

  api.post('/tag', (req) => {
    const me = req.userId
    const body = bodyOf<TagBody>(req)
    const name = textParam(body.tagName, '标签名称', 20, { required: true })
    if (body.memberUserIds !== undefined && !Array.isArray(body.memberUserIds)) refuse('标签成员应为用户编号列表')
    // Ids are made numbers before the Set drops repeats, so ["7", 7, 9] becomes [7, 9].
    const ids = [...new Set((body.memberUserIds ?? []).map((v) => idParam(v, '用户编号')))]
    for (const id of ids) if (!state.relation(me, id)?.friend) refuse('只能把好友加入标签')
    // 0 stands for "create"; a missing, null or zero tagId leads there.
    const tagId = body.tagId === undefined || body.tagId === null || Number(body.tagId) === 0 ? 0 : idParam(body.tagId, '标签编号')
    // The tag being edited is left out, so saving it under its unchanged name is not a clash.
    const sameName = [...state.tags.values()].find((t) => t.ownerId === me && t.name === name && t.tagId !== tagId)
    if (sameName) refuse('已有同名标签')
    if (tagId) {
      const t = ownTag(tagId, me)
      t.name = name
      // Replaces the whole list; a request without memberUserIds empties the tag.
      t.memberIds = ids
      return ok(t.tagId, '标签已保存')
    }
    // Checked only on creation, so an owner who already has 100 tags can still edit them.
    if ([...state.tags.values()].filter((t) => t.ownerId === me).length >= MAX_TAGS) refuse(`标签不能超过${MAX_TAGS}个`)
    const id = state.nextTagId++
    state.tags.set(id, { tagId: id, ownerId: me, name, memberIds: ids, createDate: state.nowText() })
    return ok(id, '标签已创建')
  })
}
