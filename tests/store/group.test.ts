import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import type { GroupMember, GroupRecord } from '@/store/group'
import * as groupApi from '@/api/group'
import { appGlobals } from '@/config/appGlobals'
import { addConversation, captureLog, deferred, exec, freshDb, ME, ok, refused, rows, settled } from './storeHarness'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/api/group', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/group')>()),
  GetGroups: vi.fn(),
  GetGroupInfo: vi.fn(),
  SetTop: vi.fn(),
  SetNotDisturb: vi.fn(),
  SetSaveMy: vi.fn(),
  SetAccept: vi.fn(),
  SetGroupNotice: vi.fn(),
  SetGroupNickName: vi.fn(),
}))

const { createAppStore } = await import('@/store')
const api = vi.mocked(groupApi)

const member = (id: number, nick = ''): GroupMember => ({ UserId: id, NickName: nick, Avatar: `a${id}.jpg`, CreateDate: '2021-10-18 20:00:00' })
const group = (id: number, members?: number[], extra: Partial<GroupRecord> = {}): GroupRecord => ({
  GroupId: id,
  Name: 'group ' + id,
  Avatar: '',
  SaveGroup: true,
  AcceptAdd: false,
  Top: false,
  NotDisturb: false,
  Description: '',
  CreateID: ME,
  CreateDate: '2021-10-18 20:00:00',
  ModifyDate: '2021-10-18 20:00:00',
  ...(members ? { Members: members.map((m) => member(m)) } : {}),
  ...extra,
})
const memberRows = (gid: number) => rows('SELECT UserId, NickName FROM chat_group_member WHERE GroupId = ? ORDER BY UserId', [gid])

let store: Store<any>
beforeEach(async () => {
  vi.clearAllMocks()
  captureLog()
  await freshDb()
  store = createAppStore()
})

async function list(groups: GroupRecord[]) {
  api.GetGroups.mockResolvedValueOnce(ok(groups))
  await store.dispatch('group/GetGroupsAsync')
  await settled()
}

describe('GetGroupsAsync', () => {
  it('replaces the cache and writes each group; loading twice leaves one row per member', async () => {
    await list([group(1, [1, 2, 3]), group(2)])
    await list([group(1, [1, 2, 3, 4]), group(2)])
    expect(store.state.group.groups.map((g: GroupRecord) => g.GroupId)).toEqual([1, 2])
    expect((await memberRows(1)).map((r) => r.UserId)).toEqual([1, 2, 3, 4])
    expect(await rows('SELECT GroupId FROM chat_group ORDER BY GroupId')).toEqual([{ GroupId: 1 }, { GroupId: 2 }])
  })

  it('a refused or empty reply rejects and leaves the cache as it was', async () => {
    await list([group(1, [1])])
    const bad = refused([group(9)])
    api.GetGroups.mockResolvedValueOnce(bad as any)
    await expect(store.dispatch('group/GetGroupsAsync')).rejects.toBe(bad)
    api.GetGroups.mockResolvedValueOnce(ok(null) as any)
    await expect(store.dispatch('group/GetGroupsAsync')).rejects.toMatchObject({ data: null })
    expect(store.state.group.groups.map((g: GroupRecord) => g.GroupId)).toEqual([1])
  })
})

describe('GetGroupDetailAsync', () => {
  it('two requests for one group share one call; afterwards the cache answers', async () => {
    const reply = deferred<any>()
    api.GetGroupInfo.mockReturnValueOnce(reply.promise)
    const a = store.dispatch('group/GetGroupDetailAsync', 5)
    const b = store.dispatch('group/GetGroupDetailAsync', '5')
    reply.resolve(ok(group(5, [1, 2])))
    expect(await a).toBe(await b)
    expect(await store.dispatch('group/GetGroupDetailAsync', 5)).toBe(await a)
    expect(api.GetGroupInfo).toHaveBeenCalledTimes(1)
    expect(store.state.group.groups).toHaveLength(1)
  })

  it('a member-less group from the list is fetched and refreshed in place', async () => {
    await list([group(1), group(2, [1, 2])])
    const before = store.state.group.groups[0]
    await exec({ sql: 'UPDATE chat_group SET Name = ? WHERE GroupId = 1', values: ['stale'] })
    api.GetGroupInfo.mockResolvedValueOnce(ok(group(1, [1, 2, 3], { Name: '周末爬山群' })))
    const got = await store.dispatch('group/GetGroupDetailAsync', 1)
    await settled()
    expect(got).toBe(before)
    expect(store.state.group.groups.map((g: GroupRecord) => [g.GroupId, g.Members?.length])).toEqual([
      [1, 3],
      [2, 2],
    ])
    // The table row is rewritten from the fresh record, the members exactly once.
    expect(await rows('SELECT Name FROM chat_group WHERE GroupId = 1')).toEqual([{ Name: '周末爬山群' }])
    expect((await memberRows(1)).map((r) => r.UserId)).toEqual([1, 2, 3])
  })

  it.each([
    ['refused', () => refused(), (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ status: false })],
    ['failed', () => Promise.reject(new Error('down')), (p: Promise<unknown>) => expect(p).rejects.toThrow('down')],
  ] as const)('a %s refresh rejects and keeps the cached group', async (_what, reply, check) => {
    await list([group(1)])
    api.GetGroupInfo.mockImplementationOnce(async () => reply() as any)
    await check(store.dispatch('group/GetGroupDetailAsync', 1))
    expect(store.state.group.groups.map((g: GroupRecord) => g.GroupId)).toEqual([1])
    // The next request tries again.
    api.GetGroupInfo.mockResolvedValueOnce(ok(group(1, [1])))
    expect((await store.dispatch('group/GetGroupDetailAsync', 1)).Members).toHaveLength(1)
  })
})

describe('SetGroupMembers', () => {
  it('two new members join a cached group of five: seven records, seven rows, none twice', async () => {
    await list([group(3, [1, 2, 3, 4, 5])])
    store.commit('group/SetGroupMembers', { groupId: 3, members: [member(6), member(7), member(5)] })
    await settled()
    expect(store.state.group.groups[0].Members.map((m: GroupMember) => m.UserId)).toEqual([1, 2, 3, 4, 5, 6, 7])
    const stored = await rows('SELECT UserId, CreateDate FROM chat_group_member WHERE GroupId = 3 ORDER BY UserId')
    expect(stored.map((r) => r.UserId)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(stored[5].CreateDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('members of a group cached without its member list go to the table only, so the next detail fetches it whole', async () => {
    await list([group(3)])
    store.commit('group/SetGroupMembers', { groupId: 3, members: [member(6)] })
    expect(store.state.group.groups[0].Members).toBeUndefined()
    api.GetGroupInfo.mockResolvedValueOnce(ok(group(3, [1, 6])))
    await store.dispatch('group/GetGroupDetailAsync', 3)
    expect(api.GetGroupInfo).toHaveBeenCalledTimes(1)
  })
})

describe('switches', () => {
  const cases = [
    { action: 'group/SetGroupTopAsync', key: 'top', field: 'Top', call: 'SetTop', inList: true },
    { action: 'group/SetGroupNotDisturbAsync', key: 'notDisturb', field: 'NotDisturb', call: 'SetNotDisturb', inList: true },
    { action: 'group/SetGroupSaveMyAsync', key: 'saveMy', field: 'SaveGroup', call: 'SetSaveMy', inList: false },
    { action: 'group/SetGroupAcceptAsync', key: 'accept', field: 'AcceptAdd', call: 'SetAccept', inList: false },
  ] as const

  beforeEach(async () => {
    await list([group(7, [1, 2], { SaveGroup: false })])
    await addConversation(store, { FriendUserId: 7, IsGroup: 1, Name: 'group 7' })
    await addConversation(store, { FriendUserId: 7, IsGroup: 0, Name: 'friend 7' })
  })

  const groupColumn = async (field: string) => (await rows(`SELECT ${field} AS v FROM chat_group WHERE GroupId = 7`))[0].v
  const conversationColumn = (field: string) => rows(`SELECT IsGroup, ${field} AS v FROM last_chat ORDER BY IsGroup`)

  it.each(cases)('$field of group 7 changes the group, and only its own conversation', async ({ action, key, field, call, inList }) => {
    vi.mocked(api[call]).mockResolvedValueOnce(ok(null))
    await store.dispatch(action, { groupId: 7, [key]: true })
    await settled()
    expect(api[call]).toHaveBeenCalledWith(7, true)
    expect(store.state.group.groups[0][field]).toBe(true)
    expect(await groupColumn(field)).toBe(1)
    if (!inList) return
    expect(await conversationColumn(field)).toEqual([
      { IsGroup: 0, v: 0 },
      { IsGroup: 1, v: 1 },
    ])
    expect(store.state.chat.lastChat.map((e: any) => [e.IsGroup, !!e[field]])).toEqual([
      [1, true],
      [0, false],
    ])
  })

  it.each(cases)('a refused $field writes nothing and puts back the value the page flipped', async ({ action, key, field, call }) => {
    vi.mocked(api[call]).mockResolvedValueOnce(refused())
    store.state.group.groups[0][field] = true
    await store.dispatch(action, { groupId: 7, [key]: true })
    await settled()
    expect(store.state.group.groups[0][field]).toBe(false)
    expect(await groupColumn(field)).toBe(0)
    expect(store.state.chat.lastChat.every((e: any) => !e[field])).toBe(true)
  })

  // A refusal puts back what the group had, not the opposite of what was asked.
  it.each(cases)('a refused $field restores the value the group had before', async ({ action, key, field, call }) => {
    const g = () => store.state.group.groups[0]
    // Asked for the value it already has (nobody flipped it): a refusal leaves it, in the server's own form.
    g()[field] = 1
    store.commit('group/SetGroupDetail', { ...g(), [field]: 1 })
    vi.mocked(api[call]).mockResolvedValueOnce(refused())
    await store.dispatch(action, { groupId: 7, [key]: true })
    await settled()
    expect(g()[field]).toBe(1)

    // Two quick flips, both refused: back to what the server holds.
    vi.mocked(api[call]).mockResolvedValueOnce(refused()).mockResolvedValueOnce(refused())
    g()[field] = false
    await store.dispatch(action, { groupId: 7, [key]: false })
    g()[field] = true
    await store.dispatch(action, { groupId: 7, [key]: true })
    await settled()
    expect(g()[field]).toBe(1)

    // An agreed change is what a later refusal returns to.
    vi.mocked(api[call]).mockResolvedValueOnce(ok(null)).mockResolvedValueOnce(refused())
    g()[field] = false
    await store.dispatch(action, { groupId: 7, [key]: false })
    await settled()
    g()[field] = true
    await store.dispatch(action, { groupId: 7, [key]: true })
    await settled()
    expect(g()[field]).toBe(false)
  })

  it('a refused switch leaves alone a value the user changed again meanwhile', async () => {
    const answer = deferred<any>()
    api.SetTop.mockReturnValueOnce(answer.promise).mockResolvedValueOnce(ok(null))
    const g = store.state.group.groups[0]
    g.Top = true
    await store.dispatch('group/SetGroupTopAsync', { groupId: 7, top: true })
    g.Top = false
    await store.dispatch('group/SetGroupTopAsync', { groupId: 7, top: false })
    await settled()
    answer.resolve(refused())
    await settled()
    expect(g.Top).toBe(false)
  })

  it('pinning a group that is not cached changes the tables and the conversation only', async () => {
    store.commit('group/Reset')
    await addConversation(store, { FriendUserId: 8, IsGroup: 1, Name: 'group 8' })
    await exec({
      sql: "INSERT INTO chat_group (GroupId, Name, Top, SaveGroup, AcceptAdd, NotDisturb, CreateID, CreateDate, ModifyDate) VALUES (8, 'g8', 0, 0, 0, 0, 1, '', '')",
      values: [],
    })
    api.SetTop.mockResolvedValueOnce(ok(null))
    await store.dispatch('group/SetGroupTopAsync', { groupId: 8, top: true })
    await settled()
    expect(store.state.group.groups).toEqual([])
    expect(await rows('SELECT Top FROM chat_group WHERE GroupId = 8')).toEqual([{ Top: 1 }])
    expect(store.state.chat.lastChat.find((e: any) => e.FriendUserId === 8).Top).toBe(true)
  })
})

describe('announcement and my nickname', () => {
  it('the announcement is stored only when the server took it', async () => {
    await list([group(1, [1])])
    api.SetGroupNotice.mockResolvedValueOnce(refused()).mockResolvedValueOnce(ok(null))
    await store.dispatch('group/SetGroupDescAsync', { groupId: 1, desc: '周六 8 点南门' })
    await settled()
    expect(store.state.group.groups[0].Description).toBe('')
    await store.dispatch('group/SetGroupDescAsync', { groupId: 1, desc: '周六 8 点南门' })
    await settled()
    expect(store.state.group.groups[0].Description).toBe('周六 8 点南门')
    expect(await rows('SELECT Description FROM chat_group')).toEqual([{ Description: '周六 8 点南门' }])
  })

  it('a refused announcement puts the previous text back, unless it was edited again meanwhile', async () => {
    await list([group(1, [1], { Description: '旧公告' })])
    const g = store.state.group.groups[0]
    const reply = deferred<any>()
    api.SetGroupNotice.mockReturnValueOnce(reply.promise).mockResolvedValueOnce(refused())
    g.Description = '新公告'
    await store.dispatch('group/SetGroupDescAsync', { groupId: 1, desc: '新公告', previous: '旧公告' })
    g.Description = '又改了'
    reply.resolve(refused())
    await settled()
    expect(g.Description).toBe('又改了')
    g.Description = '新公告'
    await store.dispatch('group/SetGroupDescAsync', { groupId: 1, desc: '新公告', previous: '旧公告' })
    await settled()
    expect(g.Description).toBe('旧公告')
    expect(await rows('SELECT Description FROM chat_group')).toEqual([{ Description: '旧公告' }])
  })

  it('my nickname changes my member record and the line the settings page shows', async () => {
    appGlobals.userId = ME
    await list([group(1, [2, ME], { NickName: '' })])
    api.SetGroupNickName.mockResolvedValueOnce(ok(null))
    await store.dispatch('group/SetGroupMyNickAsync', { groupId: 1, nickName: '小雨' })
    await settled()
    const g = store.state.group.groups[0]
    expect(g.Members.map((m: GroupMember) => m.NickName)).toEqual(['', '小雨'])
    expect(g.NickName).toBe('小雨')
    expect(await memberRows(1)).toEqual([
      { UserId: ME, NickName: '小雨' },
      { UserId: 2, NickName: '' },
    ])
  })

  it('for a group that is not cached only the table row changes', async () => {
    await exec({ sql: 'INSERT INTO chat_group_member (GroupId, UserId, NickName, Avatar, CreateDate) VALUES (4, ?, ?, ?, ?)', values: [ME, 'old', '', ''] })
    api.SetGroupNickName.mockResolvedValueOnce(ok(null))
    await store.dispatch('group/SetGroupMyNickAsync', { groupId: 4, nickName: 'new' })
    await settled()
    expect(store.state.group.groups).toEqual([])
    expect(await memberRows(4)).toEqual([{ UserId: ME, NickName: 'new' }])
  })
})
