// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'

vi.mock('@/api/group', () => ({ GetGroups: vi.fn(), GetGroupInfo: vi.fn() }))
vi.mock('@/api/follow', () => ({ GetFollowUsers: vi.fn(), FollowUser: vi.fn() }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn(), showModal: vi.fn() }))

import * as groupApi from '@/api/group'
import * as followApi from '@/api/follow'
import * as ui from '@/platform/ui'
import GroupList from '@/pages/friend/group.vue'
import Cared from '@/pages/friend/cared.vue'
import { cleanup, ok, openStack, refused, settle, signedInStore, type Harness } from '../chat/manageHarness'

const group = vi.mocked(groupApi)
const follow = vi.mocked(followApi)
const modal = vi.mocked(ui.showModal)
const PAGES = { 'pages/friend/group': GroupList, 'pages/friend/cared': Cared }

const members = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ GroupId: 0, UserId: i + 1, NickName: 'm' + (i + 1), Avatar: i === 0 ? '/static/bear.jpg' : '' }))
const groupRec = (id: number, name: string, saveGroup: unknown, memberCount?: number) => ({
  GroupId: id,
  Name: name,
  SaveGroup: saveGroup,
  CreateID: 1,
  ...(memberCount === undefined ? {} : { Members: members(memberCount) }),
})

let h: Harness | undefined
let store: Store<any>

async function open(url: string) {
  store = await signedInStore()
  h = await openStack(store, PAGES, [url])
  return h
}
const all = (sel: string) => [...h!.top().querySelectorAll<HTMLElement>(sel)]

beforeEach(() => vi.clearAllMocks())
afterEach(() => cleanup(h))

describe('group list', () => {
  it('loads the groups once and lists only the saved ones, with at most eight member avatars', async () => {
    group.GetGroups.mockResolvedValue(
      ok([groupRec(1, '周末爬山群', true, 10), groupRec(2, '不保存的群', false, 3), groupRec(3, '项目讨论组', 1, 2), groupRec(4, '空群', true)]) as any,
    )
    await open('/pages/friend/group')
    expect(group.GetGroups).toHaveBeenCalledTimes(1)
    expect(h!.top().querySelector('.pl-nav__title')!.textContent).toBe('群聊')
    expect(all('.groups__name').map((e) => e.textContent)).toEqual(['周末爬山群', '项目讨论组', '空群'])
    const tiles = all('.groups__tile').map((t) => t.querySelectorAll('img').length)
    expect(tiles).toEqual([8, 2, 0])
    const first = all('.groups__tile')[0].querySelectorAll('img')
    expect(first[0].getAttribute('src')).toMatch(/\/static\/bear\.jpg$/)
    expect(first[1].getAttribute('src')).toBe('/static/ui/avatar.jpg')
    expect(first[0].getAttribute('loading')).toBe('lazy')
    // The store's list is the page's list: a change there redraws it.
    store.state.group.groups[1].SaveGroup = true
    await settle()
    expect(all('.groups__name')).toHaveLength(4)
  })

  it('no saved group: an empty list without a message', async () => {
    group.GetGroups.mockResolvedValue(ok([groupRec(2, '不保存的群', false, 3)]) as any)
    await open('/pages/friend/group')
    expect(all('.groups__row')).toHaveLength(0)
    expect(h!.top().querySelector('.groups__scroll')!.textContent!.trim()).toBe('')
  })

  it('a tapped group opens its chat; a group the server no longer knows gives "此群已不存在"', async () => {
    group.GetGroups.mockResolvedValue(ok([groupRec(1, '周末爬山群', true, 3), groupRec(9, '已解散', true, 2)]) as any)
    group.GetGroupInfo.mockImplementation(async (id) => (Number(id) === 1 ? ok(groupRec(1, '周末爬山群', true, 3)) : refused('群不存在')) as any)
    await open('/pages/friend/group')
    await h!.click(all('.groups__row')[0])
    await settle()
    expect(store.state.chat.isGroup).toBe(true)
    expect(store.state.chat.chattingGroup.GroupId).toBe(1)
    expect(h!.routes().at(-1)).toBe('pages/chat/chat')
    await h!.back()
    // The members of group 9 are cached, so the details come from the server only when missing.
    store.state.group.groups.find((g: any) => g.GroupId === 9).Members = undefined
    await h!.click(all('.groups__row')[1])
    await settle()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '此群已不存在', icon: 'none', duration: 2000 })
    expect(h!.routes().at(-1)).toBe('pages/friend/group')
  })
})

describe('follows page', () => {
  const user = (id: number, date: string) => ({ userId: id, nickName: '用户' + id, avatar: '', remark: '签名' + id, isFollowing: true, createDate: date })

  it('lists the followed users from the server, pages on by the last date, and opens the user card with the id', async () => {
    const page1 = [1, 2, 3, 4, 5].map((i) => user(i + 1, `2021-11-0${i} 10:00:00`))
    follow.GetFollowUsers.mockResolvedValueOnce(ok(page1) as any).mockResolvedValueOnce(ok([user(9, '2021-10-01 10:00:00')]) as any)
    await open('/pages/friend/cared')
    expect(follow.GetFollowUsers).toHaveBeenNthCalledWith(1, '')
    expect(h!.top().querySelector('.pl-nav__title')!.textContent).toBe('我的关注')
    // A first page that does not fill the screen: the list asks for the next one by itself.
    await settle()
    expect(follow.GetFollowUsers).toHaveBeenNthCalledWith(2, '2021-11-05 10:00:00')
    expect(all('.cared__name').map((e) => e.textContent)).toEqual(['用户2', '用户3', '用户4', '用户5', '用户6', '用户9'])
    expect(all('.cared__sign')[0].textContent).toBe('签名2')
    expect(all('.cared__follow').map((e) => e.textContent!.trim())).toEqual(Array(6).fill('已关注'))
    const vm = h!.wrapper.findComponent(Cared).vm as any
    // A short page is the last: nothing more is asked for.
    expect(vm.finished).toBe(true)
    await settle()
    expect(follow.GetFollowUsers).toHaveBeenCalledTimes(2)
    await h!.click(all('.cared__row')[5])
    expect(h!.paths().at(-1)).toBe('/pages/chat/userMiddle?userId=9')
  })

  it('"已关注" asks, then stops following and shows "关注"; a second tap follows again without asking', async () => {
    follow.GetFollowUsers.mockResolvedValue(ok([user(2, '2021-11-01 10:00:00')]) as any)
    modal.mockResolvedValue({ confirm: true, cancel: false })
    follow.FollowUser.mockResolvedValueOnce(ok(0) as any).mockResolvedValueOnce(ok(1) as any)
    await open('/pages/friend/cared')
    const button = () => all('.cared__follow')[0]
    await h!.click(button())
    expect(modal).toHaveBeenCalledTimes(1)
    expect(follow.FollowUser).toHaveBeenCalledWith(2)
    expect(button().textContent!.trim()).toBe('关注')
    // The button's tap does not open the user card.
    expect(h!.routes().at(-1)).toBe('pages/friend/cared')
    await h!.click(button())
    expect(modal).toHaveBeenCalledTimes(1)
    expect(button().textContent!.trim()).toBe('已关注')
  })

  it('a cancelled question or a refused toggle leaves "已关注"', async () => {
    follow.GetFollowUsers.mockResolvedValue(ok([user(2, '2021-11-01 10:00:00')]) as any)
    modal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false })
    follow.FollowUser.mockResolvedValue(refused('操作失败') as any)
    await open('/pages/friend/cared')
    await h!.click(all('.cared__follow')[0])
    expect(follow.FollowUser).not.toHaveBeenCalled()
    await h!.click(all('.cared__follow')[0])
    expect(follow.FollowUser).toHaveBeenCalledTimes(1)
    expect(all('.cared__follow')[0].textContent!.trim()).toBe('已关注')
  })
})
