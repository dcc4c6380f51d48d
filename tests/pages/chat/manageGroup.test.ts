// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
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
import { baseAvatar } from '@/config/config'
import GroupManage from '@/pages/chat/groupManage.vue'
import memberCell from '@/pages/chat/components/memberCell.vue'
import memberTokenCell from '@/pages/chat/components/memberTokenCell.vue'
import clearAndOutPop from '@/pages/chat/components/clearAndOutPop.vue'
import { cleanup, hikingGroup, isSwitchOn, ok, openGroup, openStack, refused, rowTitles, signedInStore, switchOf, type Harness } from './manageHarness'
import { at, sql, storeMessages } from '../../store/chatHarness'

const api = vi.mocked(groupApi)
const modal = vi.mocked(ui.showModal)

let h: Harness | undefined
let store: Store<any>

async function openSettings(g: Record<string, unknown> = hikingGroup(), before: string[] = ['/pages/chat/chat?page=news']) {
  store = await signedInStore()
  await openGroup(store, g)
  h = await openStack(store, { 'pages/chat/groupManage': GroupManage }, [...before, '/pages/chat/groupManage'])
  return h
}

const tiles = () => [...h!.top().querySelectorAll('.member-cell')]
const tileNames = () => tiles().map((t) => t.querySelector('.member-cell__name')?.textContent)
const tokens = () => [...h!.top().querySelectorAll('.member-token__label')].map((t) => t.textContent?.trim())
const cached = () => store.state.group.groups[0]

beforeEach(() => {
  vi.clearAllMocks()
  for (const fn of [api.SetTop, api.SetNotDisturb, api.SetSaveMy, api.SetAccept]) fn.mockResolvedValue(ok() as any)
})

afterEach(() => cleanup(h))

describe('member tiles and the pop-up', () => {
  it.each([
    ['a group member', { UserId: 5, NickName: '周工', Avatar: '/files/a/5.jpg' }, 5, '周工'],
    ['a friend record', { FriendUserId: 2, UserId: 99, FriendRemarkName: '大山哥', Avatar: '' }, 2, '大山哥'],
    ['a record with both names', { FriendUserId: 2, NickName: '王大山', FriendRemarkName: '大山哥' }, 2, '王大山'],
  ])('memberCell of %s: name, avatar and the id it emits', async (_n, item, id, name) => {
    const w = mount(memberCell, { props: { item, isDel: true } })
    expect(w.find('.member-cell__name').text()).toBe(name)
    expect(w.find('img').attributes('src')).toBe(baseAvatar((item as any).Avatar))
    await w.find('.member-cell__avatar').trigger('click')
    await w.find('.member-cell__del').trigger('click')
    expect(w.emitted('detail')).toEqual([[id]])
    expect(w.emitted('del')).toEqual([[id]])
  })

  it('memberCell shows its close mark only in remove mode, and drops its gap when last', () => {
    const w = mount(memberCell, { props: { item: { UserId: 1 } } })
    expect(w.find('.member-cell__del').exists()).toBe(false)
    expect(w.classes()).not.toContain('member-cell--last')
    expect(mount(memberCell, { props: { last: true } }).classes()).toContain('member-cell--last')
  })

  it('memberTokenCell: "新增" with a plus, "减少" with a minus; both emit add with nothing', async () => {
    const plus = mount(memberTokenCell)
    const minus = mount(memberTokenCell, { props: { isMinus: true } })
    expect(plus.find('.member-token__label').text()).toBe('新增')
    expect(minus.find('.member-token__label').text()).toBe('减少')
    await plus.trigger('click')
    await minus.trigger('click')
    expect(plus.emitted('add')).toEqual([[]])
    expect(minus.emitted('add')).toEqual([[]])
  })

  it('clearAndOutPop emits clear and cancel (overlay too) and never hides itself', async () => {
    const w = mount(clearAndOutPop, { props: { show: true, desc: '删除并退出' }, attachTo: document.body })
    const root = document.body
    expect(root.querySelector('.clear-out-pop__action')?.textContent).toBe('删除并退出')
    ;(root.querySelector('.clear-out-pop__action') as HTMLElement).click()
    ;(root.querySelector('.clear-out-pop__cancel') as HTMLElement).click()
    ;(root.querySelector('.van-overlay') as HTMLElement).click()
    await w.vm.$nextTick()
    expect(w.emitted('clear')).toHaveLength(1)
    expect(w.emitted('cancel')).toHaveLength(2)
    expect(root.querySelector('.clear-out-pop')).not.toBeNull()
    await w.setProps({ show: false })
    w.unmount()
  })
})

describe('group chat settings', () => {
  it('shows the group: title, member count, tiles in order, announcement, name, nickname and switches', async () => {
    await openSettings()
    const top = h!.top()
    expect(top.querySelector('.pl-nav__title')?.textContent).toBe('周末爬山群')
    expect(top.querySelector('.group-manage__count')?.textContent).toBe('4')
    expect(tileNames()).toEqual(['小雨', '王大山', '思远', '赵晓梅'])
    expect(tokens()).toEqual(['减少', '新增'])
    expect(top.querySelector('.group-manage__desc')?.textContent).toBe('本周六早上8点在南门集合，记得带水和雨衣。')
    expect(rowTitles(top)).toEqual([
      '群公告',
      '群名称',
      '分享群',
      '查找聊天记录',
      '群置顶',
      '消息免打扰',
      '保存到我的群聊',
      '接受群成员添加好友',
      '我在本群昵称',
      '投诉',
      '清空聊天记录',
      '删除并退出',
    ])
    const values = [...top.querySelectorAll('.manage-row__value')].map((v) => v.textContent)
    expect(values).toContain('周末爬山群')
    expect(values).toContain('小雨')
    expect(['群置顶', '消息免打扰', '保存到我的群聊', '接受群成员添加好友'].map((t) => isSwitchOn(switchOf(top, t)))).toEqual([true, false, true, false])
  })

  it('a member who is not the creator gets no "减少" tile and no close marks, but may add', async () => {
    await openSettings(hikingGroup({ CreateID: 2 }))
    expect(tokens()).toEqual(['新增'])
    expect(h!.top().querySelector('.member-cell__del')).toBeNull()
    ;(h!.wrapper.findComponent(GroupManage).vm as any).isDel = true
    await h!.settle()
    expect(h!.top().querySelector('.member-cell__del')).toBeNull()
  })

  it('without an open group the page goes back at once', async () => {
    store = await signedInStore()
    store.state.chat.chattingGroup = {}
    h = await openStack(store, { 'pages/chat/groupManage': GroupManage }, ['/pages/chat/chat', '/pages/chat/groupManage'])
    expect(h.routes()).toEqual(['pages/tabs/news', 'pages/chat/chat'])
  })

  it('the tiles and rows open their pages', async () => {
    await openSettings()
    const cases: Array<[() => Element | null | undefined, string]> = [
      [() => h!.top().querySelector('.group-manage__count'), '/pages/chat/groupMember'],
      [() => h!.top().querySelector('.group-manage__head .pl-icon'), '/pages/chat/groupMember'],
      [() => tiles()[1].querySelector('.member-cell__avatar'), '/pages/chat/userMiddle?userId=2'],
      [() => h!.top().querySelectorAll('.member-token')[1], '/pages/friend/selectFriend?type=update'],
    ]
    for (const [el, url] of cases) {
      await h!.click(el())
      expect(h!.paths().at(-1)).toBe(url)
      await h!.back()
    }
    for (const [title, url] of [
      ['群公告', '/pages/chat/groupNotice'],
      ['群名称', '/pages/chat/groupName'],
      ['分享群', '/pages/chat/groupQr'],
      ['查找聊天记录', '/pages/chat/search?page=manage&type=groupChats'],
      ['我在本群昵称', '/pages/chat/nicknameGroup'],
      ['投诉', '/pages/set/complain'],
    ]) {
      await h!.row(title)
      expect(h!.paths().at(-1)).toBe(url)
      await h!.back()
    }
  })

  it.each([
    ['群置顶', 'Top', () => api.SetTop, false],
    ['消息免打扰', 'NotDisturb', () => api.SetNotDisturb, true],
    ['保存到我的群聊', 'SaveGroup', () => api.SetSaveMy, false],
    ['接受群成员添加好友', 'AcceptAdd', () => api.SetAccept, true],
  ] as const)('"%s" writes %s into the cached group at once and sends it', async (title, field, fn, next) => {
    await openSettings()
    await h!.click(switchOf(h!.top(), title))
    expect(cached()[field]).toBe(next)
    expect(store.state.chat.chattingGroup[field]).toBe(next)
    expect(fn()).toHaveBeenCalledWith(7, next)
    expect(isSwitchOn(switchOf(h!.top(), title))).toBe(next)
  })
})

describe('removing members', () => {
  async function removeMode() {
    await openSettings()
    await h!.click(h!.top().querySelector('.member-token--minus'))
    // The creator's own tile carries no mark: removing oneself is quitting, which the server refuses here.
    expect(h!.top().querySelectorAll('.member-cell__del')).toHaveLength(3)
    expect(closeMarkOf('小雨')).toBeNull()
  }
  const closeMarkOf = (name: string) =>
    tiles()
      .find((t) => t.textContent?.includes(name))!
      .querySelector('.member-cell__del')

  it('cancelling the dialog leaves the grid and logs the choice', async () => {
    await removeMode()
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await h!.click(closeMarkOf('思远'))
    expect(modal).toHaveBeenCalledWith({ title: '移除提示', content: '您确定要将此好友移除群聊？' })
    expect(h!.logs.some((l) => l.startsWith('用户点击取消'))).toBe(true)
    expect(api.DelMembers).not.toHaveBeenCalled()
    expect(tileNames()).toHaveLength(4)
  })

  it('confirming takes exactly that member off; the count follows; remove mode stays on', async () => {
    await removeMode()
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    api.DelMembers.mockResolvedValueOnce(ok([3], '已移除') as any)
    await h!.click(closeMarkOf('思远'))
    expect(api.DelMembers).toHaveBeenCalledWith(7, [3])
    expect(tileNames()).toEqual(['小雨', '王大山', '赵晓梅'])
    expect(h!.top().querySelector('.group-manage__count')?.textContent).toBe('3')
    expect(cached().Members.map((m: any) => m.UserId)).toEqual([1, 2, 4])
    expect(h!.top().querySelectorAll('.member-cell__del')).toHaveLength(2)
    await h!.click(h!.top().querySelector('.member-token--minus'))
    expect(h!.top().querySelectorAll('.member-cell__del')).toHaveLength(0)
  })

  it.each([
    ['refused', () => api.DelMembers.mockResolvedValueOnce(refused('该用户不在群中') as any)],
    ['lost on the way', () => api.DelMembers.mockRejectedValueOnce(new Error('Network Error'))],
  ])('a removal %s keeps the member on the grid', async (_n, arrange) => {
    await removeMode()
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    arrange()
    await h!.click(closeMarkOf('王大山'))
    expect(api.DelMembers).toHaveBeenCalledWith(7, [2])
    expect(tileNames()).toEqual(['小雨', '王大山', '思远', '赵晓梅'])
    expect(h!.top().querySelector('.group-manage__count')?.textContent).toBe('4')
  })
})

describe('clear and quit', () => {
  async function openWithHistory(before?: string[]) {
    await openSettings(hikingGroup(), before)
    await storeMessages([
      { from: 2, to: 7, time: at(1), group: true },
      { from: 7, to: 1, time: at(2) },
    ])
    store.state.chat.lastChat = [
      { FriendUserId: 7, IsGroup: 1, Name: '周末爬山群' },
      { FriendUserId: 7, IsGroup: 0, Name: '同号的朋友' },
    ]
  }
  const pop = (desc: string) =>
    [...h!.top().querySelectorAll<HTMLElement>('.clear-out-pop')].find((p) => p.querySelector('.clear-out-pop__action')?.textContent === desc)!

  it('"清空聊天记录": cancel changes nothing; confirm drops only the group conversation and its messages', async () => {
    await openWithHistory()
    await h!.row('清空聊天记录')
    await h!.click(pop('清空聊天记录').querySelector('.clear-out-pop__cancel'))
    expect(store.state.chat.lastChat).toHaveLength(2)
    await h!.row('清空聊天记录')
    await h!.click(pop('清空聊天记录').querySelector('.clear-out-pop__action'))
    await h!.settle()
    expect(store.state.chat.lastChat.map((e: any) => e.Name)).toEqual(['同号的朋友'])
    expect(await sql('SELECT IsGroup FROM chat')).toEqual([{ IsGroup: 0 }])
    expect(h!.routes().at(-1)).toBe('pages/chat/groupManage')
  })

  it('quitting from a chat opened on the conversation tab clears the history and ends on that tab; the group stays cached', async () => {
    await openWithHistory()
    api.Quit.mockResolvedValueOnce(ok(null, '已退出群聊') as any)
    await h!.row('删除并退出')
    await h!.click(pop('删除并退出').querySelector('.clear-out-pop__action'))
    await h!.settle()
    expect(api.Quit).toHaveBeenCalledWith(7)
    expect(h!.routes()).toEqual(['pages/tabs/news'])
    expect(store.state.chat.lastChat.map((e: any) => e.Name)).toEqual(['同号的朋友'])
    expect(await sql('SELECT IsGroup FROM chat')).toEqual([{ IsGroup: 0 }])
    expect(store.state.group.groups.map((g: any) => g.GroupId)).toEqual([7])
  })

  it('quitting goes back three pages: past the chat to the page before the one that opened it', async () => {
    await openWithHistory(['/pages/friend/tag', '/pages/friend/group', '/pages/chat/chat?page=group'])
    api.Quit.mockResolvedValueOnce(ok() as any)
    await h!.row('删除并退出')
    await h!.click(pop('删除并退出').querySelector('.clear-out-pop__action'))
    expect(h!.routes()).toEqual(['pages/tabs/news', 'pages/friend/tag'])
  })

  it.each([
    ['refused', () => api.Quit.mockResolvedValueOnce(refused('您不是该群成员') as any)],
    ['lost on the way', () => api.Quit.mockRejectedValueOnce(new Error('Network Error'))],
  ])('a quit %s keeps the page and the history', async (_n, arrange) => {
    await openWithHistory()
    arrange()
    await h!.row('删除并退出')
    await h!.click(pop('删除并退出').querySelector('.clear-out-pop__action'))
    await h!.settle()
    expect(h!.routes().at(-1)).toBe('pages/chat/groupManage')
    expect(store.state.chat.lastChat).toHaveLength(2)
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 2 }])
  })
})
