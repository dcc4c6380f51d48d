// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'

vi.mock('@/api/group', () => ({
  GetGroups: vi.fn(),
  GetGroupInfo: vi.fn(),
  DelMembers: vi.fn(),
  Quit: vi.fn(),
  SetTop: vi.fn(),
  SetNotDisturb: vi.fn(),
  SetSaveMy: vi.fn(),
  SetAccept: vi.fn(),
  SetGroupName: vi.fn(),
  SetGroupNotice: vi.fn(),
  SetGroupNickName: vi.fn(),
}))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn(), showModal: vi.fn() }))

import * as groupApi from '@/api/group'
import * as ui from '@/platform/ui'
import GroupManage from '@/pages/chat/groupManage.vue'
import GroupMember, { filterMembers } from '@/pages/chat/groupMember.vue'
import GroupName from '@/pages/chat/groupName.vue'
import GroupNotice from '@/pages/chat/groupNotice.vue'
import NicknameGroup from '@/pages/chat/nicknameGroup.vue'
import GroupQr from '@/pages/chat/groupQr.vue'
import JoinGroup from '@/pages/chat/joinGroup.vue'
import { byText, cleanup, hikingGroup, ok, openGroup, openStack, refused, signedInStore, type Harness } from './manageHarness'

const api = vi.mocked(groupApi)
const PAGES = {
  'pages/chat/groupManage': GroupManage,
  'pages/chat/groupMember': GroupMember,
  'pages/chat/groupName': GroupName,
  'pages/chat/groupNotice': GroupNotice,
  'pages/chat/nicknameGroup': NicknameGroup,
  'pages/chat/groupQr': GroupQr,
  'pages/chat/joinGroup': JoinGroup,
}

let h: Harness | undefined
let store: Store<any>

/** The settings page of the group, with `page` opened over it. */
async function openOverSettings(page: string, g: Record<string, unknown> = hikingGroup()) {
  store = await signedInStore()
  await openGroup(store, g)
  store.state.chat.lastChat = [{ FriendUserId: 7, IsGroup: 1, Name: '周末爬山群' }]
  h = await openStack(store, PAGES, ['/pages/chat/chat?page=news', '/pages/chat/groupManage', page])
  return h
}

const group = () => store.state.chat.chattingGroup
const navTitle = () => h!.top().querySelector('.pl-nav__title')?.textContent
const confirmButton = () => byText(h!.top(), '.pl-nav__text', '确定')?.parentElement
const settingsPage = () => h!.wrapper.element.querySelector('.pl-page[data-route="pages/chat/groupManage"]')!

beforeEach(() => {
  vi.clearAllMocks()
  api.SetGroupName.mockResolvedValue(ok() as any)
  api.SetGroupNotice.mockResolvedValue(ok() as any)
  api.SetGroupNickName.mockResolvedValue(ok() as any)
})

afterEach(() => cleanup(h))

describe('member list', () => {
  const seven = Array.from({ length: 7 }, (_, i) => ({ UserId: i + 1, NickName: ['小雨', '王大山', '思远', '赵晓梅', '周工', 'Ajie', '小林'][i], Avatar: '' }))

  it('seven members: the title counts them and every sixth tile ends its row', async () => {
    await openOverSettings('/pages/chat/groupMember', hikingGroup({ Members: seven }))
    expect(navTitle()).toBe('群成员(7)')
    const tiles = [...h!.top().querySelectorAll('.member-cell')]
    expect(tiles).toHaveLength(7)
    expect(tiles.map((t) => t.classList.contains('member-cell--last'))).toEqual([false, false, false, false, false, true, false])
    expect(h!.top().querySelector('.member-token')).toBeNull()
    expect((h!.top().querySelector('input') as HTMLInputElement).placeholder).toBe('搜索好友')
    await h!.click(tiles[4].querySelector('.member-cell__avatar'))
    expect(h!.paths().at(-1)).toBe('/pages/chat/userMiddle?userId=5')
  })

  it('follows the group live and filters the grid by the typed text', async () => {
    await openOverSettings('/pages/chat/groupMember', hikingGroup({ Members: seven }))
    group().Members.push({ UserId: 8, NickName: '新人', Avatar: '' })
    await h!.settle()
    expect(navTitle()).toBe('群成员(8)')
    await h!.type('input', 'aj')
    expect([...h!.top().querySelectorAll('.member-cell__name')].map((n) => n.textContent)).toEqual(['Ajie'])
    expect(navTitle()).toBe('群成员(8)')
    expect(filterMembers(seven, '  ')).toBe(seven)
    expect(filterMembers(seven, '小').map((m) => m.UserId)).toEqual([1, 7])
  })
})

describe('group name', () => {
  it('typing renames the group on the settings page at once; "确定" sends it and goes back; once the server agrees the conversation takes the new name', async () => {
    await openOverSettings('/pages/chat/groupName')
    expect((h!.top().querySelector('input') as HTMLInputElement).value).toBe('周末爬山群')
    expect(h!.top().textContent).toContain('在这里设置您的群名称')
    await h!.type('input', '周日爬山群')
    expect(settingsPage().querySelector('.pl-nav__title')?.textContent).toBe('周日爬山群')
    expect(store.state.group.groups[0].Name).toBe('周日爬山群')
    await h!.click(confirmButton())
    expect(api.SetGroupName).toHaveBeenCalledWith(7, '周日爬山群')
    expect(h!.routes().at(-1)).toBe('pages/chat/groupManage')
    expect(group().Name).toBe('周日爬山群')
    expect(store.state.chat.lastChat[0].Name).toBe('周日爬山群')
  })

  it.each([
    ['refused', () => api.SetGroupName.mockResolvedValueOnce(refused('只有群主可以修改群名称') as any)],
    ['lost on the way', () => api.SetGroupName.mockRejectedValueOnce(new Error('Network Error'))],
  ])('a rename %s puts the old name back', async (_n, arrange) => {
    await openOverSettings('/pages/chat/groupName', hikingGroup({ CreateID: 2 }))
    arrange()
    await h!.type('input', '我的群')
    await h!.click(confirmButton())
    await h!.settle()
    expect(h!.routes().at(-1)).toBe('pages/chat/groupManage')
    expect(group().Name).toBe('周末爬山群')
  })

  it('a blank name is not sent; left behind, the old name comes back; back keeps a typed name unsent', async () => {
    await openOverSettings('/pages/chat/groupName')
    await h!.type('input', '  ')
    await h!.click(confirmButton())
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请输入群名称', icon: 'none' })
    expect(h!.routes().at(-1)).toBe('pages/chat/groupName')
    await h!.back()
    expect(group().Name).toBe('周末爬山群')

    await h!.row('群名称')
    await h!.type('input', '草稿名')
    await h!.back()
    expect(group().Name).toBe('草稿名')
    expect(api.SetGroupName).not.toHaveBeenCalled()
  })
})

describe('announcement', () => {
  it('the creator edits, "确定" sends it under "discription" through the store and goes back', async () => {
    await openOverSettings('/pages/chat/groupNotice')
    expect(navTitle()).toBe('群公告')
    expect((h!.top().querySelector('textarea') as HTMLTextAreaElement).value).toBe('本周六早上8点在南门集合，记得带水和雨衣。')
    expect(h!.top().textContent).toContain('仅群主可以设置')
    await h!.type('textarea', '改到周日')
    expect(settingsPage().querySelector('.group-manage__desc')?.textContent).toBe('改到周日')
    await h!.click(confirmButton())
    expect(api.SetGroupNotice).toHaveBeenCalledWith(7, '改到周日')
    expect(h!.routes().at(-1)).toBe('pages/chat/groupManage')
    await h!.settle()
    expect(group().Description).toBe('改到周日')
  })

  it.each([
    ['refused', () => api.SetGroupNotice.mockResolvedValueOnce(refused('只有群主可以设置群公告') as any)],
    ['lost on the way', () => api.SetGroupNotice.mockRejectedValueOnce(new Error('Network Error'))],
  ])('an announcement %s puts the previous text back, on the settings page too', async (_n, arrange) => {
    await openOverSettings('/pages/chat/groupNotice')
    arrange()
    await h!.type('textarea', '改到周日')
    await h!.click(confirmButton())
    await h!.settle()
    expect(h!.routes().at(-1)).toBe('pages/chat/groupManage')
    expect(group().Description).toBe('本周六早上8点在南门集合，记得带水和雨衣。')
    expect(store.state.group.groups.find((g: any) => g.GroupId === 7)?.Description).toBe('本周六早上8点在南门集合，记得带水和雨衣。')
    expect(settingsPage().querySelector('.group-manage__desc')?.textContent).toBe('本周六早上8点在南门集合，记得带水和雨衣。')
  })

  it('a member who is not the creator has no "确定"; typing is never sent and does not stay as the announcement', async () => {
    await openOverSettings('/pages/chat/groupNotice', hikingGroup({ CreateID: 2 }))
    expect(confirmButton()).toBeUndefined()
    const area = h!.top().querySelector('textarea') as HTMLTextAreaElement
    expect(area.readOnly).toBe(false)
    await h!.type('textarea', '我想改公告')
    expect(group().Description).toBe('我想改公告')
    await h!.back()
    expect(api.SetGroupNotice).not.toHaveBeenCalled()
    expect(group().Description).toBe('本周六早上8点在南门集合，记得带水和雨衣。')
  })
})

describe('my nickname in the group', () => {
  it('titles itself after the group, starts from my member name, sends it and stays', async () => {
    await openOverSettings('/pages/chat/nicknameGroup', hikingGroup({ NickName: '服务器给的' }))
    expect(navTitle()).toBe('我在周末爬山群的昵称')
    expect((h!.top().querySelector('input') as HTMLInputElement).value).toBe('小雨')
    expect(h!.top().textContent).toContain('在这设置您在群里的昵称')
    await h!.type('input', '领队小雨')
    await h!.click(confirmButton())
    expect(api.SetGroupNickName).toHaveBeenCalledWith(7, '领队小雨')
    expect(h!.routes().at(-1)).toBe('pages/chat/nicknameGroup')
  })

  it('reads the group once: not a member gives an empty name, and later renames do not change the title', async () => {
    const others = hikingGroup().Members.filter((m) => m.UserId !== 1)
    await openOverSettings('/pages/chat/nicknameGroup', hikingGroup({ Members: others }))
    expect((h!.top().querySelector('input') as HTMLInputElement).value).toBe('')
    group().Name = '别的名字'
    await h!.settle()
    expect(navTitle()).toBe('我在周末爬山群的昵称')
  })
})

describe('group card and join page', () => {
  it.each([hikingGroup(), hikingGroup({ GroupId: 8, Name: '项目讨论组' })])('the group card shows the same sample whichever group is open', async (g) => {
    await openOverSettings('/pages/chat/groupQr', g)
    expect(navTitle()).toBe('群二维码')
    expect(h!.top().querySelector('.group-qr__name')?.textContent).toBe('Pellan交流群')
    expect(h!.top().textContent).not.toContain(String(g.Name))
    expect([...h!.top().querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/static/logo-dark.png', '/static/pic7.jpg'])
    const before = h!.paths()
    expect(h!.top().querySelector('.group-qr__save')?.textContent).toContain('保存到本地相册')
    await h!.click(h!.top().querySelector('.group-qr__save'))
    expect(h!.paths()).toEqual(before)
  })

  it('the join page has no title, the notice, and a button that does nothing', async () => {
    await openOverSettings('/pages/chat/joinGroup')
    expect(navTitle()).toBe('')
    expect(h!.top().textContent).toContain('请注意您的隐私安全，群聊人数较多，请文明礼貌。')
    expect(h!.top().querySelector('img')?.getAttribute('src')).toBe('/static/logo.png')
    const before = h!.paths()
    await h!.click(byText(h!.top(), 'button', '加入群聊'))
    expect(h!.paths()).toEqual(before)
  })
})
