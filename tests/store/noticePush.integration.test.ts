// Pushes of the stand-in server reach the notice, friend and tab-bar stores end to end:
// the real store, push channel, request client and in-memory SQLite on a loopback port.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { Store } from 'vuex'
import { buildServer } from '../../server/app'
import { DEMO_PASSWORD } from '../../server/seed'
import { createAppStore } from '@/store'
import { appGlobals } from '@/config/appGlobals'
import { configureServer, config } from '@/config/config'
import { setSocketFactory } from '@/platform/socket'
import { clearStorageSync } from '@/platform/storage'
import { resetNavigation } from '@/platform/navigation'
import { closeAllDatabases } from '@/platform/sqlite'
import { tabBadges } from '@/platform/tabBarBadges'
import { socketClose } from '@/api/request_socket'
import { encrypt } from '@/service/messageCipher'
import type { NoticeEntry } from '@/store/common/notice'
import { nodeSocketFactory } from '../fakes/nodeSocket'
import { captureLog } from './storeHarness'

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
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))

type Server = Awaited<ReturnType<typeof buildServer>>
let server: Server
let store: Store<any>
let logs: string[]

/** Waits for real I/O (sockets, HTTP, SQLite) without sleeping on a clock. */
async function until(cond: () => boolean, what: string) {
  const deadline = performance.now() + 5000
  while (!cond()) {
    if (performance.now() > deadline) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setImmediate(r))
  }
}

const tokens = new Map<number, string>()
async function tokenOf(userId: number): Promise<string> {
  if (!tokens.has(userId)) {
    const res = await fetch(config.baseUrl + 'user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNo: '1380000000' + userId, passWord: DEMO_PASSWORD, vcode: '' }),
    })
    tokens.set(userId, (await res.json()).data.token)
  }
  return tokens.get(userId)!
}

/** Another user acting through the server. */
async function as(userId: number, method: string, path: string, body?: unknown) {
  const res = await fetch(config.baseUrl + path.replace(/^\//, ''), {
    method,
    headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + (await tokenOf(userId)) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = await res.json()
  expect(env.status, path + ': ' + env.message).toBe(true)
  return env.data
}

const entry = (type: string): NoticeEntry => store.state.notice.noticeSettings.find((e: NoticeEntry) => e.Type === type)
const counts = () => store.state.notice.noticeSettings.map((e: NoticeEntry) => e.UnReadCount)
const opened = () => logs.filter((l) => l.startsWith('WebSocket连接正常！')).length

/** Sign-in as the login page does, then the conversation tab opening. */
async function start(userId = 1) {
  await store.dispatch('user/LoginAsync', { phoneNo: '1380000000' + userId, passWord: DEMO_PASSWORD, vcode: '' })
  await until(() => opened() >= 1, 'the socket to open')
  await openConversationTab()
}

async function openConversationTab() {
  store.commit('tabBar/RemoveTabBar', 0)
  for (const a of ['notice/GetInteractSettingAsync', 'notice/GetFollowSettingAsync', 'notice/GetSysNoticeSettingAsync']) void store.dispatch(a)
  await store.dispatch('friend/GetFriendsAsync')
  await until(() => store.state.notice.noticeSettings.every((e: NoticeEntry) => Number(e.Id) > 0), 'the notice settings')
  await settle()
}

/** Lets replies already on their way arrive. */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
}

beforeEach(async () => {
  logs = captureLog()
  sounds.length = 0
  tokens.clear()
  clearStorageSync()
  resetNavigation()
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
  appGlobals.access = ''
  appGlobals.userId = ''
  server = await buildServer({ testMode: true })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  configureServer({ scheme: 'http', host: '127.0.0.1', port: (server.app.server.address() as AddressInfo).port })
  setSocketFactory(nodeSocketFactory)
  store = createAppStore()
})

afterEach(async () => {
  if (store.state.user.hasLogedIn) store.commit('user/SetLoginOut')
  socketClose()
  setSocketFactory(null)
  await server.app.close()
  await closeAllDatabases()
})

describe('notice pushes from the stand-in server', () => {
  it('each kind of push moves its own counter and badge, with the notice sound where it belongs', async () => {
    await start()
    // What waited for user 1: a friend request, two interactions, one followed post, the system notices.
    const waiting = counts()
    expect(store.state.notice.FriendRequest.UnReadCount).toBe(1)
    expect(waiting[0]).toBe(2)
    expect(waiting[1]).toBe(1)
    const sys = waiting[2]
    expect(sys).toBeGreaterThan(0)
    const soundsBefore = sounds.length

    // The album tab is shown now; it does not report, so the conversation tab stays the last one.
    await as(6, 'POST', '/friend/add/1?nickName=&reasean=' + encodeURIComponent('我是阿杰'))
    await until(() => store.state.notice.FriendRequest.UnReadCount === 2, 'the friend request')
    expect(store.state.notice.FriendRequest.Content).toBe('我是阿杰')
    expect(tabBadges[1]).toBe('2')
    expect(sounds.length).toBe(soundsBefore)

    const post = await store.dispatch('album/PostAsync', { content: '今天的晚霞', isFriend: false, isPublic: true, visibleDays: null, files: [] })
    expect(post.status).toBe(true)
    await as(6, 'POST', '/contents/Praise/' + post.data.guid)
    await until(() => entry('interact').UnReadCount === 3, 'the like')
    expect(entry('interact').Content).toContain('阿杰')
    expect(sounds.length).toBe(soundsBefore + 1)

    await as(2, 'POST', '/contents', { content: '山顶的风', isFriend: false, isPublic: true, visibleDays: null, files: [] })
    await until(() => entry('follow').UnReadCount === 2, 'the followed post')
    expect(sounds.length).toBe(soundsBefore + 2)

    const res = await fetch(config.baseUrl.replace(/AppApi\/V1\/?$/, '') + '__test__/notice', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Title: '系统维护通知', Summary: '今晚维护' }),
    })
    expect(res.ok).toBe(true)
    await until(() => entry('notice').UnReadCount === sys + 1, 'the system notice')
    expect(entry('notice').Content).toBe('系统维护通知')
    expect(sounds.length).toBe(soundsBefore + 3)

    // An acceptance brings the friend back into the lists.
    expect((await store.dispatch('friend/DelFriendAsync', 3)).status).toBe(true)
    expect(store.state.friend.friends.some((f: any) => f.FriendUserId === 3)).toBe(false)
    await as(1, 'POST', '/friend/add/3?nickName=&reasean=hi')
    await as(3, 'PUT', '/friend/Accept/1')
    await until(() => store.state.friend.friends.some((f: any) => f.FriendUserId === 3), 'the friend list reload')
    expect(sounds.length).toBe(soundsBefore + 3)
    expect(counts()).toEqual([3, 2, sys + 1])
  })

  it('a muted channel counts without a sound', async () => {
    await start()
    // As the notice settings page does after switching the channel to mute.
    await as(1, 'PUT', '/Interact/Settings/NotDisturb/true')
    entry('interact').NotDisturb = true
    const post = await store.dispatch('album/PostAsync', { content: '安静一点', isFriend: false, isPublic: true, visibleDays: null, files: [] })
    const before = sounds.length
    await as(2, 'POST', '/contents/Praise/' + post.data.guid)
    await until(() => entry('interact').UnReadCount === 3, 'the like')
    await settle()
    expect(sounds.length).toBe(before)
  })

  it.each([
    { shown: 'the conversation tab', reports: [0], chat: undefined, news: '2' },
    { shown: 'the contacts tab', reports: [1], chat: '1', news: undefined },
    { shown: 'the album tab after the contacts tab', reports: [0, 1], chat: '1', news: undefined },
    { shown: 'the mine tab after the conversation tab', reports: [1, 0], chat: undefined, news: '1' },
  ])('while $shown shows: chat badge $chat, contacts badge $news', async ({ reports, chat, news }) => {
    await start()
    for (const i of reports) store.commit('tabBar/RemoveTabBar', i)
    const requests = store.state.notice.FriendRequest.UnReadCount
    await as(6, 'POST', '/friend/add/1?nickName=&reasean=hi')
    await as(2, 'POST', '/ws/send-msg', { SendUserId: 2, ReceiveUserId: 1, Content: encrypt('在吗'), Type: 1, IsGroup: 0 })
    await until(() => store.state.notice.FriendRequest.UnReadCount === requests + 1, 'the friend request')
    await until(() => store.state.chat.lastChat.some((e: any) => String(e.FriendUserId) === '2' && e.UnReadCount >= 1), 'the message')
    expect(tabBadges[0]).toBe(chat)
    expect(tabBadges[1]).toBe(news)
  })

  it('notice counts survive the app going to the background and a restart', async () => {
    await start()
    const before = counts()
    expect(before.some((n: number) => n > 0)).toBe(true)
    // The application object's hide hook.
    store.commit('chat/SetLastChatToDb')
    store.commit('notice/SetNoticeSettings')
    await settle()
    socketClose()

    store = createAppStore()
    store.commit('user/LoginExist')
    await until(() => store.state.user.hasLogedIn, 'the stored sign-in')
    await openConversationTab()
    expect(counts()).toEqual(before)
  })

  it('a refused post resolves with the reply, so the composer can keep its text', async () => {
    await start()
    const reply = await store.dispatch('album/PostAsync', { content: '   ', isFriend: false, isPublic: true, visibleDays: null, files: [] })
    expect(reply).toMatchObject({ status: false, message: '请输入内容或添加图片' })
    // The store logs the shape of a post, never its text.
    await store.dispatch('album/PostAsync', { content: '只给朋友看的草稿', isFriend: true, isPublic: false, visibleDays: null, files: [] })
    expect(logs.some((l) => l.startsWith('发布动态'))).toBe(true)
    expect(logs.some((l) => l.includes('只给朋友看的草稿'))).toBe(false)
  })
})
