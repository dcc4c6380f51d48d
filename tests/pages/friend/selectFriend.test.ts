// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'

vi.mock('@/api/group', () => ({ AddGroup: vi.fn(), AddMembers: vi.fn(), GetGroupInfo: vi.fn(), GetGroups: vi.fn() }))
vi.mock('@/api/chat', () => ({ SendChat: vi.fn(), SendGroupChat: vi.fn(), SendChatToMe: vi.fn(), SendGroupChatToMe: vi.fn() }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn(), showModal: vi.fn() }))

import * as groupApi from '@/api/group'
import * as chatApi from '@/api/chat'
import * as ui from '@/platform/ui'
import { getCurrentPages } from '@/platform/navigation'
import { decrypt } from '@/service/messageCipher'
import SelectFriend from '@/pages/friend/selectFriend.vue'
import { PRIMARY, THIRD } from '@/pages/friend/components/friendColors'
import { cleanup, hikingGroup, ok, openGroup, openStack, refused, settle, signedInStore, type Harness } from '../chat/manageHarness'
import { deferred } from '../set/pageHarness'

const group = vi.mocked(groupApi)
const chat = vi.mocked(chatApi)
const modal = vi.mocked(ui.showModal)
const toast = vi.mocked(ui.showToast)
const PAGES = { 'pages/friend/selectFriend': SelectFriend }

const friend = (id: number, name: string, status = 1) => ({ FriendUserId: id, FriendRemarkName: name, Avatar: '', Status: status, PinYin: name })
const FRIENDS = [friend(2, '大山哥'), friend(3, '陈思远'), friend(4, '赵晓梅'), friend(5, '周文', 3), friend(8, 'Alice')]

let h: Harness | undefined
let store: Store<any>

async function open(url: string, prepare?: (s: Store<any>) => void | Promise<void>) {
  store = await signedInStore()
  store.commit(
    'friend/SetFriendList',
    FRIENDS.map((f) => ({ ...f })),
  )
  await prepare?.(store)
  h = await openStack(store, PAGES, ['/pages/chat/userManage', url])
  return h
}

const rows = () => [...h!.top().querySelectorAll<HTMLElement>('.sf-cell')]
const row = (name: string) => rows().find((r) => r.querySelector('.sf-cell__name')!.textContent === name)!
const names = () => rows().map((r) => r.querySelector('.sf-cell__name')!.textContent)
const ticked = () =>
  rows()
    .filter((r) => r.getAttribute('aria-checked') === 'true' && r.getAttribute('aria-disabled') !== 'true')
    .map((r) => r.querySelector('.sf-cell__name')!.textContent)
const locked = () =>
  rows()
    .filter((r) => r.getAttribute('aria-disabled') === 'true')
    .map((r) => r.querySelector('.sf-cell__name')!.textContent)
const confirmButton = () => h!.top().querySelector<HTMLElement>('.pl-nav__side--right .pl-nav__item')!
const confirmColor = () => (confirmButton().querySelector('.pl-nav__text') as HTMLElement).style.color
const tap = async (name: string) => h!.click(row(name))

beforeEach(() => {
  vi.clearAllMocks()
  chat.SendChat.mockResolvedValue(ok() as any)
  chat.SendGroupChatToMe.mockResolvedValue(ok() as any)
})
afterEach(() => cleanup(h))

describe('friend picker: the list', () => {
  it('lists every relation in store order, blacklisted too, with the title, label and search box', async () => {
    await open('/pages/friend/selectFriend?type=create')
    const page = h!.top()
    expect(page.querySelector('.pl-nav__title')!.textContent).toBe('选择好友')
    expect(page.querySelector('.select-friend__label')!.textContent).toBe('最近联系')
    expect(page.querySelector('input[name="search"]')!.getAttribute('placeholder')).toBe('搜索好友')
    expect(names()).toEqual(['大山哥', '陈思远', '赵晓梅', '周文', 'Alice'])
    expect(rows().map((r) => !!r.querySelector('.sf-cell__main--line'))).toEqual([true, true, true, true, false])
    // A reload of the friend store while the picker is open redraws it.
    store.commit('friend/SetFriendList', [friend(9, '新朋友')])
    await settle()
    expect(names()).toEqual(['新朋友'])
  })

  it('ticks in tap order, unticks, and colours "确定" by whether anything is ticked', async () => {
    await open('/pages/friend/selectFriend?type=create')
    expect(confirmColor()).toBe(THIRD)
    await tap('赵晓梅')
    await tap('大山哥')
    await tap('陈思远')
    await tap('大山哥')
    expect(ticked()).toEqual(['陈思远', '赵晓梅'])
    expect(confirmColor()).toBe(PRIMARY)
    expect((h!.wrapper.findComponent(SelectFriend).vm as any).selected).toEqual([4, 3])
  })

  it('the search box narrows the list by name and keeps the ticks', async () => {
    await open('/pages/friend/selectFriend?type=create')
    await tap('Alice')
    await h!.type('input[name="search"]', 'ali')
    expect(names()).toEqual(['Alice'])
    expect(ticked()).toEqual(['Alice'])
    await h!.type('input[name="search"]', '')
    expect(names()).toHaveLength(5)
  })
})

describe('friend picker: create a group', () => {
  it('with one friend ticked only shows the toast', async () => {
    await open('/pages/friend/selectFriend?type=create')
    await tap('大山哥')
    await h!.click(confirmButton())
    expect(toast).toHaveBeenCalledWith({ title: '群聊必须两人以上', icon: 'none' })
    expect(group.AddGroup).not.toHaveBeenCalled()
  })

  it('with two ticked creates it, posts the creation message to the group with a copy back, and switches to the conversations', async () => {
    const answer = deferred<any>()
    group.AddGroup.mockReturnValue(answer.promise)
    await open('/pages/friend/selectFriend?type=create')
    await tap('陈思远')
    await tap('大山哥')
    await h!.click(confirmButton())
    await h!.click(confirmButton())
    expect(group.AddGroup).toHaveBeenCalledTimes(1)
    expect(group.AddGroup).toHaveBeenCalledWith([3, 2])
    answer.resolve(ok(12))
    await settle()
    expect(chat.SendGroupChatToMe).toHaveBeenCalledTimes(1)
    const wire = chat.SendGroupChatToMe.mock.calls[0][0] as any
    expect(wire).toMatchObject({ SendUserId: 1, ReceiveUserId: 12, Type: 1, IsGroup: 1 })
    expect(decrypt(wire.Content)).toBe('林小雨创建了群聊')
    expect(h!.routes()).toEqual(['pages/tabs/news'])
  })

  it.each([
    ['a group id of 0', ok(0)],
    ['a refusal', refused('创建失败')],
  ])('%s leaves the picker open with its ticks', async (_n, reply) => {
    group.AddGroup.mockResolvedValue(reply as any)
    await open('/pages/friend/selectFriend?type=create')
    await tap('陈思远')
    await tap('大山哥')
    await h!.click(confirmButton())
    expect(chat.SendGroupChatToMe).not.toHaveBeenCalled()
    expect(h!.routes().at(-1)).toBe('pages/friend/selectFriend')
    expect(ticked()).toEqual(['大山哥', '陈思远'])
  })
})

describe('friend picker: add members to the open group', () => {
  it('locks the members, adds the ticked friends and merges the answer into the cached group', async () => {
    await open('/pages/friend/selectFriend?type=update', (s) => openGroup(s, hikingGroup()))
    expect(locked()).toEqual(['大山哥', '陈思远', '赵晓梅'])
    await tap('大山哥')
    expect(ticked()).toEqual([])
    await tap('Alice')
    group.AddMembers.mockResolvedValue(ok([{ GroupId: 7, UserId: 8, NickName: 'Alice', Avatar: '' }]) as any)
    await h!.click(confirmButton())
    expect(group.AddMembers).toHaveBeenCalledWith(7, [8])
    expect(store.state.chat.chattingGroup.Members.map((m: any) => m.UserId)).toEqual([1, 2, 3, 4, 8])
    expect(h!.routes().at(-1)).toBe('pages/chat/userManage')
  })

  it('"确定" with nothing ticked still sends an empty list; a refusal keeps the page', async () => {
    group.AddMembers.mockResolvedValue(refused('只有群主可以邀请') as any)
    await open('/pages/friend/selectFriend?type=update', (s) => openGroup(s, hikingGroup()))
    await h!.click(confirmButton())
    expect(group.AddMembers).toHaveBeenCalledWith(7, [])
    expect(h!.routes().at(-1)).toBe('pages/friend/selectFriend')
  })
})

describe('friend picker: returns tag members', () => {
  it('shows the ids sent by the opener ticked and sends back the remaining ones', async () => {
    await open('/pages/friend/selectFriend?type=tag')
    const opener = getCurrentPages().at(-1)!.eventChannel.peerChannel
    const back: unknown[] = []
    opener.on('selectedUsers', (ids: unknown) => back.push(ids))
    opener.emit('selectedUsers', [2, 3, 4])
    await settle()
    expect(ticked()).toEqual(['大山哥', '陈思远', '赵晓梅'])
    await tap('陈思远')
    await h!.click(confirmButton())
    expect(back).toEqual([[2, 4]])
    expect(h!.routes().at(-1)).toBe('pages/chat/userManage')
  })
})

describe('friend picker: sends a post as a chat message', () => {
  const url = (pic?: string) =>
    '/pages/friend/selectFriend?type=chat&contentId=g-42&contents=' +
    encodeURIComponent('山顶 & 日出 #1') +
    (pic === undefined ? '' : '&pic=' + encodeURIComponent(pic))

  it('asks first; a confirmed share goes out as type 4 with the text and picture, and becomes the latest own message', async () => {
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await open(url('/files/a b.jpg'))
    await tap('陈思远')
    expect(modal).toHaveBeenCalledWith({ title: '发送提示', content: '确定发送?' })
    await settle()
    expect(chat.SendChat).toHaveBeenCalledTimes(1)
    const wire = chat.SendChat.mock.calls[0][0] as any
    expect(wire).toMatchObject({ SendUserId: 1, ReceiveUserId: 3, Type: 4, IsGroup: 0, FileInfo: { Content: '山顶 & 日出 #1', Pic: '/files/a b.jpg' } })
    expect(decrypt(wire.Content)).toBe('g-42')
    const entry = store.state.chat.lastChat.find((e: any) => Number(e.FriendUserId) === 3 && Number(e.IsGroup) === 0)
    expect(entry).toMatchObject({ Type: 4, Content: 'g-42', UnReadCount: 0 })
    expect(h!.routes().at(-1)).toBe('pages/chat/userManage')
  })

  it.each([
    ['no pic key', undefined],
    ['an empty pic', ''],
  ])('a post with %s sends an empty Pic', async (_n, pic) => {
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await open(url(pic))
    await tap('大山哥')
    await settle()
    expect((chat.SendChat.mock.calls[0][0] as any).FileInfo).toEqual({ Content: '山顶 & 日出 #1', Pic: '' })
  })

  it('a cancelled dialog sends nothing and leaves the row ticked; "确定" then just goes back', async () => {
    modal.mockResolvedValue({ confirm: false, cancel: true })
    await open(url())
    await tap('大山哥')
    expect(ticked()).toEqual(['大山哥'])
    expect(chat.SendChat).not.toHaveBeenCalled()
    await h!.click(confirmButton())
    expect(chat.SendChat).not.toHaveBeenCalled()
    expect(h!.routes().at(-1)).toBe('pages/chat/userManage')
  })

  it('a second tap while the dialog is open asks nothing more', async () => {
    const answer = deferred<any>()
    modal.mockReturnValue(answer.promise)
    await open(url())
    await tap('大山哥')
    await tap('陈思远')
    expect(modal).toHaveBeenCalledTimes(1)
    answer.resolve({ confirm: true, cancel: false })
    await settle()
    expect(chat.SendChat).toHaveBeenCalledTimes(1)
    expect((chat.SendChat.mock.calls[0][0] as any).ReceiveUserId).toBe(2)
  })
})

describe('friend picker: modes that leave at once', () => {
  it.each([
    ['no type', '/pages/friend/selectFriend'],
    ['an unknown type', '/pages/friend/selectFriend?type=other'],
    ['update without an open group', '/pages/friend/selectFriend?type=update'],
    ['chat without contentId', '/pages/friend/selectFriend?type=chat&contents=x'],
  ])('%s goes back on load', async (_n, u) => {
    await open(u)
    expect(h!.routes()).toEqual(['pages/tabs/news', 'pages/chat/userManage'])
  })

  it('share keeps its post id, ticks rows, and "确定" does nothing', async () => {
    await open('/pages/friend/selectFriend?type=share&shareAlbumId=31')
    expect((h!.wrapper.findComponent(SelectFriend).vm as any).shareAlbumId).toBe('31')
    await tap('大山哥')
    await h!.click(confirmButton())
    expect(ticked()).toEqual(['大山哥'])
    expect(h!.routes().at(-1)).toBe('pages/friend/selectFriend')
    expect(group.AddGroup).not.toHaveBeenCalled()
  })
})
