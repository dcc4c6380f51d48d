// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStore } from 'vuex'
import * as friendApi from '@/api/friend'
import { baseAvatar } from '@/config/config'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api/friend', async (orig) => ({ ...(await orig<typeof import('@/api/friend')>()), SearchUserByUserId: vi.fn() }))

import { configureNavigation, getCurrentPages, navigateTo, reLaunch, resetNavigation } from '@/platform/navigation'
import { setLogSink } from '@/platform/log'
import PageFrame from '@/platform/PageFrame'
import UserMiddle from '@/pages/chat/userMiddle.vue'
import UserQr, { readShareUser } from '@/pages/chat/userQr.vue'

const api = vi.mocked(friendApi)
const ok = (data: unknown) => ({ status: true, data, message: '', code: 200 })

const friendCard = {
  userInfo: {
    userId: 2,
    nickName: '王大山',
    friendName: '大山哥',
    userName: '10002',
    province: '北京市',
    city: '海淀区',
    avatar: '/files/a/2.jpg',
    isFriend: true,
  },
  pics: ['/files/p/1.jpg', 'http://example.test/2.jpg'],
  tagId: 3,
  tagName: '同事 & 家人',
}
const strangerCard = {
  userInfo: { userId: 6, nickName: '阿杰', friendName: '', userName: '10006', province: '湖北省', city: '武汉市', avatar: '', isFriend: false },
  pics: [],
  tagId: 0,
  tagName: '',
}

const chat = {
  UpdateFriend: vi.fn(),
  SetChattingUser: vi.fn(),
}
const friendDetail = vi.fn()
let logs: string[] = []

function makeStore() {
  return createStore<any>({
    modules: {
      chat: { namespaced: true, mutations: { UpdateFriend: (_s, p) => chat.UpdateFriend(p), SetChattingUser: (_s, p) => chat.SetChattingUser(p) } },
      friend: { namespaced: true, actions: { GetFriendDetailAsync: (_c, id) => friendDetail(id) } },
    },
    getters: { userId: () => 1 },
  })
}

let w: VueWrapper
const routes = () => getCurrentPages().map((p) => p.fullPath)

async function openPage(url: string) {
  configureNavigation({
    resolvePage: (route) => (route === 'pages/chat/userMiddle' ? UserMiddle : route === 'pages/chat/userQr' ? UserQr : { render: () => null }),
  })
  await reLaunch({ url: '/pages/tabs/friend' })
  await navigateTo({ url })
  w = mount(PageFrame, { props: { entry: getCurrentPages().at(-1)! }, global: { plugins: [makeStore()] } })
  await flushPromises()
}

const openCard = async (card: unknown, query = 'userId=2&type=friend') => {
  api.SearchUserByUserId.mockResolvedValueOnce(ok(card) as any)
  await openPage('/pages/chat/userMiddle?' + query)
}

beforeEach(() => {
  vi.clearAllMocks()
  resetNavigation()
  logs = []
  setLogSink((_l, line) => logs.push(line))
})

describe('user card', () => {
  it('for a friend: remark as the name, nickname line, number, region, tag and friend-circle rows, settings icon', async () => {
    await openCard(friendCard)
    expect(api.SearchUserByUserId).toHaveBeenCalledWith('2')
    expect(w.find('.user-middle__name').text()).toBe('大山哥')
    expect(w.findAll('.user-middle__line').map((l) => l.text())).toEqual(['昵称：王大山', 'Pellan号：10002', '地区：北京市海淀区'])
    expect(w.find('.user-middle__tag').text()).toContain('同事 & 家人')
    expect(w.find('.user-middle__circle').text()).toContain('朋友圈')
    expect(w.findAll('.user-middle__pic').map((p) => p.attributes('src'))).toEqual([baseAvatar('/files/p/1.jpg'), 'http://example.test/2.jpg'])
    expect(w.find('button[aria-label="elipsis"]').exists()).toBe(true)
    expect(w.find('img.user-middle__avatar').attributes('src')).toBe(baseAvatar('/files/a/2.jpg'))
    // The tables get the stored path and the name the card shows.
    expect(chat.UpdateFriend).toHaveBeenCalledWith({ nickName: '大山哥', avatar: '/files/a/2.jpg', userId: '2' })
    expect(w.text()).not.toContain('申请加为好友')
  })

  it('for a stranger: the nickname, no tag or friend-circle row, no settings icon, and an add-friend button', async () => {
    await openCard(strangerCard, 'userId=6')
    expect(w.find('.user-middle__name').text()).toBe('阿杰')
    expect(w.find('.user-middle__tag').exists()).toBe(false)
    expect(w.find('.user-middle__circle').exists()).toBe(false)
    expect(w.find('button[aria-label="elipsis"]').exists()).toBe(false)
    expect(w.find('img.user-middle__avatar').attributes('src')).toBe('/static/ui/avatar.jpg')
    expect(chat.UpdateFriend).toHaveBeenCalledWith({ nickName: '阿杰', avatar: '', userId: '6' })
    const add = w.findAll('.user-middle__btn').find((b) => b.text() === '申请加为好友')!
    await add.trigger('click')
    expect(routes().at(-1)).toBe('/pages/friend/addFriend?userId=6')
  })

  it('a friend without a tag shows "标签"; the rows open the tag editor (encoded) and the friend circle', async () => {
    await openCard(friendCard)
    await w.find('.user-middle__tag').trigger('click')
    expect(routes().at(-1)).toBe('/pages/friend/addTag?tagId=3&tagName=' + encodeURIComponent('同事 & 家人'))
    expect(getCurrentPages().at(-1)!.query).toEqual({ tagId: '3', tagName: '同事 & 家人' })

    await openCard({ ...friendCard, tagId: 0, tagName: '' })
    expect(w.find('.user-middle__row-text').text()).toBe('标签')
    await w.find('.user-middle__circle').trigger('click')
    expect(routes().at(-1)).toBe('/pages/album/friendAlbums?userId=2')
  })

  it('a friend without a remark name: the nickname is the large name, as in the tables', async () => {
    await openCard({ ...friendCard, userInfo: { ...friendCard.userInfo, friendName: '' } })
    expect(w.find('.user-middle__name').text()).toBe('王大山')
    expect(chat.UpdateFriend).toHaveBeenCalledWith({ nickName: '王大山', avatar: '/files/a/2.jpg', userId: '2' })
  })

  // The chat is titled as the conversation list names it: the remark when set, else the nickname.
  it.each([
    ['from the contacts tab', 'userId=2&type=friend', friendCard, { Avatar: '/files/a/2.jpg', FriendUserId: 2, FriendRemarkName: '大山哥', page: 'friend' }],
    ['from anywhere else', 'userId=2', friendCard, { Avatar: '/files/a/2.jpg', FriendUserId: 2, FriendRemarkName: '大山哥', page: 'manage' }],
    [
      'for a friend without a remark',
      'userId=2',
      { ...friendCard, userInfo: { ...friendCard.userInfo, friendName: '' } },
      { Avatar: '/files/a/2.jpg', FriendUserId: 2, FriendRemarkName: '王大山', page: 'manage' },
    ],
    // No picture: the chat gets no path and draws the default picture itself.
    ['a user without a picture', 'userId=6', strangerCard, { Avatar: '', FriendUserId: 6, FriendRemarkName: '阿杰', page: 'manage' }],
  ])('"发消息" %s opens the chat with the stored picture path', async (_name, query, card, target) => {
    await openCard(card, query)
    await w
      .findAll('.user-middle__btn')
      .find((b) => b.text() === '发消息')!
      .trigger('click')
    expect(chat.SetChattingUser).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('a refused card goes back at once; a failed request leaves it empty and "发消息" opens nothing', async () => {
    api.SearchUserByUserId.mockResolvedValueOnce({ status: false, data: null, message: '用户不存在', code: 400 } as any)
    await openPage('/pages/chat/userMiddle?userId=99')
    expect(routes()).toEqual(['/pages/tabs/friend'])
    expect(chat.UpdateFriend).not.toHaveBeenCalled()

    api.SearchUserByUserId.mockRejectedValueOnce(new Error('HTTP 500'))
    await openPage('/pages/chat/userMiddle?userId=2')
    expect(routes().at(-1)).toBe('/pages/chat/userMiddle?userId=2')
    expect(w.find('.user-middle__name').text()).toBe('')
    expect(w.find('.user-middle__tag').exists()).toBe(false)
    expect(w.find('img.user-middle__avatar').exists()).toBe(false)
    await w
      .findAll('.user-middle__btn')
      .find((b) => b.text() === '发消息')!
      .trigger('click')
    expect(chat.SetChattingUser).not.toHaveBeenCalled()
  })

  it('"发消息" is disabled while the card loads and after a failed load, and enabled once it has loaded', async () => {
    const sendButton = () => w.findAll('.user-middle__btn').find((b) => b.text() === '发消息')!
    let answer!: (v: unknown) => void
    api.SearchUserByUserId.mockImplementationOnce(() => new Promise((r) => (answer = r)) as any)
    await openPage('/pages/chat/userMiddle?userId=6')
    expect(sendButton().attributes('disabled')).toBeDefined()
    answer(ok(strangerCard))
    await flushPromises()
    expect(sendButton().attributes('disabled')).toBeUndefined()
    await sendButton().trigger('click')
    expect(chat.SetChattingUser).toHaveBeenCalledTimes(1)

    w.unmount()
    api.SearchUserByUserId.mockRejectedValueOnce(new Error('HTTP 500'))
    await openPage('/pages/chat/userMiddle?userId=6')
    expect(sendButton().attributes('disabled')).toBeDefined()
  })

  it.each(['', 'userId=', 'userId=abc', 'userId=0'])('query "%s" goes back without a request', async (query) => {
    await openPage('/pages/chat/userMiddle?' + query)
    expect(api.SearchUserByUserId).not.toHaveBeenCalled()
    expect(routes()).toEqual(['/pages/tabs/friend'])
  })

  it('the settings icon opens the chat with the relation, then its settings; a missing relation is logged', async () => {
    const relation = { FriendUserId: 2, FriendRemarkName: '大山哥', Avatar: '/files/a/2.jpg', Status: 1 }
    friendDetail.mockResolvedValueOnce(relation)
    await openCard(friendCard)
    await w.find('button[aria-label="elipsis"]').trigger('click')
    await flushPromises()
    expect(friendDetail).toHaveBeenCalledWith('2')
    expect(chat.SetChattingUser).toHaveBeenCalledWith(relation)
    // A copy, so later changes to the open chat leave the cached relation alone.
    expect(chat.SetChattingUser.mock.calls[0][0]).not.toBe(relation)
    expect(routes().at(-1)).toBe('/pages/chat/userManage?userId=2')

    chat.SetChattingUser.mockClear()
    friendDetail.mockRejectedValueOnce({})
    await openCard(friendCard)
    await w.find('button[aria-label="elipsis"]').trigger('click')
    await flushPromises()
    expect(chat.SetChattingUser).not.toHaveBeenCalled()
    expect(routes().at(-1)).toBe('/pages/chat/userMiddle?userId=2&type=friend')
    expect(logs.some((l) => l.includes('获取好友详情失败'))).toBe(true)
  })
})

describe('friend card', () => {
  it.each([
    [
      'a full record',
      JSON.stringify({ avatar: '/files/a/2.jpg', friendRemarkName: '大山哥', friendUserName: 10002 }),
      { avatar: baseAvatar('/files/a/2.jpg'), friendRemarkName: '大山哥', friendUserName: '10002' },
    ],
    [
      'no picture',
      JSON.stringify({ friendRemarkName: '阿杰', friendUserName: '10006' }),
      { avatar: '/static/ui/avatar.jpg', friendRemarkName: '阿杰', friendUserName: '10006' },
    ],
    ['bad JSON', '{"avatar":', { avatar: '/static/ui/avatar.jpg', friendRemarkName: '', friendUserName: '' }],
    ['a list', '[1,2]', { avatar: '/static/ui/avatar.jpg', friendRemarkName: '', friendUserName: '' }],
    ['null', 'null', { avatar: '/static/ui/avatar.jpg', friendRemarkName: '', friendUserName: '' }],
    ['missing', undefined, { avatar: '/static/ui/avatar.jpg', friendRemarkName: '', friendUserName: '' }],
    [
      'fields of the wrong kind',
      JSON.stringify({ avatar: { x: 1 }, friendRemarkName: ['a'], friendUserName: null }),
      { avatar: '/static/ui/avatar.jpg', friendRemarkName: '', friendUserName: '' },
    ],
  ])('reads %s', (_name, raw, expected) => {
    expect(readShareUser(raw)).toEqual(expected)
  })

  it('shows the card from its encoded query, and empty fields when the query is unreadable', async () => {
    const share = { avatar: '/files/a/2.jpg', friendRemarkName: '大山 & 哥?', friendUserName: '10002' }
    await openPage('/pages/chat/userQr?shareUser=' + encodeURIComponent(JSON.stringify(share)))
    expect(w.find('.pl-nav__title').text()).toBe('分享好友')
    expect(w.find('.user-qr__name').text()).toBe('大山 & 哥?')
    expect(w.find('.user-qr__number').text()).toBe('Pellan号：10002')
    expect(w.find('.user-qr__avatar').attributes('src')).toBe(baseAvatar('/files/a/2.jpg'))
    expect(w.find('.user-qr__code').attributes('src')).toBe('/static/pic7.jpg')
    expect(w.findAll('.user-qr__btn').map((b) => b.text())).toEqual([expect.stringContaining('保存到本地相册'), expect.stringContaining('分享给好友')])

    await openPage('/pages/chat/userQr?shareUser=%7Bnot-json')
    expect(w.find('.user-qr__name').text()).toBe('')
    expect(w.find('.user-qr__number').text()).toBe('Pellan号：')
  })
})
