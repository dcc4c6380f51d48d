/*
 * Runs friend requests, user lookup, per-friend settings, the blacklist and the ending of
 * friendships over the shared server state. A relation is one-sided: each user owns a separate row
 * about the other, so remarks, switches and blacklisting on one side leave the other side alone. A
 * request stays pending until the other user accepts it or sends a request back, and both ways end
 * in acceptRequest. Handlers check first and change state afterwards, because refuse leaves the
 * handler by throwing.
 */
import type { ApiRequest, ApiRouter } from '../router'
import { ok, refuse } from '../envelope'
import { parseDateText, type Relation, type ServerState } from '../state'
import { boolParam, idParam, params, query, textParam } from './params'

const NEWEST_PAGE = 10

/** The relation record the client keeps (`FriendRecord`). */
export function friendRecord(state: ServerState, ownerId: number, otherId: number) {
  // The caller must have checked that otherId is a known user; otherwise reading the nickname
  // below throws.
  const u = state.users.get(otherId)!
  const r: Relation | undefined = state.relation(ownerId, otherId)
  const remark = r?.remarkName ?? ''
  // In Status the blacklist outranks friendship: a blacklisted friend gives 3, a plain friend 1,
  // and a missing or settings-only relation 0.
  return {
    FriendUserId: otherId,
    FriendRemarkName: remark || u.nickName,
    Avatar: u.avatar,
    Status: !r ? 0 : r.black ? 3 : r.friend ? 1 : 0,
    Top: !!r?.top,
    NotDisturb: !!r?.notDisturb,
    BackgroundImage: r?.backgroundImage ?? '',
    CreateDate: r?.createDate ?? '',
    ModifyDate: r?.modifyDate ?? '',
    // The address book files a friend by this; a remark in Latin letters files under its own initial.
    PinYin: remark && /^[A-Za-z]/.test(remark) ? remark : u.pinYin,
  }
}

export function registerFriendRoutes(api: ApiRouter) {
  const { state, hub } = api.ctx

  // Turns a path value into the id of an existing user other than the caller. Routes that may also
  // be used on oneself, such as the detail and the card, call idParam directly.
  const otherUser = (value: unknown, me: number) => {
    const id = idParam(value, '用户编号')
    if (!state.users.has(id)) refuse('用户不存在')
    if (id === me) refuse('不能对自己进行此操作')
    return id
  }
  const touch = (r: Relation) => (r.modifyDate = state.nowText())

  api.post('/friend/add/:userId', (req) => {
    const me = req.userId
    const to = otherUser(params(req).userId, me)
    const q = query(req)
    const remark = textParam(q.nickName, '备注', 20)
    const reason = textParam(q.reasean, '理由', 100)
    // The argument order matters in the next check: it asks whether the target has blacklisted the
    // caller, not the reverse.
    if (state.areFriends(me, to)) refuse('对方已经是您的好友')
    if (state.hasBlacklisted(to, me)) refuse('对方拒绝接收您的好友请求')
    // The other side already asked: accepting theirs is what both want.
    const theirs = state.friendRequests.find((f) => f.fromId === to && f.toId === me && f.status === 0)
    // With crossing requests no second row is made. If 7 asked 9 and 9 now adds 7, the request of
    // 7 is accepted and the remark 9 typed becomes 9's remark for 7; the reason is not used.
    if (theirs) {
      acceptRequest(me, to, remark)
      return ok(null, '你们已经成为好友')
    }
    const date = state.nowText()
    // Asking again while a request is pending refreshes that row and keeps its id, so this route
    // leaves one pending row per direction. The notice and the push still go out each time.
    let row = state.friendRequests.find((f) => f.fromId === me && f.toId === to && f.status === 0)
    if (row) Object.assign(row, { reason, remark, createDate: date })
    else {
      row = { id: state.nextRequestId++, fromId: me, toId: to, reason, remark, status: 0, createDate: date }
      state.friendRequests.push(row)
    }
    state.addNotice(to, 'friendRequest', { Content: reason || '请求添加你为好友', SendUserId: me, SendTime: date })
    // The push carries no text; the reason is kept in the notice and the request row.
    hub.send(to, { Type: 21, SendUserId: me })
    return ok(null, '好友请求已发送')
  })

  /** Accepts the pending request of `from` to `me`; both become friends. */
  function acceptRequest(me: number, from: number, myRemark = '') {
    // Nothing here checks that a request exists, so callers must do it first, or two users become
    // friends unasked.
    const date = state.nowText()
    let theirRemark = ''
    // Closes pending rows in both directions, so no open request survives between two friends.
    // Only the requester's row supplies theirRemark, the name they chose for the accepter.
    for (const f of state.friendRequests) {
      if (f.status !== 0) continue
      if (f.fromId === from && f.toId === me) {
        f.status = 1
        theirRemark = f.remark
      } else if (f.fromId === me && f.toId === from) f.status = 1
    }
    // Must come before the two lookups, which count on both relation rows being there.
    state.befriend(me, from, date)
    const mine = state.relation(me, from)!
    const theirs = state.relation(from, me)!
    // Accepting lifts the accepter's own blacklisting of the requester; the requester's row keeps
    // its flag.
    mine.black = false
    // An empty remark leaves the stored one as it is, so accepting without a remark does not wipe
    // an earlier name.
    if (myRemark) mine.remarkName = myRemark
    if (theirRemark) theirs.remarkName = theirRemark
    state.addNotice(from, 'friendAccept', { Content: `${state.users.get(me)!.nickName} 同意了你的好友请求`, SendUserId: me, SendTime: date })
    hub.send(from, { Type: 22, SendUserId: me })
  }

  api.put('/friend/Accept/:createID', (req) => {
    const me = req.userId
    const from = otherUser(params(req).createID, me)
    // Looks only for a request from the other user to the caller; one the caller sent cannot be
    // accepted by the caller.
    const pending = state.friendRequests.some((f) => f.fromId === from && f.toId === me && f.status === 0)
    if (!pending) refuse(state.areFriends(me, from) ? '你们已经是好友了' : '好友请求不存在')
    acceptRequest(me, from)
    return ok(null, '已同意')
  })

  api.get('/friend/Search/:text', (req) => {
    const text = textParam(params(req).text, '搜索内容', 30)
    let found
    // Matches the whole user name or phone, not a part of it. The loop does not stop at a hit, so
    // the last matching user wins.
    for (const u of state.users.values()) if (u.userName === text || u.phone === text) found = u
    // No match is a normal answer with id 0, not a refusal.
    if (!found) return ok({ FriendUserId: 0, FriendRemarkName: '', Avatar: '' })
    return ok({ FriendUserId: found.userId, FriendRemarkName: state.displayName(req.userId, found.userId), Avatar: found.avatar })
  })

  api.get('/friend/detail/:userId', (req) => {
    const id = idParam(params(req).userId, '用户编号')
    if (!state.users.has(id)) refuse('用户不存在')
    return ok(friendRecord(state, req.userId, id))
  })

  // The user card.
  api.get('/friend/:userId', (req) => {
    const me = req.userId
    const id = idParam(params(req).userId, '用户编号')
    const u = state.users.get(id)
    if (!u) refuse('用户不存在')
    const isFriend = state.areFriends(me, id)
    // Takes the first of the caller's own tags that holds this user; without one the card carries
    // tagId 0 and an empty name.
    const tag = [...state.tags.values()].find((t) => t.ownerId === me && t.memberIds.includes(id))
    // Here friendName stays empty without a remark, unlike FriendRemarkName in friendRecord, which
    // falls back to the nickname. Pictures, at most four, go only to friends and to the user in
    // person.
    return ok({
      userInfo: {
        userId: id,
        nickName: u!.nickName,
        friendName: state.relation(me, id)?.remarkName || '',
        userName: u!.userName,
        province: u!.province,
        city: u!.city,
        avatar: u!.avatar,
        isFriend,
      },
      pics: isFriend || id === me ? state.userPicsProvider(me, id).slice(0, 4) : [],
      tagId: tag?.tagId ?? 0,
      tagName: tag?.name ?? '',
    })
  })

  // Builds the handler for one switch; the name serves both as query key and as field of the
  // relation, so the two must stay spelled alike.
  const setting = (name: 'top' | 'notDisturb') => (req: ApiRequest) => {
    const id = otherUser(params(req).userId, req.userId)
    const on = boolParam(query(req)[name])
    // Strangers of a temporary chat get a settings-only relation.
    const r = state.relation(req.userId, id, true)!
    r[name] = on
    touch(r)
    return ok(null)
  }
  api.put('/friend/setting/top/:userId', setting('top'))
  api.put('/friend/setting/notDisturb/:userId', setting('notDisturb'))

  api.put('/friend/setting/black/:userId', (req) => {
    const id = otherUser(params(req).userId, req.userId)
    const on = boolParam(query(req).black)
    const r = state.relation(req.userId, id, true)!
    // The friend flag is untouched, so lifting the blacklist brings a friend's Status back from 3
    // to 1.
    r.black = on
    touch(r)
    return ok(null, on ? '已加入黑名单' : '已移出黑名单')
  })

  api.put('/friend/setting/backGroundImg/:userId', (req) => {
    const id = otherUser(params(req).userId, req.userId)
    const q = query(req)
    // A missing key is refused, but an empty one is valid and clears the picture.
    if (q.backGroundImg === undefined) refuse('缺少背景图片')
    const img = textParam(q.backGroundImg, '背景图片地址', 300)
    // Accepts "files/a.png", "/files/a.png", "/static/a.png" and http or https addresses;
    // "img/a.png" is refused.
    if (img && !/^(\/?files\/|\/static\/|https?:\/\/)/.test(img)) refuse('背景图片地址不正确')
    const r = state.relation(req.userId, id, true)!
    r.backgroundImage = img
    touch(r)
    return ok(null)
  })

  api.put('/friend/setting/remarkName/:userId', (req) => {
    const id = otherUser(params(req).userId, req.userId)
    const name = textParam(query(req).remarkName, '备注', 20)
    const r = state.relation(req.userId, id, true)!
    // An empty remark shows the nickname again.
    r.remarkName = name
    touch(r)
    return ok(null)
  })

  api.get('/friend/all/toMe', (req) => {
    // Lists requests of any status, newest first, with the higher id first on equal dates. Dates
    // are compared as text, which needs a format that sorts in time order. The filter makes a new
    // array, so sorting leaves the stored order alone.
    const list = state.friendRequests
      .filter((f) => f.toId === req.userId && state.users.has(f.fromId))
      .sort((a, b) => (a.createDate < b.createDate ? 1 : a.createDate > b.createDate ? -1 : b.id - a.id))
      .map((f) => {
        const u = state.users.get(f.fromId)!
        return { createID: f.fromId, creator: state.displayName(req.userId, f.fromId), avatar: u.avatar, status: f.status, createDate: f.createDate }
      })
    return ok(list)
  })

  api.get('/friend/all/toOther', (req) => {
    // Settings-only relations are left out, while blacklisted users stay in and are told apart by
    // Status. The oldest relation comes first.
    const list = [...state.relations.values()]
      .filter((r) => r.ownerId === req.userId && (r.friend || r.black) && state.users.has(r.otherId))
      .sort((a, b) => (a.createDate < b.createDate ? -1 : a.createDate > b.createDate ? 1 : a.otherId - b.otherId))
      .map((r) => friendRecord(state, req.userId, r.otherId))
    return ok(list)
  })

  api.get('/friend/BlackList', (req) => {
    const list = [...state.relations.values()]
      .filter((r) => r.ownerId === req.userId && r.black && state.users.has(r.otherId))
      .map((r) => ({ friendUserId: r.otherId, friendRemarkName: state.displayName(req.userId, r.otherId), avatar: state.users.get(r.otherId)!.avatar }))
    return ok(list)
  })

  api.get('/friend/TobeAgree', (req) => {
    // Unlike the full list above, this holds only pending requests and shows the sender's own
    // nickname, not the caller's remark.
    const list = state.friendRequests
      .filter((f) => f.toId === req.userId && f.status === 0 && state.users.has(f.fromId))
      .sort((a, b) => (a.createDate < b.createDate ? 1 : a.createDate > b.createDate ? -1 : b.id - a.id))
      .map((f) => {
        const u = state.users.get(f.fromId)!
        return { createID: f.fromId, avatar: u.avatar, friendRemarkName: u.nickName, description: f.reason, createDate: f.createDate }
      })
    return ok(list)
  })

  api.get('/friend/newest', (req) => {
    // A cursor 1500 ms old counts as the present and sets no bound; one 5000 ms old does set one.
    const cursor = parseDateText(query(req).registrationDate)
    // The app sends "now" in a form of its own; the present means no bound.
    const before = cursor === undefined || cursor >= state.now() - 2000 ? undefined : cursor
    // The bound includes its own moment, and a registration date that cannot be parsed counts as
    // 0, so it passes any bound from 1970 on.
    const list = [...state.users.values()]
      .filter((u) => u.userId !== req.userId && !state.areFriends(req.userId, u.userId) && !state.hasBlacklisted(req.userId, u.userId))
      .filter((u) => before === undefined || (parseDateText(u.createDate) ?? 0) <= before)
      .sort((a, b) => (a.createDate < b.createDate ? 1 : a.createDate > b.createDate ? -1 : b.userId - a.userId))
      .slice(0, NEWEST_PAGE)
      .map((u) => ({ userId: u.userId, nickName: u.nickName, avatar: u.avatar, createDate: u.createDate }))
    return ok(list)
  })

  api.delete('/friend/:userId', (req) => {
    const me = req.userId
    const id = otherUser(params(req).userId, me)
    const mine = state.relation(me, id)
    if (!mine?.friend) refuse('对方不是您的好友')
    // The friendship ends on both sides; a blacklist entry either side made stays.
    for (const [a, b] of [
      [me, id],
      [id, me],
    ]) {
      const r = state.relation(a, b)
      if (!r) continue
      // A blacklisted row survives with friend off, keeping its remark and switches. Any other row
      // is deleted whole, so a later friendship does not inherit its settings.
      if (r.black) {
        r.friend = false
        touch(r)
      } else state.relations.delete(`${a}:${b}`)
    }
    // Each side's tags lose the other user: the caller's tags drop id, and the other user's tags
    // drop the caller.
    for (const t of state.tags.values()) if (t.ownerId === me || t.ownerId === id) t.memberIds = t.memberIds.filter((m) => m !== (t.ownerId === me ? id : me))
    return ok(null, '已删除好友')
  })
}
