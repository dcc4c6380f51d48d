/*
 * Exercises group chats on one live server: reading, creating, adding and removing members,
 * renaming, personal settings and quitting. call sends a request as a given user and returns the
 * body, where a refusal is status false, while members reads the membership straight from the
 * server's state. Group 1 is changed by several tests in turn, so later ones build on earlier
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './socialHarness'

let s: TestServer
const token: Record<number, string> = {}

beforeAll(async () => {
  s = await startServer()
  for (const id of [1, 2, 3, 4, 5, 6]) token[id] = await s.login(id)
})
afterAll(() => s.close())

const call = async (id: number, method: string, path: string, body?: unknown) => (await s.call(method, path, { token: token[id], body })).body
/**
 * The group must exist, or the lookup throws. sort() compares as text, which equals number order
 * for the single-digit ids used here.
 */
const members = (groupId: number) => [...s.state.groups.get(groupId)!.members.keys()].sort()

describe('group records', () => {
  it("list the caller's groups with members, switches and nickname as the caller sees them", async () => {
    const groups = (await call(1, 'GET', '/group')).data
    expect(groups.map((g: any) => g.GroupId)).toEqual([1, 2])
    expect(groups[0]).toMatchObject({ Name: '周末爬山群', CreateID: 1, Top: true, SaveGroup: true, NickName: '小雨' })
    // A member without a nickname for this group appears under the general one, as 2 and 4 do; 3
    // has set a shorter one.
    expect(groups[0].Members.map((m: any) => [m.UserId, m.NickName])).toEqual([
      [1, '小雨'],
      [2, '王大山'],
      [3, '思远'],
      [4, '赵晓梅'],
    ])
    // The same group read by 3 shows 3's own switches and nickname, not those of 1.
    expect((await call(3, 'GET', '/group/1')).data).toMatchObject({ Top: false, NotDisturb: true, NickName: '思远' })
    expect(await call(6, 'GET', '/group/1')).toMatchObject({ status: false, message: '您不是该群成员' })
    expect(await call(1, 'GET', '/group/99')).toMatchObject({ status: false, message: '此群已不存在' })
  })
})

describe('creating and filling groups', () => {
  it('creates a group of the creator and at least two friends', async () => {
    const created = await call(4, 'POST', '/group', [3, 5])
    expect(created.status).toBe(true)
    // The body lists just the friends; the server adds the creator, 4.
    expect(members(created.data)).toEqual([3, 4, 5])
    // Without a given name the group is called after its members' nicknames, creator first.
    expect((await call(4, 'GET', `/group/${created.data}`)).data).toMatchObject({ CreateID: 4, Name: '赵晓梅、陈思远、周文' })
  })

  // The creator does not count towards the two required friends, so [3] is too few. In [3, 6] one
  // stranger is enough to refuse the whole call.
  it.each([
    ['one friend only', [3], '群聊必须两人以上'],
    ['a body that is not a list', { ids: [3, 5] }, '请求内容应为用户编号列表'],
    ['a stranger', [3, 6], '阿杰不是您的好友，不能邀请入群'],
  ])('refuses %s', async (_what, body, message) => {
    expect(await call(4, 'POST', '/group', body)).toMatchObject({ status: false, message })
  })

  it('lets any member add friends and answers only the added members', async () => {
    const added = await call(2, 'PUT', '/group/1', [5, 3])
    // 3 is a member already, so he is skipped without an error and left out of the answer.
    expect(added.data.map((m: any) => m.UserId)).toEqual([5])
    expect(members(1)).toEqual([1, 2, 3, 4, 5])
    expect((await call(2, 'PUT', '/group/1', [])).data).toEqual([])
    // 6 is not in the group, so he cannot bring himself in.
    expect((await call(6, 'PUT', '/group/1', [6])).status).toBe(false)
  })
})

describe('what only the creator may do', () => {
  it('a member who is not the creator cannot remove anyone', async () => {
    const before = members(1)
    expect(await call(2, 'DELETE', '/group/1', [3])).toMatchObject({ status: false, message: '只有群主可以移除成员' })
    expect(members(1)).toEqual(before)
  })

  it('the creator removes members, but not himself', async () => {
    // 5 is in the group only because the adding test put him there.
    expect((await call(1, 'DELETE', '/group/1', [5])).status).toBe(true)
    expect(members(1)).not.toContain(5)
    // For the creator the way out is Quit, which hands the group on.
    expect((await call(1, 'DELETE', '/group/1', [1])).status).toBe(false)
  })

  // read picks the field to compare in the group record. The announcement is sent as discription
  // and read back as Description; its line break and question mark have to survive the query.
  it.each([
    ['name', `name=${encodeURIComponent('爬山 & 徒步')}`, (g: any) => g.Name, '爬山 & 徒步', '只有群主可以修改群名称'],
    ['announcement', `discription=${encodeURIComponent('周六 8:00\n南门?集合')}`, (g: any) => g.Description, '周六 8:00\n南门?集合', '仅群主可以设置群公告'],
  ])('the %s changes only at the creator', async (_what, q, read, value, refusal) => {
    expect(await call(3, 'POST', `/group/1?${q}`)).toMatchObject({ status: false, message: refusal })
    expect((await call(1, 'POST', `/group/1?${q}`)).status).toBe(true)
    expect(read((await call(3, 'GET', '/group/1')).data)).toBe(value)
  })

  it('an empty name is refused', async () => {
    // %20 is a single blank, which counts as empty.
    expect((await call(1, 'POST', '/group/1?name=%20')).status).toBe(false)
  })
})

describe("a member's own settings", () => {
  it('switches and nickname belong to the member who set them', async () => {
    expect((await call(2, 'POST', '/group/settings/1?top=true')).status).toBe(true)
    // Switches left out keep their value: top is not sent here, yet Top is still true below.
    // saveMy is read back as SaveGroup and accept as AcceptAdd.
    await call(2, 'POST', '/group/settings/1?notDisturb=true&saveMy=false&accept=true')
    await call(2, 'POST', `/group/settings/NickName/1?nickName=${encodeURIComponent('大山/山哥')}`)
    expect((await call(2, 'GET', '/group/1')).data).toMatchObject({ Top: true, NotDisturb: true, SaveGroup: false, AcceptAdd: true, NickName: '大山/山哥' })
    const seenBy1 = (await call(1, 'GET', '/group/1')).data
    expect(seenBy1).toMatchObject({ Top: true, NickName: '小雨' })
    // Switches stay private, but the nickname is what other members see.
    expect(seenBy1.Members.find((m: any) => m.UserId === 2).NickName).toBe('大山/山哥')
    expect((await call(2, 'POST', '/group/settings/1?top=yes')).status).toBe(false)
    // A call that names no switch is refused as well.
    expect((await call(2, 'POST', '/group/settings/1')).status).toBe(false)
  })
})

describe('quitting', () => {
  it('a creator who quits hands the group to the longest-standing member; the last one out ends it', async () => {
    const created = (await call(2, 'POST', '/group', [3, 5])).data
    expect((await call(2, 'DELETE', `/group/Quit/${created}`)).status).toBe(true)
    // 3 and 5 joined in the same call, so the order of the list makes 3 the longest-standing
    // member.
    expect(s.state.groups.get(created)!.createId).toBe(3)
    await call(3, 'DELETE', `/group/Quit/${created}`)
    await call(5, 'DELETE', `/group/Quit/${created}`)
    // The record itself is deleted with the last member, so quitting once more finds no group and
    // is refused.
    expect(s.state.groups.has(created)).toBe(false)
    expect((await call(5, 'DELETE', `/group/Quit/${created}`)).status).toBe(false)
  })
})
