// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'

vi.mock('@/api/friend', () => ({
  GetFriend: vi.fn(),
  SearchUserByUserId: vi.fn(),
  SearchAllFriendsToOther: vi.fn(),
  SetFriendTop: vi.fn(),
  SetFriendNotDisturb: vi.fn(),
  SetFriendBlack: vi.fn(),
  SetFriendRemark: vi.fn(),
  DelFriend: vi.fn(),
}))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn() }))

import * as friendApi from '@/api/friend'
import * as ui from '@/platform/ui'
import * as picker from '@/platform/imagePicker'
import UserManage from '@/pages/chat/userManage.vue'
import Nickname from '@/pages/chat/nickname.vue'
import UserQr from '@/pages/chat/userQr.vue'
import { byText, cleanup, isSwitchOn, ok, openStack, refused, rowTitles, settle, signedInStore, switchOf, type Harness } from './manageHarness'
import { sql, storeMessages, at } from '../../store/chatHarness'

const api = vi.mocked(friendApi)
const PAGES = { 'pages/chat/userManage': UserManage, 'pages/chat/nickname': Nickname, 'pages/chat/userQr': UserQr }

const relation = (over: Record<string, unknown> = {}) => ({
  FriendUserId: 2,
  FriendRemarkName: '大山哥',
  Avatar: '/static/bear.jpg',
  Status: 1,
  Top: true,
  NotDisturb: false,
  PinYin: 'DaShanGe',
  ...over,
})

let h: Harness | undefined
let store: Store<any>

/** The server's relations of user 1, as GET /friend/detail answers them. */
let server: Record<string, any>

async function openSettings(person: Record<string, unknown>, opts: { relation?: Record<string, unknown> | null } = {}) {
  store = await signedInStore()
  const rel = opts.relation === undefined ? relation() : opts.relation
  server = rel ? { [String(rel.FriendUserId)]: rel } : {}
  store.state.chat.chattingUser = person
  store.state.chat.isGroup = false
  h = await openStack(store, PAGES, ['/pages/chat/chat?page=news', '/pages/chat/userManage'])
  return h
}

const person = () => store.state.chat.chattingUser

beforeEach(() => {
  vi.clearAllMocks()
  api.GetFriend.mockImplementation(async (id) => (server[String(id)] ? ok({ ...server[String(id)] }) : refused('用户不存在')) as any)
  api.SearchAllFriendsToOther.mockImplementation(async () => ok(Object.values(server).map((r) => ({ ...r }))) as any)
  for (const fn of [api.SetFriendTop, api.SetFriendNotDisturb, api.SetFriendBlack, api.SetFriendRemark]) fn.mockResolvedValue(ok() as any)
})

afterEach(() => cleanup(h))

describe('friend chat settings: rows', () => {
  it.each([
    ['a friend', 1, ['分享好友', '查找聊天记录', '置顶', '消息免打扰', '拉入黑名单', '修改备注', '设置聊天背景', '投诉', '清空聊天记录', '删除好友']],
    ['a stranger who wrote first', 0, ['查找聊天记录', '置顶', '消息免打扰', '拉入黑名单', '投诉', '清空聊天记录']],
    // A blacklisted relation is no friend either; its switch shows on.
    ['a blacklisted relation', 3, ['查找聊天记录', '置顶', '消息免打扰', '拉入黑名单', '投诉', '清空聊天记录']],
  ])('%s sees exactly its rows', async (_name, status, rows) => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' }, { relation: relation({ Status: status }) })
    expect(rowTitles(h!.top())).toEqual(rows)
    expect(isSwitchOn(switchOf(h!.top(), '拉入黑名单'))).toBe(status === 3)
    // The show merged the relation into the open chat's record.
    expect(person().Status).toBe(status)
    expect(h!.top().querySelectorAll('.member-cell')).toHaveLength(1)
    expect(h!.top().querySelector('.member-token')?.textContent).toContain('新增')
  })

  it('the tile names the person by NickName, else by remark; the switches show the relation', async () => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥', NickName: '王大山' })
    expect(h!.top().querySelector('.member-cell__name')?.textContent).toBe('王大山')
    expect(isSwitchOn(switchOf(h!.top(), '置顶'))).toBe(true)
    expect(isSwitchOn(switchOf(h!.top(), '消息免打扰'))).toBe(false)
    expect(h!.top().querySelector('.member-cell__name')?.textContent).toBe('王大山')

    cleanup(h)
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' })
    expect(h!.top().querySelector('.member-cell__name')?.textContent).toBe('大山哥')
    expect(byText(h!.top(), '.manage-row__value', '大山哥')).toBeDefined()
  })

  it('without a person the page goes back at once and asks nothing', async () => {
    await openSettings({})
    expect(h!.routes()).toEqual(['pages/tabs/news', 'pages/chat/chat'])
    expect(api.GetFriend).not.toHaveBeenCalled()
  })

  it('a failed relation lookup leaves the record as it was', async () => {
    await openSettings({ FriendUserId: 9, FriendRemarkName: '路人', Top: false }, { relation: null })
    expect(person()).toEqual({ FriendUserId: 9, FriendRemarkName: '路人', Top: false })
    expect(rowTitles(h!.top())).not.toContain('删除好友')
  })

  it('the tile, the add tile and the rows open their pages', async () => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' })
    for (const [selector, url] of [
      ['.member-cell__avatar', '/pages/chat/userMiddle?userId=2'],
      ['.member-token', '/pages/friend/selectFriend?type=create'],
    ]) {
      await h!.click(h!.top().querySelector(selector))
      expect(h!.paths().at(-1)).toBe(url)
      await h!.back()
    }
    for (const [title, url] of [
      ['查找聊天记录', '/pages/chat/search?page=manage&type=chats'],
      ['修改备注', '/pages/chat/nickname'],
      ['投诉', '/pages/set/complain'],
    ]) {
      await h!.row(title)
      expect(h!.paths().at(-1)).toBe(url)
      await h!.back()
    }
  })

  it('"分享好友" opens the friend card with the avatar, remark and user number', async () => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥', Avatar: '/static/bear.jpg' })
    api.SearchUserByUserId.mockResolvedValueOnce(ok({ userInfo: { userId: 2, userName: '100002', nickName: '王大山' } }) as any)
    await h!.row('分享好友')
    expect(api.SearchUserByUserId).toHaveBeenCalledWith(2)
    expect(h!.routes().at(-1)).toBe('pages/chat/userQr')
    expect(h!.top().querySelector('.user-qr__name')?.textContent).toBe('大山哥')
    expect(h!.top().querySelector('.user-qr__number')?.textContent).toBe('Pellan号：100002')
  })

  it('"设置聊天背景" picks up to six album pictures and only logs them', async () => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' })
    vi.mocked(picker.chooseImage).mockResolvedValueOnce({ tempFilePaths: ['blob:a', 'blob:b'], tempFiles: [] })
    await h!.row('设置聊天背景')
    expect(picker.chooseImage).toHaveBeenCalledWith({ count: 6, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    expect(h!.logs.some((l) => l.includes('blob:a') && l.includes('blob:b'))).toBe(true)
    expect(h!.routes().at(-1)).toBe('pages/chat/userManage')
  })
})

describe('friend chat settings: switches', () => {
  it.each([
    ['置顶', 'Top', () => api.SetFriendTop, true],
    ['消息免打扰', 'NotDisturb', () => api.SetFriendNotDisturb, false],
  ] as const)('"%s" writes %s into the open record at once and sends the new value', async (title, field, fn, before) => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' })
    expect(person()[field]).toBe(before)
    await h!.click(switchOf(h!.top(), title))
    expect(person()[field]).toBe(!before)
    expect(fn()).toHaveBeenCalledWith(2, !before)
    expect(isSwitchOn(switchOf(h!.top(), title))).toBe(!before)
  })

  it('a refused switch stays where the user put it, also after the page shows again', async () => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' })
    api.SetFriendTop.mockResolvedValueOnce(refused('设置失败') as any)
    await h!.click(switchOf(h!.top(), '置顶'))
    expect(person().Top).toBe(false)
    await h!.row('投诉')
    await h!.back()
    expect(isSwitchOn(switchOf(h!.top(), '置顶'))).toBe(false)
  })

  it('"拉入黑名单" sends the new value either way; the show turns it on only for a blacklisted relation', async () => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' })
    const black = switchOf(h!.top(), '拉入黑名单')
    await h!.click(black)
    expect(api.SetFriendBlack).toHaveBeenLastCalledWith(2, true)
    expect(isSwitchOn(black)).toBe(true)
    await h!.click(black)
    expect(api.SetFriendBlack).toHaveBeenLastCalledWith(2, false)
    expect(isSwitchOn(black)).toBe(false)
  })

  it('turning a blacklisted relation off is not undone by the stale relation on the next show', async () => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' }, { relation: relation({ Status: 3 }) })
    expect(isSwitchOn(switchOf(h!.top(), '拉入黑名单'))).toBe(true)
    await h!.click(switchOf(h!.top(), '拉入黑名单'))
    await h!.row('投诉')
    await h!.back()
    expect(isSwitchOn(switchOf(h!.top(), '拉入黑名单'))).toBe(false)
  })
})

describe('remark name page', () => {
  async function openRemark() {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' })
    await h!.row('修改备注')
    expect(h!.routes().at(-1)).toBe('pages/chat/nickname')
  }

  it('is prefilled; typing renames the open chat at once; back keeps the typed name although nothing was sent', async () => {
    await openRemark()
    expect(h!.top().querySelector('.pl-nav__title')?.textContent).toBe('好友备注')
    expect((h!.top().querySelector('input') as HTMLInputElement).value).toBe('大山哥')
    await h!.type('input', '山哥')
    expect(person().FriendRemarkName).toBe('山哥')
    await h!.click(h!.top().querySelector('.pl-nav__side--left button'))
    expect(h!.routes().at(-1)).toBe('pages/chat/userManage')
    expect(api.SetFriendRemark).not.toHaveBeenCalled()
    // The show merged the cached relation, which still says "大山哥": the typed name stays.
    expect(person().FriendRemarkName).toBe('山哥')
    expect(byText(h!.top(), '.manage-row__value', '山哥')).toBeDefined()
  })

  it('"确定" sends the remark, goes back, and the settings page and the conversation show the new name', async () => {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' })
    store.state.chat.lastChat = [
      { FriendUserId: 2, IsGroup: 0, Name: '大山哥', Content: 'x', SendTime: at(1) },
      { FriendUserId: 2, IsGroup: 1, Name: '同号的群', Content: 'y', SendTime: at(2) },
    ]
    // The server answers the reload only after the settings page has shown again.
    let release!: () => void
    api.SearchAllFriendsToOther.mockImplementationOnce(() => new Promise((r) => (release = () => r(ok([{ ...relation(), FriendRemarkName: '山哥' }]) as any))))
    api.SetFriendRemark.mockImplementationOnce(async () => {
      server['2'] = relation({ FriendRemarkName: '山哥' })
      return ok() as any
    })
    await h!.row('修改备注')
    await h!.type('input', ' 山哥 ')
    await h!.click(byText(h!.top(), '.pl-nav__text', '确定')?.parentElement)
    expect(api.SetFriendRemark).toHaveBeenCalledWith(2, '山哥')
    expect(h!.routes().at(-1)).toBe('pages/chat/userManage')
    expect(person().FriendRemarkName).toBe('山哥')
    expect(byText(h!.top(), '.manage-row__value', '山哥')).toBeDefined()
    release()
    await settle()
    expect(store.state.chat.lastChat.map((e: any) => e.Name)).toEqual(['山哥', '同号的群'])
    expect(person().FriendRemarkName).toBe('山哥')
  })

  // The server takes an empty remark as "show the nickname again".
  it('a blank name clears the remark: sent empty, back, and the chat and conversation show the nickname', async () => {
    await openRemark()
    store.state.chat.lastChat = [{ FriendUserId: 2, IsGroup: 0, Name: '大山哥', Content: 'x', SendTime: at(1) }]
    api.SetFriendRemark.mockImplementationOnce(async () => {
      server['2'] = relation({ FriendRemarkName: '王大山' })
      return ok() as any
    })
    await h!.type('input', '   ')
    await h!.click(byText(h!.top(), '.pl-nav__text', '确定')?.parentElement)
    expect(ui.showToast).not.toHaveBeenCalledWith({ title: '请输入备注名', icon: 'none' })
    expect(api.SetFriendRemark).toHaveBeenCalledWith(2, '')
    expect(h!.routes().at(-1)).toBe('pages/chat/userManage')
    await settle()
    expect(person().FriendRemarkName).toBe('王大山')
    expect(store.state.chat.lastChat.map((e: any) => e.Name)).toEqual(['王大山'])
    expect(byText(h!.top(), '.manage-row__value', '王大山')).toBeDefined()
  })

  it('a blank name left behind by the back icon brings the old name back', async () => {
    await openRemark()
    await h!.type('input', '   ')
    await h!.click(h!.top().querySelector('.pl-nav__side--left button'))
    expect(api.SetFriendRemark).not.toHaveBeenCalled()
    expect(person().FriendRemarkName).toBe('大山哥')
  })
})

describe('clear and delete', () => {
  async function openWithHistory() {
    await openSettings({ FriendUserId: 2, FriendRemarkName: '大山哥' })
    await storeMessages([
      { from: 1, to: 2, time: at(1) },
      { from: 2, to: 1, time: at(2) },
      { from: 3, to: 1, time: at(3) },
    ])
    store.state.chat.lastChat = [
      { FriendUserId: 2, IsGroup: 0, Name: '大山哥' },
      { FriendUserId: 3, IsGroup: 0, Name: '陈思远' },
    ]
  }
  const pop = (desc: string) =>
    [...h!.top().querySelectorAll<HTMLElement>('.clear-out-pop')].find((p) => p.querySelector('.clear-out-pop__action')?.textContent === desc)

  it('"清空聊天记录" then "取消" changes nothing; confirming drops the conversation and its messages', async () => {
    await openWithHistory()
    await h!.row('清空聊天记录')
    expect(pop('清空聊天记录')).toBeDefined()
    await h!.click(pop('清空聊天记录')!.querySelector('.clear-out-pop__cancel'))
    expect((h!.wrapper.findComponent(UserManage).vm as any).clearVisible).toBe(false)
    expect(store.state.chat.lastChat).toHaveLength(2)

    await h!.row('清空聊天记录')
    await h!.click(pop('清空聊天记录')!.querySelector('.clear-out-pop__action'))
    await settle()
    expect(store.state.chat.lastChat.map((e: any) => e.FriendUserId)).toEqual([3])
    expect(await sql('SELECT SendUserId, ReceiveUserId FROM chat')).toEqual([{ SendUserId: 3, ReceiveUserId: 1 }])
    expect(h!.routes().at(-1)).toBe('pages/chat/userManage')
  })

  it('"删除好友" confirmed: the friend goes and the page leaves both itself and the chat screen', async () => {
    await openWithHistory()
    api.DelFriend.mockResolvedValueOnce(ok(null, '删除成功') as any)
    await h!.row('删除好友')
    await h!.click(pop('删除好友')!.querySelector('.clear-out-pop__action'))
    expect(api.DelFriend).toHaveBeenCalledWith(2)
    expect(h!.routes()).toEqual(['pages/tabs/news'])
    expect(store.state.chat.lastChat.map((e: any) => e.FriendUserId)).toEqual([3])
  })

  it.each([
    ['refused by the server', () => api.DelFriend.mockResolvedValueOnce(refused('删除失败') as any)],
    ['lost on the way', () => api.DelFriend.mockRejectedValueOnce(new Error('Network Error'))],
  ])('a delete %s keeps the page, the friend and the history', async (_name, arrange) => {
    await openWithHistory()
    arrange()
    await h!.row('删除好友')
    await h!.click(pop('删除好友')!.querySelector('.clear-out-pop__action'))
    expect(h!.routes()).toEqual(['pages/tabs/news', 'pages/chat/chat', 'pages/chat/userManage'])
    expect(store.state.chat.lastChat).toHaveLength(2)
  })

  it('the overlay cancels both pop-ups', async () => {
    await openWithHistory()
    await h!.row('删除好友')
    const vm = h!.wrapper.findComponent(UserManage).vm as any
    expect(vm.outVisible).toBe(true)
    await h!.click(h!.top().querySelector('.van-overlay'))
    expect(vm.outVisible).toBe(false)
    expect(api.DelFriend).not.toHaveBeenCalled()
  })
})
