import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'
import * as noticeApi from '@/api/notice'
import * as friendApi from '@/api/friend'
import { appGlobals } from '@/config/appGlobals'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { tabBadges } from '@/platform/tabBarBadges'
import { NOTICE_STORAGE_KEY, type NoticeEntry } from '@/store/common/notice'
import { captureLog, deferred, freshDb, ok, refused, settled } from './storeHarness'

const sounds: string[] = []
vi.mock('@/platform/audio', () => ({
  MESSAGE_SOUND: '/static/resource/msg.wav',
  createAudioPlayer: (opts: { src?: string } = {}) => ({
    src: opts.src ?? '',
    paused: true,
    play: () => void sounds.push(opts.src ?? ''),
    pause() {},
    stop() {},
    onEnded: () => () => {},
    onTimeUpdate: () => () => {},
    onError: () => () => {},
    destroy() {},
  }),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/api/notice', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/notice')>()),
  GetInteractNotices: vi.fn(),
  GetInteractSettings: vi.fn(),
  GetFollowNotices: vi.fn(),
  GetFollowSettings: vi.fn(),
  GetSysNotices: vi.fn(),
  GetSysNoticeSettings: vi.fn(),
  GetFriendRequestNotices: vi.fn(),
  GetAcceptRequestNotices: vi.fn(),
}))
vi.mock('@/api/friend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/friend')>()),
  SearchAllFriendsToOther: vi.fn(),
}))

const { createAppStore } = await import('@/store')
const api = vi.mocked(noticeApi)
const friends = vi.mocked(friendApi)

const counter = (Count: number, Content = '新的通知', SendTime = '2021-11-08 10:00:00') => ok({ Count, Content, SendTime })
const setting = (Id: number, extra: Record<string, unknown> = {}) => ok({ Id, Top: false, NotDisturb: false, Disable: false, ...extra })
const entry = (store: Store<any>, type: string): NoticeEntry => store.state.notice.noticeSettings.find((e: NoticeEntry) => e.Type === type)
const counts = (store: Store<any>) => store.state.notice.noticeSettings.map((e: NoticeEntry) => e.UnReadCount)

/** Every call answers "nothing new" unless a test says otherwise. */
function quietServer() {
  for (const f of [api.GetInteractNotices, api.GetFollowNotices, api.GetSysNotices, api.GetFriendRequestNotices, api.GetAcceptRequestNotices]) {
    f.mockResolvedValue(counter(0) as any)
  }
  api.GetInteractSettings.mockResolvedValue(setting(11) as any)
  api.GetFollowSettings.mockResolvedValue(setting(12) as any)
  api.GetSysNoticeSettings.mockResolvedValue(setting(13) as any)
}

/** What the conversation tab does when it opens. */
async function openConversationTab(store: Store<any>) {
  await Promise.all(['notice/GetInteractSettingAsync', 'notice/GetFollowSettingAsync', 'notice/GetSysNoticeSettingAsync'].map((a) => store.dispatch(a)))
  await settled()
}

/** The app going to the background; the write does not block the caller. */
async function toBackground(store: Store<any>) {
  store.commit('notice/SetNoticeSettings')
  await settled()
}

let store: Store<any>
let logs: string[]
beforeEach(async () => {
  vi.clearAllMocks()
  logs = captureLog()
  sounds.length = 0
  clearStorageSync()
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
  await freshDb(1)
  quietServer()
  store = createAppStore()
})

describe('the three notice entries', () => {
  it('start with their fixed names, texts and pictures', () => {
    expect(store.state.notice.noticeSettings.map((e: NoticeEntry) => [e.Type, e.Name, e.Content, e.Avatar, e.IsSys, e.UnReadCount])).toEqual([
      ['interact', '互动提醒', '暂无互动内容', '/static/icon/interaction.png', true, 0],
      ['follow', '关注的动态', '暂无新的动态', '/static/icon/follow.png', true, 0],
      ['notice', '系统通知', '暂无新的通知', '/static/icon/notice.png', true, 0],
    ])
    expect(entry(store, 'notice').NotDisturb).toBeUndefined()
  })
})

describe('SetNotice', () => {
  it.each([
    { Type: 21, fetch: 'GetFriendRequestNotices' },
    { Type: 22, fetch: 'GetAcceptRequestNotices' },
    { Type: 24, fetch: 'GetInteractNotices' },
    { Type: 25, fetch: 'GetInteractNotices' },
    { Type: 26, fetch: 'GetInteractNotices' },
    { Type: 27, fetch: 'GetFollowNotices' },
    { Type: 100, fetch: 'GetSysNotices' },
    { Type: '25', fetch: 'GetInteractNotices' },
  ] as const)('a push of Type $Type fetches $fetch', async ({ Type, fetch }) => {
    store.commit('notice/SetNotice', { Type })
    await settled()
    const called = Object.entries(api)
      .filter(([, f]) => vi.isMockFunction(f) && f.mock.calls.length > 0)
      .map(([n]) => n)
    expect(called).toEqual([fetch])
  })

  it.each([23, 20, 5, 'x', undefined])('a push of Type %s is only logged', async (Type) => {
    store.commit('notice/SetNotice', { Type })
    await settled()
    expect(logs.filter((l) => l.startsWith('无效通知'))).toHaveLength(1)
    expect(Object.values(api).some((f) => vi.isMockFunction(f) && f.mock.calls.length > 0)).toBe(false)
  })
})

describe('counters', () => {
  it('two friend requests while the conversation tab was last shown: count 2, contacts badge "2", no sound', async () => {
    store.commit('tabBar/RemoveTabBar', 0)
    api.GetFriendRequestNotices.mockResolvedValueOnce(counter(1, '我是阿杰')).mockResolvedValueOnce(counter(1, '你好', '2021-11-08 11:00:00'))
    store.commit('notice/SetNotice', { Type: 21 })
    store.commit('notice/SetNotice', { Type: 21 })
    await settled()
    expect(store.state.notice.FriendRequest).toEqual({ UnReadCount: 2, Content: '你好', SendTime: '2021-11-08 11:00:00' })
    expect(tabBadges[1]).toBe('2')
    expect(sounds).toEqual([])
    store.commit('notice/ClearUnReadFriendRequest')
    expect(store.state.notice.FriendRequest.UnReadCount).toBe(0)
  })

  it('a friend request while the contacts tab shows raises the count but not the badge', async () => {
    store.commit('tabBar/RemoveTabBar', 1)
    api.GetFriendRequestNotices.mockResolvedValueOnce(counter(1))
    store.commit('notice/SetNotice', { Type: 21 })
    await settled()
    expect(store.state.notice.FriendRequest.UnReadCount).toBe(1)
    expect(tabBadges[1]).toBeUndefined()
  })

  it('an accepted request reloads the friends only when there is one', async () => {
    friends.SearchAllFriendsToOther.mockResolvedValue(ok([]) as any)
    store.commit('notice/SetNotice', { Type: 22 })
    await settled()
    expect(friends.SearchAllFriendsToOther).not.toHaveBeenCalled()
    api.GetAcceptRequestNotices.mockResolvedValueOnce(ok({ Count: 1, SendUserId: 6 }) as any)
    store.commit('notice/SetNotice', { Type: 22 })
    await settled()
    expect(friends.SearchAllFriendsToOther).toHaveBeenCalledTimes(1)
  })

  it('new interactions add to the entry, take the latest text and time, and play the notice sound', async () => {
    api.GetInteractNotices.mockResolvedValueOnce(counter(2, '王大山 赞了你的动态', '2021-11-08 09:00:00'))
    store.commit('notice/SetNotice', { Type: 24 })
    await settled()
    expect(entry(store, 'interact')).toMatchObject({ UnReadCount: 2, Content: '王大山 赞了你的动态', SendTime: '2021-11-08 09:00:00' })
    expect(sounds).toEqual(['/static/resource/msg.wav'])
    store.commit('notice/ClearUnReadNotice', 'interact')
    expect(entry(store, 'interact').UnReadCount).toBe(0)
  })

  it.each([
    { settings: { NotDisturb: false, Disable: false }, sound: 1 },
    { settings: { NotDisturb: true, Disable: false }, sound: 0 },
    { settings: { NotDisturb: 1, Disable: false }, sound: 0 },
    { settings: { NotDisturb: false, Disable: true }, sound: 0 },
  ])('a follow notice with $settings plays the sound $sound time(s)', async ({ settings, sound }) => {
    api.GetFollowSettings.mockResolvedValueOnce(setting(12, settings) as any)
    api.GetFollowNotices.mockResolvedValueOnce(counter(0) as any).mockResolvedValueOnce(counter(1) as any)
    await openConversationTab(store)
    store.commit('notice/SetNotice', { Type: 27 })
    await settled()
    expect(entry(store, 'follow').UnReadCount).toBe(1)
    expect(sounds).toHaveLength(sound)
  })

  it('a refused or failed counter changes nothing', async () => {
    api.GetSysNotices.mockResolvedValueOnce(refused({ Count: 3, Content: 'x', SendTime: '' }) as any).mockRejectedValueOnce(new Error('down'))
    api.GetFriendRequestNotices.mockResolvedValueOnce(refused({ Count: 3 }) as any)
    store.commit('notice/SetNotice', { Type: 100 })
    store.commit('notice/SetNotice', { Type: 100 })
    store.commit('notice/SetNotice', { Type: 21 })
    await settled()
    expect(counts(store)).toEqual([0, 0, 0])
    expect(entry(store, 'notice').Content).toBe('暂无新的通知')
    expect(store.state.notice.FriendRequest.UnReadCount).toBe(0)
    expect(sounds).toEqual([])
  })
})

describe('settings', () => {
  it('merge the server settings, save them and fetch the counters; a second opening asks nothing', async () => {
    api.GetSysNoticeSettings.mockResolvedValueOnce(setting(13, { Top: true }) as any)
    await openConversationTab(store)
    expect(entry(store, 'notice')).toMatchObject({ Id: 13, Top: true, NotDisturb: false, Disable: false, Name: '系统通知' })
    expect(api.GetInteractNotices).toHaveBeenCalledTimes(1)
    expect(api.GetFollowNotices).toHaveBeenCalledTimes(1)
    expect(api.GetSysNotices).toHaveBeenCalledTimes(1)
    expect((getStorageSync(NOTICE_STORAGE_KEY) as any)['1'].map((e: NoticeEntry) => e.Id)).toEqual([11, 12, 13])

    await openConversationTab(store)
    expect(api.GetSysNoticeSettings).toHaveBeenCalledTimes(1)
    expect(api.GetSysNotices).toHaveBeenCalledTimes(1)
  })

  it('a settings reply without data merges nothing; a refused one is asked again next time', async () => {
    api.GetInteractSettings.mockResolvedValueOnce(ok(null) as any)
    api.GetFollowSettings.mockResolvedValueOnce(refused() as any)
    await openConversationTab(store)
    expect(entry(store, 'interact')).toMatchObject({ Content: '暂无互动内容', NotDisturb: false })
    expect(entry(store, 'interact').Id).toBeUndefined()
    await openConversationTab(store)
    expect(api.GetFollowSettings).toHaveBeenCalledTimes(2)
    expect(entry(store, 'follow').Id).toBe(12)
  })

  it('are asked of the server at every start, even when a saved copy has them', async () => {
    await openConversationTab(store)
    await toBackground(store)
    const next = createAppStore()
    api.GetFollowSettings.mockResolvedValueOnce(setting(12, { NotDisturb: true }) as any)
    await openConversationTab(next)
    expect(api.GetFollowSettings).toHaveBeenCalledTimes(2)
    expect(entry(next, 'follow').NotDisturb).toBe(true)
  })
})

describe('saved counts', () => {
  it('survive a move to the background and a restart, and further counts add to them', async () => {
    api.GetInteractNotices.mockResolvedValueOnce(counter(3, '陈思远 评论了你的动态', '2021-11-08 09:30:00'))
    await openConversationTab(store)
    expect(counts(store)).toEqual([3, 0, 0])
    await toBackground(store)

    const next = createAppStore()
    api.GetInteractNotices.mockResolvedValueOnce(counter(1, '王大山 赞了你的动态', '2021-11-08 10:30:00'))
    api.GetSysNotices.mockResolvedValueOnce(counter(2, '系统维护通知'))
    await openConversationTab(next)
    expect(counts(next)).toEqual([4, 0, 2])
    expect(entry(next, 'interact')).toMatchObject({ Content: '王大山 赞了你的动态', SendTime: '2021-11-08 10:30:00' })
    expect(entry(next, 'follow').Content).toBe('暂无新的动态')
  })

  it('a count that comes in before the saved copy is read is kept, even when the app goes to the background at once', async () => {
    setStorageSync(NOTICE_STORAGE_KEY, { 1: [{ Type: 'interact', UnReadCount: 2, Content: '旧的', SendTime: '2021-11-07 10:00:00', Id: 11 }] })
    const read = deferred<any>()
    api.GetInteractNotices.mockReturnValueOnce(read.promise)
    store.commit('notice/SetNotice', { Type: 25 })
    store.commit('notice/SetNoticeSettings')
    read.resolve(counter(1, '新的'))
    await settled()
    expect(entry(store, 'interact')).toMatchObject({ UnReadCount: 3, Content: '新的' })
    await toBackground(store)
    expect((getStorageSync(NOTICE_STORAGE_KEY) as any)['1'][0].UnReadCount).toBe(3)
    const next = createAppStore()
    await openConversationTab(next)
    expect(counts(next)).toEqual([3, 0, 0])
  })

  it('a tapped entry stays cleared after a restart', async () => {
    api.GetFollowNotices.mockResolvedValueOnce(counter(2))
    await openConversationTab(store)
    store.commit('notice/ClearUnReadNotice', 'follow')
    await toBackground(store)
    const next = createAppStore()
    await openConversationTab(next)
    expect(counts(next)).toEqual([0, 0, 0])
  })

  it('belong to one user: the next user on the phone starts fresh and the first one gets theirs back', async () => {
    api.GetInteractNotices.mockResolvedValueOnce(counter(5, '给用户1的'))
    await openConversationTab(store)
    // Signing out saves and clears; the next user signs in.
    store.commit('notice/Reset')
    appGlobals.userId = 2
    expect(counts(store)).toEqual([0, 0, 0])
    api.GetSysNotices.mockResolvedValueOnce(counter(1, '给用户2的'))
    await openConversationTab(store)
    expect(counts(store)).toEqual([0, 0, 1])
    expect(entry(store, 'interact').Content).toBe('暂无互动内容')
    await toBackground(store)

    appGlobals.userId = 1
    const again = createAppStore()
    await openConversationTab(again)
    expect(counts(again)).toEqual([5, 0, 0])
    expect(entry(again, 'interact').Content).toBe('给用户1的')
  })

  it('a reply for a user who has signed out is dropped', async () => {
    const late = deferred<any>()
    api.GetInteractNotices.mockReturnValueOnce(late.promise)
    store.commit('notice/SetNotice', { Type: 24 })
    store.commit('notice/Reset')
    appGlobals.userId = 2
    late.resolve(counter(4))
    await settled()
    expect(counts(store)).toEqual([0, 0, 0])
    expect(sounds).toEqual([])
  })

  it('an old copy not tied to a user is given to no one', async () => {
    setStorageSync(NOTICE_STORAGE_KEY, [{ Type: 'interact', UnReadCount: 9, Content: '别人的' }])
    await openConversationTab(store)
    expect(counts(store)).toEqual([0, 0, 0])
  })
})

describe('currentNotice', () => {
  it('holds the system notice the detail page shows', () => {
    store.commit('notice/SetCurrentNotice', { Title: '社区公约' })
    expect(store.state.notice.currentNotice).toEqual({ Title: '社区公约' })
  })
})
