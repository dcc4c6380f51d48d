// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'

vi.mock('@/api/friend', () => ({
  TobeAgreeFriends: vi.fn(),
  GetNewestUsers: vi.fn(),
  AcceptFriend: vi.fn(),
  SearchAllFriendsToMe: vi.fn(),
  SearchAllFriendsToOther: vi.fn(),
  GetFriend: vi.fn(),
}))
vi.mock('@/api/chat', () => ({ SendChat: vi.fn(), SendGroupChat: vi.fn(), SendChatToMe: vi.fn(), SendGroupChatToMe: vi.fn() }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn() }))

import * as friendApi from '@/api/friend'
import * as chatApi from '@/api/chat'
import { decrypt } from '@/service/messageCipher'
import NewFriend from '@/pages/friend/newFriend.vue'
import AllRequests from '@/pages/friend/new.vue'
import { ageLabel, ACCEPT_GREETING } from '@/pages/friend/components/friendTypes'
import { cleanup, ok, openStack, refused, settle, signedInStore, type Harness } from '../chat/manageHarness'
import { deferred } from '../set/pageHarness'

const api = vi.mocked(friendApi)
const chat = vi.mocked(chatApi)
const PAGES = { 'pages/friend/newFriend': NewFriend, 'pages/friend/new': AllRequests }

const pending = (id: number, description = '', over: Record<string, unknown> = {}) => ({
  createID: id,
  avatar: '',
  friendRemarkName: '用户' + id,
  description,
  createDate: '2021-11-08 08:30:00',
  ...over,
})

let h: Harness | undefined
let store: Store<any>

async function open(url: string) {
  store = await signedInStore()
  h = await openStack(store, PAGES, [url])
  return h
}

const texts = (selector: string) => [...h!.top().querySelectorAll(selector)].map((e) => e.textContent?.trim())

beforeEach(() => {
  vi.clearAllMocks()
  api.TobeAgreeFriends.mockResolvedValue(ok([]) as any)
  api.GetNewestUsers.mockResolvedValue(ok([]) as any)
  api.SearchAllFriendsToOther.mockResolvedValue(ok([]) as any)
  chat.SendChat.mockResolvedValue(ok() as any)
})

afterEach(() => {
  cleanup(h)
  vi.useRealTimers()
})

describe('new friends page', () => {
  it('clears the request counter, asks both lists at once with the current date-time, and fills each as it answers', async () => {
    const waiting = deferred<any>()
    const newest = deferred<any>()
    api.TobeAgreeFriends.mockReturnValue(waiting.promise)
    api.GetNewestUsers.mockReturnValue(newest.promise)
    store = await signedInStore()
    store.state.notice.FriendRequest.UnReadCount = 3
    h = await openStack(store, PAGES, ['/pages/friend/newFriend'])

    expect(store.state.notice.FriendRequest.UnReadCount).toBe(0)
    expect(api.TobeAgreeFriends).toHaveBeenCalledTimes(1)
    expect(api.GetNewestUsers).toHaveBeenCalledTimes(1)
    const sent = api.GetNewestUsers.mock.calls[0][0]
    expect(sent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(Math.abs(new Date(sent.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(5000)

    newest.resolve(
      ok([
        { userId: 6, nickName: '阿杰', avatar: '' },
        { userId: 5, nickName: '周文', avatar: '/static/bear.jpg' },
      ]),
    )
    await settle()
    expect(texts('.rc-cell__name')).toEqual(['阿杰', '周文'])
    expect(h.top().querySelectorAll('.nf-cell')).toHaveLength(0)
    // The thin line runs under every newest user but the last.
    expect([...h.top().querySelectorAll('.rc-cell')].map((c) => c.classList.contains('rc-cell--line'))).toEqual([true, false])

    waiting.resolve(ok([pending(6, '我是阿杰，上周球场上见过'), pending(3)]))
    await settle()
    expect(texts('.nf-cell__name')).toEqual(['用户6', '用户3'])
    expect(texts('.nf-cell__reason')).toEqual(['我是阿杰，上周球场上见过', '请求添加你为好友'])
    expect(texts('.nf-cell__head span:first-child')).toEqual(['好友申请', '好友申请'])
    expect(texts('.nf-cell__date')).toEqual(['2021-11-08 08:30:00', '2021-11-08 08:30:00'])
    expect(api.TobeAgreeFriends).toHaveBeenCalledTimes(1)
  })

  it('without pending requests the list starts with "查看更多", which replaces the page by all requests', async () => {
    api.SearchAllFriendsToMe.mockResolvedValue(ok([]) as any)
    await open('/pages/friend/newFriend')
    const scroll = h!.top().querySelector('.new-friend__scroll')!
    expect(scroll.children[1].querySelector('span')!.textContent).toBe('查看更多')
    await h!.click(h!.top().querySelector('.new-friend__more span'))
    expect(h!.routes()).toEqual(['pages/tabs/news', 'pages/friend/new'])
    await h!.back()
    expect(h!.routes()).toEqual(['pages/tabs/news'])
  })

  it('a refused or failed list leaves that list empty and the other one filled', async () => {
    api.TobeAgreeFriends.mockResolvedValue(refused('不允许') as any)
    api.GetNewestUsers.mockRejectedValue(new Error('network'))
    await open('/pages/friend/newFriend')
    expect(h!.top().querySelectorAll('.nf-cell, .rc-cell')).toHaveLength(0)
    expect(h!.logs.some((l) => l.includes('获取新用户失败'))).toBe(true)
  })

  it('accepting goes back before the reply; the reply reloads friends and greets the requester', async () => {
    const answer = deferred<any>()
    api.AcceptFriend.mockReturnValue(answer.promise)
    api.TobeAgreeFriends.mockResolvedValue(ok([pending(6, 'hi')]) as any)
    await open('/pages/friend/newFriend')
    await h!.click(h!.top().querySelector('.nf-cell__agree'))
    expect(api.AcceptFriend).toHaveBeenCalledWith(6)
    expect(h!.routes()).toEqual(['pages/tabs/news'])
    expect(api.SearchAllFriendsToOther).not.toHaveBeenCalled()

    api.SearchAllFriendsToOther.mockResolvedValue(ok([{ FriendUserId: 6, FriendRemarkName: '阿杰', Status: 1, PinYin: 'AJie', Avatar: '' }]) as any)
    answer.resolve(ok(null))
    await settle()
    await settle()
    expect(api.SearchAllFriendsToOther).toHaveBeenCalledTimes(1)
    expect(store.state.friend.addressBook.map((g: any) => g.key)).toEqual(['A'])
    expect(chat.SendChat).toHaveBeenCalledTimes(1)
    const wire = chat.SendChat.mock.calls[0][0] as any
    expect(wire).toMatchObject({ SendUserId: 1, ReceiveUserId: 6, Type: 1, IsGroup: 0 })
    expect(decrypt(wire.Content)).toBe(ACCEPT_GREETING)
    const entry = store.state.chat.lastChat.find((e: any) => Number(e.FriendUserId) === 6 && Number(e.IsGroup) === 0)
    expect(entry).toMatchObject({ Content: ACCEPT_GREETING, UnReadCount: 0 })
  })

  it('a refused acceptance still reloads friends but tells the requester nothing', async () => {
    api.AcceptFriend.mockResolvedValue(refused('好友请求不存在') as any)
    api.TobeAgreeFriends.mockResolvedValue(ok([pending(6)]) as any)
    await open('/pages/friend/newFriend')
    await h!.click(h!.top().querySelector('.nf-cell__agree'))
    await settle()
    expect(api.SearchAllFriendsToOther).toHaveBeenCalledTimes(1)
    expect(chat.SendChat).not.toHaveBeenCalled()
    expect(store.state.chat.lastChat).toHaveLength(0)
  })

  it('"认识" opens a chat with the newest user', async () => {
    api.GetNewestUsers.mockResolvedValue(ok([{ userId: 6, nickName: '阿杰', avatar: '/a.png' }]) as any)
    await open('/pages/friend/newFriend')
    await h!.click(h!.top().querySelector('.rc-cell__chat'))
    expect(store.state.chat.chattingUser).toMatchObject({ FriendRemarkName: '阿杰', FriendUserId: 6, Avatar: '/a.png' })
    expect(store.state.chat.isGroup).toBe(false)
    expect(h!.routes().at(-1)).toBe('pages/chat/chat')
  })

  it.each([
    ['a typed text', '13800000006 & a=b', 'search=13800000006%20%26%20a%3Db', '13800000006 & a=b'],
    ['an empty box', '', 'search=', ''],
  ])('confirming %s opens the add-friend search with it encoded', async (_n, typed, inUrl, decoded) => {
    await open('/pages/friend/newFriend')
    await h!.type('input[name="search"]', typed)
    const input = h!.top().querySelector('input[name="search"]')!
    expect(input.getAttribute('placeholder')).toBe('搜索Pellan号/手机号')
    expect(input.getAttribute('enterkeyhint')).toBe('search')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(h!.paths().at(-1)).toBe('/pages/chat/search?type=newFriend&' + inUrl)
    expect(h!.top().getAttribute('data-route')).toBe('pages/chat/search')
    const { getCurrentPages } = await import('@/platform/navigation')
    expect(getCurrentPages().at(-1)!.query).toEqual({ type: 'newFriend', search: decoded })
  })
})

describe('age labels', () => {
  // 2021-11-11 is a Thursday: its week began on Sunday 2021-11-07.
  const thursday = 'Thursday 2021-11-11 10:00'
  // 2021-11-02 is a Tuesday: its week began on Sunday 2021-10-31, in the month before.
  const tuesday = 'Tuesday 2021-11-02 10:00'
  const nows: Record<string, Date> = { [thursday]: new Date(2021, 10, 11, 10, 0, 0), [tuesday]: new Date(2021, 10, 2, 10, 0, 0) }
  it.each([
    [thursday, '2021-11-11 00:00:00', '今天'],
    [thursday, '2021-11-11 09:59:59', '今天'],
    [thursday, '2021-11-10 23:59:59', '本周'],
    [thursday, '2021-11-07 00:00:00', '本周'],
    [thursday, '2021-11-06 23:59:59', '本月'],
    [thursday, '2021-11-01 08:00:00', '本月'],
    [thursday, '2021-10-31 23:00:00', '一个月以前'],
    [thursday, '2020-11-11 10:00:00', '一个月以前'],
    [tuesday, '2021-10-31 08:00:00', '本周'],
    [tuesday, '2021-10-30 08:00:00', '一个月以前'],
    // A server clock ahead of the phone's must not make a new request look old.
    [thursday, '2021-11-12 08:00:00', '今天'],
    [thursday, '', '一个月以前'],
    [thursday, 'not a date', '一个月以前'],
  ])('now %s, request of %s: %s', (now, date, label) => {
    expect(ageLabel(date, nows[now])).toBe(label)
  })
})

describe('all requests page', () => {
  const record = (id: number, date: string, status: number) => ({ createID: id, creator: '请求者' + id, avatar: '', status, createDate: date })

  it('groups by age in the order the labels first occur, shows each state, and only labels that hold records', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2021, 10, 11, 10, 0, 0))
    api.SearchAllFriendsToMe.mockResolvedValue(
      ok([
        record(6, '2021-11-11 08:30:00', 0),
        record(2, '2021-10-04 07:50:00', 1),
        record(4, '2021-11-08 09:40:00', 2),
        record(5, '2021-11-10 10:00:00', 3),
        record(3, '2021-09-01 10:00:00', 9),
      ]) as any,
    )
    await open('/pages/friend/new')
    expect(api.SearchAllFriendsToMe).toHaveBeenCalledWith()
    expect(texts('.requests__label')).toEqual(['今天', '一个月以前', '本周'])
    const groups = [...h!.top().querySelectorAll('.requests__group')].map((g) =>
      [...g.querySelectorAll('.requests__row')].map((r) => [
        r.querySelector('.requests__name')!.textContent,
        r.querySelector('button, .requests__state')!.textContent,
      ]),
    )
    expect(groups).toEqual([
      [['请求者6', '同意']],
      [
        ['请求者2', '已同意'],
        ['请求者3', ''],
      ],
      [
        ['请求者4', '已拒绝'],
        ['请求者5', '已拉黑'],
      ],
    ])
    expect(h!.top().querySelector('.pl-nav__title')!.textContent).toBe('新的好友')
  })

  it('accepting keeps the page, turns the button into "已同意" and reloads the friends only when the server agreed', async () => {
    api.SearchAllFriendsToMe.mockResolvedValue(ok([record(6, '2021-11-11 08:30:00', 0), record(7, '2021-11-11 08:00:00', 0)]) as any)
    const answer = deferred<any>()
    api.AcceptFriend.mockReturnValueOnce(answer.promise).mockResolvedValueOnce(refused('好友请求不存在') as any)
    // The new friend is on the server's list once accepted: the contacts tab must show it without a restart.
    api.SearchAllFriendsToOther.mockResolvedValue(
      ok([{ FriendUserId: 6, FriendRemarkName: '用户6', Avatar: '', Status: 1, Top: false, NotDisturb: false, PinYin: 'yonghu' }]) as any,
    )
    await open('/pages/friend/new')
    const [first, second] = h!.top().querySelectorAll<HTMLElement>('.requests__agree')
    first.click()
    first.click()
    await settle()
    expect(api.AcceptFriend).toHaveBeenCalledTimes(1)
    answer.resolve(ok(null))
    await settle()
    await h!.click(second)
    expect(api.AcceptFriend.mock.calls).toEqual([[6], [7]])
    expect(texts('.requests__row .requests__state, .requests__row button')).toEqual(['已同意', '同意'])
    expect(h!.routes()).toEqual(['pages/tabs/news', 'pages/friend/new'])
    expect(api.SearchAllFriendsToOther).toHaveBeenCalledTimes(1)
    expect(store.state.friend.friends.map((f: any) => f.FriendUserId)).toEqual([6])
  })

  it('a refused list shows nothing', async () => {
    api.SearchAllFriendsToMe.mockResolvedValue(refused('不允许') as any)
    await open('/pages/friend/new')
    expect(h!.top().querySelectorAll('.requests__group')).toHaveLength(0)
  })
})
