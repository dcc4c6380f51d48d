/*
 * Checks friend requests, blacklists, per-friend settings, search and tags on one live server with
 * six logged-in users. Requests go through get, put or s.call, and results are read back from the
 * endpoints or directly from s.state. The hub's send is wrapped, so pushed frames are recorded
 * although these tests open no sockets. That record is emptied before each test, but the server's
 * state is not: friendships made or ended in one test count in the later ones, so the order
 * matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type TestServer } from './socialHarness'

let s: TestServer
const pushed: Array<{ userId: number; Type: number }> = []
const token: Record<number, string> = {}

beforeAll(async () => {
  s = await startServer()
  // Taken before the spy replaces it, since calling hub.send from inside the mock would call the
  // mock again without end. bind keeps this pointing at the hub.
  const send = s.ctx.hub.send.bind(s.ctx.hub)
  vi.spyOn(s.ctx.hub, 'send').mockImplementation((userId, frame) => {
    pushed.push({ userId, Type: frame.Type })
    return send(userId, frame)
  })
  for (const id of [1, 2, 3, 4, 5, 6]) token[id] = await s.login(id)
})
afterAll(() => s.close())
beforeEach(() => {
  // Emptied in place, because the spy keeps pushing into this same array.
  pushed.length = 0
})

/**
 * Returns the parsed body and drops the HTTP status; refusals are recognised by status false in
 * the body.
 */
const get = async (id: number, path: string) => (await s.call('GET', path, { token: token[id] })).body
const put = async (id: number, path: string) => (await s.call('PUT', path, { token: token[id] })).body

describe('friend requests', () => {
  it('carry reason and remark intact, notify the receiver, and make both friends when accepted', async () => {
    const reason = '我是周文 & 在 "项目组"?#'
    const remark = '阿杰/小杰'
    // The reason contains &, ? and #, which would cut the query short if sent bare. The server
    // reads the reason under the key reasean.
    const sent = await s.call('POST', `/friend/add/6?nickName=${encodeURIComponent(remark)}&reasean=${encodeURIComponent(reason)}`, { token: token[5] })
    expect(sent.body).toMatchObject({ status: true, successMessage: '好友请求已发送' })
    // Only the receiver is signalled, with Type 21. The requester hears back with Type 22 once the
    // request is accepted.
    expect(pushed).toEqual([{ userId: 6, Type: 21 }])

    const pending = (await get(6, '/friend/TobeAgree')).data
    // User 6 sees the requester under the requester's own nickname; the remark that 5 chose for 6
    // does not appear here.
    expect(pending[0]).toMatchObject({ createID: 5, friendRemarkName: '周文', description: reason })
    expect((await get(6, '/Notice/FriendRequest')).data).toMatchObject({ Count: 1, Content: reason })
    // Reading the notice clears it: the first ask counts 1, the next 0.
    expect((await get(6, '/Notice/FriendRequest')).data.Count).toBe(0)

    expect((await put(6, '/friend/Accept/5')).status).toBe(true)
    expect(pushed).toContainEqual({ userId: 5, Type: 22 })
    expect(s.state.areFriends(5, 6)).toBe(true)
    expect(s.state.friendIds(6)).toContain(5)
    expect((await get(5, '/Notice/FriendAccept')).data).toEqual({ Count: 1, SendUserId: 6 })
    // The requester's remark names the new friend on the requester's side.
    expect((await get(5, '/friend/detail/6')).data).toMatchObject({ FriendUserId: 6, FriendRemarkName: remark, Status: 1 })
    expect((await get(6, '/friend/all/toMe')).data.find((r: any) => r.createID === 5).status).toBe(1)
    // The request was used up by the first acceptance, so accepting again is refused.
    expect((await put(6, '/friend/Accept/5')).status).toBe(false)
  })

  // The numbers are sender and receiver. User 1 has blacklisted 5 in the seed, so 5 asking 1 is
  // turned down.
  it.each([
    ['oneself', 3, 3, '不能对自己进行此操作'],
    ['an unknown user', 3, 999, '用户不存在'],
    ['a friend already', 1, 2, '对方已经是您的好友'],
    ['someone who blacklisted the sender', 5, 1, '对方拒绝接收您的好友请求'],
  ])('to %s are refused', async (_what, from, to, message) => {
    const r = await s.call('POST', `/friend/add/${to}?nickName=&reasean=`, { token: token[from as number] })
    expect(r.body).toMatchObject({ status: false, message })
    // A refused request must not reach the other user's socket either.
    expect(pushed).toEqual([])
  })

  it('answered by a request the other way make both friends at once', async () => {
    // 6 asked 2 in the seed; 2 asking back accepts it
    const r = await s.call('POST', '/friend/add/6?nickName=&reasean=hi', { token: token[2] })
    // The crossing request counts as the acceptance, so the friendship exists without a call to
    // Accept.
    expect(r.body.successMessage).toBe('你们已经成为好友')
    expect(s.state.areFriends(2, 6)).toBe(true)
  })
})

describe('friend lists and settings', () => {
  it('list friends and blacklisted relations with the fields the app files them by', async () => {
    const list = (await get(1, '/friend/all/toOther')).data
    // Status 1 is a friend and 3 someone the caller has blacklisted; 0, seen further down, means
    // no friendship.
    expect(list.map((r: any) => [r.FriendUserId, r.Status])).toEqual([
      [2, 1],
      [3, 1],
      [4, 1],
      [5, 3],
    ])
    expect(list[0]).toMatchObject({ FriendRemarkName: '大山哥', Top: true, PinYin: 'WangDaShan', Avatar: '/static/bear.jpg' })
    // The blacklist answers the same relation with lower-case field names, friendUserId where the
    // friend list has FriendUserId.
    expect((await get(1, '/friend/BlackList')).data).toEqual([{ friendUserId: 5, friendRemarkName: '周文', avatar: '' }])
  })

  it('blacklist and release a friend, who stays a friend underneath', async () => {
    expect((await put(3, '/friend/setting/black/4?black=true')).status).toBe(true)
    // While the blacklisting lasts, areFriends is false. Releasing brings Status back to 1 without
    // a new request, so the friendship itself was never deleted.
    expect(s.state.areFriends(3, 4)).toBe(false)
    expect((await get(3, '/friend/detail/4')).data.Status).toBe(3)
    await put(3, '/friend/setting/black/4?black=false')
    expect((await get(3, '/friend/detail/4')).data.Status).toBe(1)
    // A value other than true or false is refused instead of being read as false.
    expect((await put(3, '/friend/setting/black/4?black=maybe')).status).toBe(false)
  })

  it('keep pin, mute and remark per side, also for a stranger of a temporary chat', async () => {
    // 6 is not a friend of 3, yet the switches are stored: Status stays 0 and the name falls back
    // to 6's own nickname. The last check makes sure that such a record does not put 6 on the
    // friend list.
    await put(3, '/friend/setting/top/6?top=true')
    await put(3, '/friend/setting/notDisturb/6?notDisturb=true')
    await put(3, `/friend/setting/remarkName/4?remarkName=${encodeURIComponent('晓梅 & 同学')}`)
    expect((await get(3, '/friend/detail/6')).data).toMatchObject({ Status: 0, Top: true, NotDisturb: true, FriendRemarkName: '阿杰' })
    expect((await get(3, '/friend/detail/4')).data.FriendRemarkName).toBe('晓梅 & 同学')
    // 4 still sees 3's own nickname, so the remark set by 3 has not leaked to the other side.
    expect((await get(4, '/friend/detail/3')).data.FriendRemarkName).toBe('陈思远')
    expect((await get(3, '/friend/all/toOther')).data.some((r: any) => r.FriendUserId === 6)).toBe(false)
  })

  it('take the chat background under its own key', async () => {
    expect((await put(1, '/friend/setting/backGroundImg/2?backGroundImg=%2Ffiles%2Fchat%2Fimg%2F1%2Fbg.jpg')).status).toBe(true)
    expect((await get(1, '/friend/detail/2')).data.BackgroundImage).toBe('/files/chat/img/1/bg.jpg')
    // The value is an ordinary path, but it arrives under black, so backGroundImg is missing and
    // the call fails. The next call has the right key and a value that is not a file path.
    expect((await put(1, '/friend/setting/backGroundImg/2?black=%2Ffiles%2Fx.jpg')).status).toBe(false)
    expect((await put(1, '/friend/setting/backGroundImg/2?backGroundImg=javascript%3Aalert(1)')).status).toBe(false)
  })

  it('find a user by user number or phone, and nobody for anything else', async () => {
    expect((await get(1, '/friend/Search/100003')).data).toEqual({ FriendUserId: 3, FriendRemarkName: '陈思远', Avatar: '' })
    expect((await get(1, '/friend/Search/13800000002')).data.FriendUserId).toBe(2)
    // The encoded text is 陈, the first character of user 3's nickname. Names are not searched, and
    // finding nobody is answered with id 0, not with an error.
    expect((await get(1, '/friend/Search/%E9%99%88')).data.FriendUserId).toBe(0)
  })

  it('show the user card with tag and friend flag', async () => {
    const card = (await get(1, '/friend/2')).data
    // nickName is what the user calls himself; friendName is the caller's remark for him, empty
    // for a stranger.
    expect(card.userInfo).toMatchObject({ userId: 2, nickName: '王大山', friendName: '大山哥', userName: '100002', isFriend: true })
    expect(card.tagName).toBe('同事')
    // The "朋友圈" strip: pictures of the friend's newest posts, at most four.
    expect(card.pics.length).toBeGreaterThan(0)
    expect(card.pics.length).toBeLessThanOrEqual(4)
    for (const pic of card.pics) expect(pic).toMatch(/^\/static\/|^\/?files\//)
    expect((await get(1, '/friend/6')).data).toMatchObject({ userInfo: { isFriend: false, friendName: '' }, tagId: 0, pics: [] })
  })

  it('list the newest users before a date given in any common form, without self or friends', async () => {
    // Encoding matters here: a bare + in a query is read as a space, which would damage the
    // GMT+0800 part.
    const longForm = new Date().toString() // "Mon Nov 08 2021 10:00:00 GMT+0800 (China Standard Time)"
    const list = (await get(4, `/friend/newest?registrationDate=${encodeURIComponent(longForm)}`)).data
    // 4's friends are 1, 3 and 5; the others come newest first
    expect(list.map((u: any) => u.userId)).toEqual([6, 2])
    // The earlier cut-off drops 6 and keeps 2, so the date filters the list and does not merely
    // order it.
    expect((await get(4, '/friend/newest?registrationDate=2021-10-05%2000:00:00')).data.map((u: any) => u.userId)).toEqual([2])
  })

  it('delete a friendship on both sides and drop the friend from tags', async () => {
    expect((await s.call('DELETE', '/friend/3', { token: token[1] })).body.status).toBe(true)
    expect(s.state.areFriends(1, 3)).toBe(false)
    expect((await get(3, '/friend/detail/1')).data.Status).toBe(0)
    // The tag held 2 and 3 before; members are listed under the caller's remarks, so 2 shows as
    // 大山哥.
    expect((await get(1, '/tag')).data.find((t: any) => t.name === '同事')).toMatchObject({ memberCount: 1, members: ['大山哥'] })
    expect((await s.call('DELETE', '/friend/3', { token: token[1] })).body.status).toBe(false)
  })
})

describe('tags', () => {
  it('are created, renamed and refilled by one call, for friends only', async () => {
    // tagId 0 asks for a new tag, whose id comes back as data.
    const created = await s.call('POST', '/tag', { token: token[4], body: { tagId: 0, tagName: '球友 & 邻居', memberUserIds: [3, 5] } })
    expect(created.body.status).toBe(true)
    const tagId = created.body.data
    expect((await get(4, `/tag/Members/${tagId}`)).data.map((r: any) => r.FriendUserId)).toEqual([3, 5])
    // With an existing id the same call renames the tag and replaces its members. The list is the
    // complete new one: going from [3, 5] to [5] removes 3.
    await s.call('POST', '/tag', { token: token[4], body: { tagId, tagName: '球友', memberUserIds: [5] } })
    expect((await get(4, '/tag')).data).toContainEqual({ tagId, name: '球友', memberCount: 1, members: ['周文'] })
  })

  // The calls are made as user 4. A single blank counts as an empty name, and a tag owned by
  // someone else is answered as if it did not exist.
  it.each([
    ['an empty name', { tagId: 0, tagName: ' ', memberUserIds: [] }, '请输入标签名称'],
    ['a stranger as member', { tagId: 0, tagName: '新', memberUserIds: [6] }, '只能把好友加入标签'],
    ["another user's tag", { tagId: 1, tagName: '同事', memberUserIds: [] }, '标签不存在'],
    ['members that are not a list', { tagId: 0, tagName: '新', memberUserIds: '3' }, '标签成员应为用户编号列表'],
  ])('refuse %s', async (_what, body, message) => {
    expect((await s.call('POST', '/tag', { token: token[4], body })).body).toMatchObject({ status: false, message })
  })

  it("never show another user's tag members", async () => {
    expect((await get(4, '/tag/Members/1')).status).toBe(false)
  })
})
