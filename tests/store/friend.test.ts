import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import { addressKey, buildAddressBook, FRIENDS_FAILED, type FriendRecord } from '@/store/user/friend'
import * as friendApi from '@/api/friend'
import { addConversation, captureLog, deferred, freshDb, ok, refused, rows, settled } from './storeHarness'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/api/friend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/friend')>()),
  SearchAllFriendsToOther: vi.fn(),
  GetFriend: vi.fn(),
  DelFriend: vi.fn(),
  SetFriendTop: vi.fn(),
  SetFriendNotDisturb: vi.fn(),
  SetFriendBlack: vi.fn(),
  SetFriendRemark: vi.fn(),
}))

const { createAppStore } = await import('@/store')
const api = vi.mocked(friendApi)

const rec = (id: number, pinYin: string | undefined, status = 1, extra: Partial<FriendRecord> = {}): FriendRecord => ({
  FriendUserId: id,
  FriendRemarkName: 'f' + id,
  Avatar: '',
  Status: status,
  Top: false,
  NotDisturb: false,
  CreateDate: '2021-10-01 10:00:00',
  ModifyDate: '2021-10-01 10:00:00',
  PinYin: pinYin,
  ...extra,
})
const keysOf = (book: { key: string; value: FriendRecord[] }[]) => book.map((g) => [g.key, g.value.map((f) => f.FriendUserId)])
const friendRows = () => rows('SELECT FriendUserId, Status, Top, NotDisturb FROM friend ORDER BY FriendUserId')

let store: Store<any>
beforeEach(async () => {
  vi.clearAllMocks()
  captureLog()
  await freshDb()
  store = createAppStore()
})

async function load(list: FriendRecord[]) {
  api.SearchAllFriendsToOther.mockResolvedValueOnce(ok(list))
  await store.dispatch('friend/GetFriendsAsync')
  await settled()
}

describe('address book', () => {
  it.each([
    {
      pinyins: ['zhang', 'an', 'Zhou'],
      book: [
        ['Z', [1, 3]],
        ['A', [2]],
      ],
    },
    {
      pinyins: ['', undefined, 'Li'],
      book: [
        ['', [1, 2]],
        ['L', [3]],
      ],
    },
    // 李四, 林小雨, 王大山: filed by their pinyin; a name given in characters files under its first character.
    {
      pinyins: ['LiSi', 'linxiaoyu', 'WangDaShan', '张三'],
      book: [
        ['L', [1, 2]],
        ['W', [3]],
        ['张', [4]],
      ],
    },
    { pinyins: ['  bob'], book: [['B', [1]]] },
  ])('$pinyins', ({ pinyins, book }) => {
    expect(keysOf(buildAddressBook(pinyins.map((p, i) => rec(i + 1, p))))).toEqual(book)
  })

  it('takes whole characters, never half of one', () => {
    expect(addressKey('𠀋abc')).toBe('𠀋')
    expect(addressKey(null)).toBe('')
  })
})

describe('GetFriendsAsync', () => {
  it('files friends in server order; a blacklisted relation is only in allFriends', async () => {
    await load([rec(4, 'zhao'), rec(5, 'zhou', 3), rec(2, 'wang'), rec(3, 'Zed')])
    const f = store.state.friend
    expect(f.allFriends.map((r: FriendRecord) => r.FriendUserId)).toEqual([4, 5, 2, 3])
    expect(f.friends.map((r: FriendRecord) => r.FriendUserId)).toEqual([4, 2, 3])
    expect(keysOf(f.addressBook)).toEqual([
      ['Z', [4, 3]],
      ['W', [2]],
    ])
    expect((await friendRows()).map((r) => r.FriendUserId)).toEqual([2, 3, 4])
  })

  it('replaces the table after a good reply and keeps it when the reply is refused or the request fails', async () => {
    await load([rec(2, 'a'), rec(3, 'b')])
    await load([rec(3, 'b'), rec(4, 'c')])
    expect((await friendRows()).map((r) => r.FriendUserId)).toEqual([3, 4])

    api.SearchAllFriendsToOther.mockResolvedValueOnce(refused([rec(9, 'x')]) as any)
    await expect(store.dispatch('friend/GetFriendsAsync')).rejects.toBe(FRIENDS_FAILED)
    api.SearchAllFriendsToOther.mockResolvedValueOnce(ok(null) as any)
    await expect(store.dispatch('friend/GetFriendsAsync')).rejects.toBe(FRIENDS_FAILED)
    const boom = new Error('network down')
    api.SearchAllFriendsToOther.mockRejectedValueOnce(boom)
    await expect(store.dispatch('friend/GetFriendsAsync')).rejects.toBe(boom)
    await settled()

    expect(store.state.friend.friends.map((r: FriendRecord) => r.FriendUserId)).toEqual([3, 4])
    expect((await friendRows()).map((r) => r.FriendUserId)).toEqual([3, 4])
  })

  it('without the server a start with no friends in memory takes the stored ones; a refusal or friends already shown keep memory as it is', async () => {
    await load([rec(2, 'a'), rec(3, 'b', 3)])
    const boom = new Error('network down')

    store.commit('friend/Reset')
    api.SearchAllFriendsToOther.mockRejectedValueOnce(boom)
    await expect(store.dispatch('friend/GetFriendsAsync')).rejects.toBe(boom)
    expect(store.state.friend.friends.map((r: FriendRecord) => Number(r.FriendUserId))).toEqual([2])
    expect(store.state.friend.addressBook.map((g: { value: FriendRecord[] }) => g.value.length)).toEqual([1])

    store.commit('friend/Reset')
    api.SearchAllFriendsToOther.mockResolvedValueOnce(refused() as any)
    await expect(store.dispatch('friend/GetFriendsAsync')).rejects.toBe(FRIENDS_FAILED)
    expect(store.state.friend.allFriends).toEqual([])

    await load([rec(4, 'c')])
    api.SearchAllFriendsToOther.mockRejectedValueOnce(boom)
    await expect(store.dispatch('friend/GetFriendsAsync')).rejects.toBe(boom)
    expect(store.state.friend.friends.map((r: FriendRecord) => Number(r.FriendUserId))).toEqual([4])
    expect((await friendRows()).map((r) => r.FriendUserId)).toEqual([4])
  })

  it('runs one reload at a time; calls made meanwhile share one more reload and the latest list wins', async () => {
    const first = deferred<any>()
    const second = deferred<any>()
    api.SearchAllFriendsToOther.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const a = store.dispatch('friend/GetFriendsAsync')
    const b = store.dispatch('friend/GetFriendsAsync')
    const c = store.dispatch('friend/GetFriendsAsync')
    await settled()
    expect(api.SearchAllFriendsToOther).toHaveBeenCalledTimes(1)

    first.resolve(ok([rec(2, 'old')]))
    await settled()
    expect(api.SearchAllFriendsToOther).toHaveBeenCalledTimes(2)
    second.resolve(ok([rec(3, 'new')]))
    expect((await a).map((r: FriendRecord) => r.FriendUserId)).toEqual([2])
    expect((await b).map((r: FriendRecord) => r.FriendUserId)).toEqual([3])
    expect(await c).toBe(await b)
    await settled()
    expect(store.state.friend.allFriends.map((r: FriendRecord) => r.FriendUserId)).toEqual([3])
    expect((await friendRows()).map((r) => r.FriendUserId)).toEqual([3])
  })

  it('drops a reply that arrives after the user signed out', async () => {
    const late = deferred<any>()
    api.SearchAllFriendsToOther.mockReturnValueOnce(late.promise)
    const p = store.dispatch('friend/GetFriendsAsync')
    store.commit('friend/Reset')
    late.resolve(ok([rec(2, 'a')]))
    await expect(p).rejects.toBe(FRIENDS_FAILED)
    await settled()
    expect(store.state.friend.allFriends).toEqual([])
    expect(await friendRows()).toEqual([])
  })
})

describe('GetFriendDetailAsync', () => {
  it('answers a cached friend without asking; a stranger is fetched once, cached and stored', async () => {
    await load([rec(2, 'a')])
    expect(await store.dispatch('friend/GetFriendDetailAsync', '2')).toMatchObject({ FriendUserId: 2 })
    expect(api.GetFriend).not.toHaveBeenCalled()

    const reply = deferred<any>()
    api.GetFriend.mockReturnValueOnce(reply.promise)
    const both = [store.dispatch('friend/GetFriendDetailAsync', 9), store.dispatch('friend/GetFriendDetailAsync', '9')]
    reply.resolve(refused(rec(9, 'x', 0)))
    const [one, two] = await Promise.all(both)
    expect(api.GetFriend).toHaveBeenCalledTimes(1)
    expect(one).toBe(two)
    await settled()
    expect(store.state.friend.allFriends.map((r: FriendRecord) => r.FriendUserId)).toEqual([2, 9])
    expect(store.state.friend.friends.map((r: FriendRecord) => r.FriendUserId)).toEqual([2])
    expect((await friendRows()).map((r) => r.FriendUserId)).toEqual([2, 9])
  })

  it.each([
    ['no record', () => api.GetFriend.mockResolvedValueOnce(ok(null) as any)],
    ['a failed request', () => api.GetFriend.mockRejectedValueOnce(new Error('down'))],
  ])('rejects with an empty record on %s', async (_what, arrange) => {
    arrange()
    await expect(store.dispatch('friend/GetFriendDetailAsync', 9)).rejects.toEqual({})
    expect(store.state.friend.allFriends).toEqual([])
  })
})

describe('DelFriendAsync', () => {
  beforeEach(async () => {
    await load([rec(2, 'ma'), rec(3, 'li'), rec(4, 'lu')])
    await addConversation(store, { FriendUserId: 2, IsGroup: 0, Name: 'f2' })
    await addConversation(store, { FriendUserId: 2, IsGroup: 1, Name: 'group 2' })
  })

  it('an accepted delete forgets the friend everywhere; the emptied letter stays; group 2 is untouched', async () => {
    api.DelFriend.mockResolvedValueOnce(ok(null))
    const reply = await store.dispatch('friend/DelFriendAsync', 2)
    expect(reply.status).toBe(true)
    await settled()
    const f = store.state.friend
    expect(keysOf(f.addressBook)).toEqual([
      ['M', []],
      ['L', [3, 4]],
    ])
    expect(f.allFriends.map((r: FriendRecord) => r.FriendUserId)).toEqual([3, 4])
    expect(f.friends.map((r: FriendRecord) => r.FriendUserId)).toEqual([3, 4])
    expect((await friendRows()).map((r) => r.FriendUserId)).toEqual([3, 4])
    expect(store.state.chat.lastChat.map((e: any) => [e.FriendUserId, e.IsGroup])).toEqual([[2, 1]])
    expect(await rows('SELECT FriendUserId, IsGroup FROM last_chat')).toEqual([{ FriendUserId: 2, IsGroup: 1 }])
    // Asked again, the detail goes to the server instead of the stale cache.
    api.GetFriend.mockResolvedValueOnce(ok(rec(2, 'ma', 0)))
    await store.dispatch('friend/GetFriendDetailAsync', 2)
    expect(api.GetFriend).toHaveBeenCalledTimes(1)
  })

  it('a refused delete changes nothing and hands the reply back; a failed request rejects', async () => {
    api.DelFriend.mockResolvedValueOnce(refused())
    expect((await store.dispatch('friend/DelFriendAsync', 2)).status).toBe(false)
    const down = new Error('down')
    api.DelFriend.mockRejectedValueOnce(down)
    await expect(store.dispatch('friend/DelFriendAsync', 2)).rejects.toBe(down)
    await settled()
    expect(store.state.friend.friends).toHaveLength(3)
    expect(keysOf(store.state.friend.addressBook)).toEqual([
      ['M', [2]],
      ['L', [3, 4]],
    ])
    expect(await friendRows()).toHaveLength(3)
    expect(store.state.chat.lastChat).toHaveLength(2)
  })
})

describe('pin and mute', () => {
  const cases = [
    { action: 'friend/SetFriendTopAsync', field: 'Top', call: 'SetFriendTop', arg: { top: true } },
    { action: 'friend/SetFriendNotDisturbAsync', field: 'NotDisturb', call: 'SetFriendNotDisturb', arg: { notDisturb: true } },
  ] as const

  beforeEach(async () => {
    await load([rec(7, 'qi')])
    await addConversation(store, { FriendUserId: 7, IsGroup: 0, Name: 'friend 7' })
    await addConversation(store, { FriendUserId: 7, IsGroup: 1, Name: 'group 7' })
  })

  const lastChatRows = (field: string) => rows(`SELECT IsGroup, ${field} AS v FROM last_chat ORDER BY IsGroup`)
  const entries = (field: string) => store.state.chat.lastChat.map((e: any) => [e.IsGroup, !!e[field]])

  it.each(cases)('$field of friend 7 changes its own conversation, never group 7', async ({ action, field, call, arg }) => {
    vi.mocked(api[call]).mockResolvedValueOnce(ok(null))
    await store.dispatch(action, { userId: '7', ...arg })
    await settled()
    expect(api[call]).toHaveBeenCalledWith('7', true)
    expect(entries(field)).toEqual([
      [0, true],
      [1, false],
    ])
    expect(await lastChatRows(field)).toEqual([
      { IsGroup: 0, v: 1 },
      { IsGroup: 1, v: 0 },
    ])
    expect((await friendRows())[0][field]).toBe(1)
    expect(store.state.friend.allFriends[0][field]).toBe(true)
  })

  it.each(cases)('a refused or failed $field changes nothing', async ({ action, field, call, arg }) => {
    vi.mocked(api[call]).mockResolvedValueOnce(refused()).mockRejectedValueOnce(new Error('down'))
    await store.dispatch(action, { userId: 7, ...arg })
    await store.dispatch(action, { userId: 7, ...arg })
    await settled()
    expect(entries(field)).toEqual([
      [0, false],
      [1, false],
    ])
    expect(await lastChatRows(field)).toEqual([
      { IsGroup: 0, v: 0 },
      { IsGroup: 1, v: 0 },
    ])
    expect((await friendRows())[0][field]).toBe(0)
    expect(store.state.friend.allFriends[0][field]).toBe(false)
  })

  it('muting a stranger of a temporary chat changes the conversation and the tables only', async () => {
    await addConversation(store, { FriendUserId: 8, IsGroup: 0, Name: 'stranger' })
    api.SetFriendNotDisturb.mockResolvedValueOnce(ok(null))
    await store.dispatch('friend/SetFriendNotDisturbAsync', { userId: 8, notDisturb: true })
    await settled()
    expect(store.state.chat.lastChat.find((e: any) => e.FriendUserId === 8).NotDisturb).toBe(true)
    expect(store.state.friend.allFriends.map((r: FriendRecord) => r.FriendUserId)).toEqual([7])
  })
})

describe('blacklist and remark', () => {
  beforeEach(async () => {
    await load([rec(2, 'wang')])
    await addConversation(store, { FriendUserId: 2, IsGroup: 0, Name: 'f2' })
    await addConversation(store, { FriendUserId: 2, IsGroup: 1, Name: 'group 2' })
  })

  it('an accepted blacklist change reloads the list; a refused one does not', async () => {
    api.SetFriendBlack.mockResolvedValueOnce(refused())
    await store.dispatch('friend/SetFriendBlackAsync', { userId: 2, black: true })
    await settled()
    expect(api.SearchAllFriendsToOther).toHaveBeenCalledTimes(1)

    api.SetFriendBlack.mockResolvedValueOnce(ok(null))
    api.SearchAllFriendsToOther.mockResolvedValueOnce(ok([rec(2, 'wang', 3)]))
    await store.dispatch('friend/SetFriendBlackAsync', { userId: 2, black: true })
    await settled()
    expect(api.SearchAllFriendsToOther).toHaveBeenCalledTimes(2)
    expect(store.state.friend.friends).toEqual([])
    expect(await friendRows()).toEqual([])
  })

  it('an accepted remark renames the one-to-one conversation and reloads; a refused one changes nothing', async () => {
    api.SetFriendRemark.mockResolvedValueOnce(refused())
    await store.dispatch('friend/SetFriendRemarkAsync', { userId: 2, remarkName: '老王' })
    await settled()
    expect(store.state.chat.lastChat.map((e: any) => e.Name)).toEqual(['f2', 'group 2'])

    api.SetFriendRemark.mockResolvedValueOnce(ok(null))
    api.SearchAllFriendsToOther.mockResolvedValueOnce(ok([rec(2, 'laowang', 1, { FriendRemarkName: '老王' })]))
    await store.dispatch('friend/SetFriendRemarkAsync', { userId: 2, remarkName: '老王' })
    await settled()
    expect(api.SetFriendRemark).toHaveBeenLastCalledWith(2, '老王')
    expect(store.state.chat.lastChat.map((e: any) => e.Name)).toEqual(['老王', 'group 2'])
    expect(await rows('SELECT Name FROM last_chat ORDER BY IsGroup')).toEqual([{ Name: '老王' }, { Name: 'group 2' }])
    expect(keysOf(store.state.friend.addressBook)).toEqual([['L', [2]]])
  })

  it('an accepted empty remark shows the nickname the server lists again, in the conversation and the open chat', async () => {
    store.commit('chat/SetChattingUserLocal', { FriendUserId: 2, FriendRemarkName: '老王' })
    api.SetFriendRemark.mockResolvedValueOnce(ok(null))
    // The server lists a friend without a remark under the nickname.
    api.SearchAllFriendsToOther.mockResolvedValueOnce(ok([rec(2, 'wangdashan', 1, { FriendRemarkName: '王大山' })]))
    await store.dispatch('friend/SetFriendRemarkAsync', { userId: 2, remarkName: '' })
    await settled()
    expect(api.SetFriendRemark).toHaveBeenLastCalledWith(2, '')
    expect(store.state.chat.lastChat.map((e: any) => e.Name)).toEqual(['王大山', 'group 2'])
    expect(await rows('SELECT Name FROM last_chat ORDER BY IsGroup')).toEqual([{ Name: '王大山' }, { Name: 'group 2' }])
    expect(store.state.chat.chattingUser.FriendRemarkName).toBe('王大山')
    expect(store.state.friend.friends.map((f: FriendRecord) => f.FriendRemarkName)).toEqual(['王大山'])
  })
})
