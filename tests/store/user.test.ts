import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import user, { listPageMounted, startListRead, startListShown } from '@/store/user'
import socket from '@/store/socket'
import settings from '@/store/settings'
import tabBar from '@/store/tabBar'
import { appGlobals } from '@/config/appGlobals'
import { DEFAULT_AVATAR, config } from '@/config/config'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { navState, resetNavigation } from '@/platform/navigation'
import { setLogSink } from '@/platform/log'
import * as userApi from '@/api/user'
import { RequestFailure } from '@/api/request'

const order: string[] = []
// The start's requests wait for the conversation list page too; it is up in these tests.
listPageMounted()

vi.mock('@/api/user', () => {
  const reply = (name: string) =>
    vi.fn(async (..._args: unknown[]) => {
      order.push(name)
      return { status: true, data: null, message: '' }
    })
  return {
    Login: reply('Login'),
    UpdateTulvoPraise: reply('UpdateTulvoPraise'),
    StatisticQuantity: reply('StatisticQuantity'),
    UpdateNickName: reply('UpdateNickName'),
    UpdateSex: reply('UpdateSex'),
    UpdateLocation: reply('UpdateLocation'),
    UpdateRemark: reply('UpdateRemark'),
    UploadAvatar: reply('UploadAvatar'),
    UpdatePhone: reply('UpdatePhone'),
    // What the server is told at sign-out is checked against the token still in force.
    TokenRevoke: vi.fn(async () => {
      order.push('TokenRevoke:' + appGlobals.access)
      return { status: true, data: null, message: '' }
    }),
  }
})
vi.mock('@/api/system', () => ({
  Upgrade: vi.fn(async () => {
    order.push('Upgrade')
    return { status: true, data: { url: '' }, message: '' }
  }),
}))
vi.mock('@/api/db', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/db')>()),
  dbInit: vi.fn(() => void order.push('dbInit')),
}))
vi.mock('@/api/request_socket', () => ({
  socketInit: vi.fn(() => void order.push('socketInit')),
  socketClose: vi.fn(() => void order.push('socketClose')),
}))
// The conversation list's read from the database; settled unless a test holds it back.
const list = vi.hoisted(() => ({ read: Promise.resolve() }))
vi.mock('@/store/socket/chatConversations', async (orig) => ({ ...(await orig<object>()), lastChatsRead: () => list.read }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }))

const api = vi.mocked(userApi)
const INFO = {
  token: 't-1',
  userId: 1,
  userName: '100001',
  nickName: '林小雨',
  avatar: 'files/a.jpg',
  phone: '13800000001',
  sex: 2,
  province: '浙江省',
  city: '杭州市',
  remark: 'hi',
  vip: 3,
}
const OTHER = { ...INFO, token: 't-2', userId: 2, nickName: '王大山' }

/** Stand-ins for the modules other parts of the app own: they record their resets and chain steps. */
function makeStore() {
  const seen: Array<{ type: string; userId: unknown }> = []
  const stub = (extra: Record<string, () => void> = {}) => ({
    namespaced: true,
    state: () => ({}),
    mutations: { Reset() {}, ...extra },
  })
  const s = createStore<any>({
    modules: {
      user,
      socket,
      settings,
      tabBar,
      chat: stub({ GetLastChats: () => void order.push('chat/GetLastChats'), SetLastChatToDb() {} }),
      friend: stub(),
      group: stub(),
      notice: stub(),
      album: stub(),
    },
    getters: {
      userId: (st) => st.user.userInfo.userId,
      phone: (st) => st.user.userInfo.phone,
    },
  })
  // What the application object holds at the moment of each commit.
  s.subscribe((m) => seen.push({ type: m.type, userId: appGlobals.userId }))
  return { s, seen }
}

let s: Store<any>
let seen: Array<{ type: string; userId: unknown }>

beforeEach(() => {
  order.length = 0
  list.read = Promise.resolve()
  clearStorageSync()
  resetNavigation()
  appGlobals.access = ''
  appGlobals.userId = ''
  appGlobals.nickName = ''
  appGlobals.lastLoginTime = undefined
  setLogSink(() => {})
  ;({ s, seen } = makeStore())
})

afterEach(() => {
  setLogSink(null)
  vi.clearAllMocks()
})

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('start-up chain', () => {
  it.each([
    ['empty text', ''],
    ['missing', undefined],
    ['user id 0', { ...INFO, userId: 0 }],
  ])('stored record %s: relaunches to the login page and starts nothing', (_n, stored) => {
    if (stored !== undefined) setStorageSync('user', stored)
    s.commit('user/LoginExist')
    expect(navState.stack.map((p) => p.route)).toEqual(['pages/auth/login'])
    expect(appGlobals.lastLoginTime).toBeUndefined()
    expect(order).toEqual([])
    expect(s.state.user.hasLogedIn).toBe(false)
  })

  it('with a stored record: restores it, then issues the five steps in order', async () => {
    setStorageSync('user', INFO)
    api.UpdateTulvoPraise.mockImplementationOnce(async () => {
      // Everything of the record is in place before any request of the chain goes out.
      expect([appGlobals.access, appGlobals.userId, appGlobals.nickName]).toEqual(['t-1', 1, '林小雨'])
      order.push('UpdateTulvoPraise')
      return { status: true, data: null, message: '' }
    })
    s.commit('user/LoginExist')
    await settle()
    expect(order).toEqual(['dbInit', 'chat/GetLastChats', 'Upgrade', 'socketInit', 'UpdateTulvoPraise'])
    expect(s.state.user.userInfo).toEqual(INFO)
    expect(appGlobals.lastLoginTime).toBeInstanceOf(Date)
  })
})

describe('start-up chain: the requests wait for the conversation list', () => {
  // The list is read at once; the requests go out once it has been read (and drawn).
  function holdList() {
    let read!: () => void
    list.read = new Promise((resolve) => (read = resolve))
    return () => read()
  }

  it('issues the requests in order once the list has been read, and says the list is shown', async () => {
    const read = holdList()
    setStorageSync('user', INFO)
    s.commit('user/LoginExist')
    let shown = false
    void startListShown().then(() => (shown = true))
    await settle()
    expect(order).toEqual(['dbInit', 'chat/GetLastChats'])
    expect(shown).toBe(false)
    read()
    await settle()
    expect(order).toEqual(['dbInit', 'chat/GetLastChats', 'Upgrade', 'socketInit', 'UpdateTulvoPraise'])
    expect(shown).toBe(true)
  })

  it('a sign-out before the list has been read starts no request, and the list counts as shown', async () => {
    const read = holdList()
    setStorageSync('user', INFO)
    s.commit('user/LoginExist')
    s.commit('user/SetLoginOut')
    read()
    await settle()
    expect(order).not.toContain('socketInit')
    expect(order).not.toContain('Upgrade')
    await expect(startListShown()).resolves.toBeUndefined()
  })

  it('a list that never answers holds the requests up a few seconds at most', async () => {
    vi.useFakeTimers()
    try {
      holdList()
      setStorageSync('user', INFO)
      s.commit('user/LoginExist')
      await vi.advanceTimersByTimeAsync(2900)
      expect(order).not.toContain('socketInit')
      await vi.advanceTimersByTimeAsync(200)
      expect(order).toEqual(['dbInit', 'chat/GetLastChats', 'Upgrade', 'socketInit', 'UpdateTulvoPraise'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('start-up chain: the first page waits for the stored conversations', () => {
  // The first page is drawn once the start's list is read, so it is drawn once, with its rows.
  it.each([
    ['the list has been read', async (read: () => void) => read()],
    ['the read takes over a second', async () => void (await vi.advanceTimersByTimeAsync(1000))],
  ])('until %s', async (_when, end) => {
    vi.useFakeTimers()
    try {
      let read!: () => void
      list.read = new Promise((resolve) => (read = resolve))
      setStorageSync('user', INFO)
      s.commit('user/LoginExist')
      let ready = false
      void startListRead().then(() => (ready = true))
      await vi.advanceTimersByTimeAsync(990)
      expect(ready).toBe(false)
      await end(read)
      await vi.advanceTimersByTimeAsync(0)
      expect(ready).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('LoginAsync', () => {
  it('a good reply: stores the record, runs the chain, resolves with it', async () => {
    api.Login.mockResolvedValueOnce({ status: true, data: INFO, message: '' })
    await expect(s.dispatch('user/LoginAsync', { phoneNo: '13800000001', passWord: 'x', vcode: '' })).resolves.toEqual(INFO)
    expect(getStorageSync('user')).toEqual(INFO)
    expect(s.state.user.hasLogedIn).toBe(true)
    // Subscribers hear a mutation after the ones it commits itself.
    const types = seen.map((c) => c.type)
    expect(types.indexOf('user/SetLoginInfo')).toBeLessThan(types.indexOf('user/LoginExist'))
    await settle()
    expect(order).toEqual(['dbInit', 'chat/GetLastChats', 'Upgrade', 'socketInit', 'UpdateTulvoPraise'])
  })

  it.each([
    ['refused', { status: false, data: null, message: '密码错误' }],
    ['user id 0', { status: true, data: { ...INFO, userId: 0 }, message: '' }],
    ['no data', { status: true, data: null, message: '' }],
  ])('%s: rejects with "登陆失败." and stores nothing', async (_n, reply) => {
    api.Login.mockResolvedValueOnce(reply as any)
    await expect(s.dispatch('user/LoginAsync', {})).rejects.toBe('登陆失败.')
    expect(getStorageSync('user')).toBe('')
    expect(s.state.user.hasLogedIn).toBe(false)
    expect(appGlobals.access).toBe('')
    expect(order).toEqual([])
  })

  it('a failed request rejects with the request error', async () => {
    const err = new RequestFailure('Network Error')
    api.Login.mockRejectedValueOnce(err)
    await expect(s.dispatch('user/LoginAsync', {})).rejects.toBe(err)
  })
})

describe('sign-out and a change of user', () => {
  it('writes the list back first, then resets every per-user module and the access fields', () => {
    s.commit('user/SetLoginInfo', INFO)
    s.commit('tabBar/SetChatTabBar', 0)
    s.commit('user/SetLoginOut')
    const types = seen.map((c) => c.type)
    expect(seen.find((c) => c.type === 'chat/SetLastChatToDb')?.userId).toBe(1)
    for (const m of ['chat', 'friend', 'group', 'notice', 'tabBar', 'album', 'socket']) expect(types).toContain(`${m}/Reset`)
    expect(types.indexOf('chat/SetLastChatToDb')).toBeLessThan(types.indexOf('chat/Reset'))
    expect(order).toContain('socketClose')
    // The server hears of the sign-out while the token is still the user's.
    expect(order).toContain('TokenRevoke:' + INFO.token)
    expect(getStorageSync('user')).toBe('')
    expect(s.state.user).toMatchObject({ hasLogedIn: false, userInfo: { userName: '', nickName: '', avatar: '' } })
    expect([appGlobals.access, appGlobals.userId]).toEqual(['', ''])
  })

  it('another user signing in starts from empty state; the same user keeps it', () => {
    s.commit('user/SetLoginInfo', INFO)
    s.commit('user/SetLoginInfo', { ...INFO, nickName: 'new' })
    expect(seen.filter((c) => c.type.endsWith('/Reset'))).toHaveLength(0)
    s.commit('user/SetLoginInfo', OTHER)
    const resets = seen.filter((c) => c.type.endsWith('/Reset')).map((c) => c.type)
    expect(resets).toEqual(['chat/Reset', 'friend/Reset', 'group/Reset', 'notice/Reset', 'tabBar/Reset', 'album/Reset', 'socket/Reset'])
    expect(order).toContain('socketClose')
    expect(appGlobals.userId).toBe(2)
  })

  it('refuses a record without a user id above 0', () => {
    s.commit('user/SetLoginInfo', { ...INFO, userId: 0 })
    expect(s.state.user.hasLogedIn).toBe(false)
    expect(getStorageSync('user')).toBe('')
  })
})

describe('profile actions', () => {
  beforeEach(() => s.commit('user/SetLoginInfo', { ...INFO }))

  const cases: Array<{ action: string; arg: unknown; api: keyof typeof api; data?: unknown; expectInfo: Record<string, unknown> }> = [
    { action: 'SetNickNameAsync', arg: '小雨', api: 'UpdateNickName', expectInfo: { nickName: '小雨' } },
    { action: 'SetSexAsync', arg: 1, api: 'UpdateSex', expectInfo: { sex: 1 } },
    { action: 'SetLocationAsync', arg: { province: '广东省', city: '深圳市' }, api: 'UpdateLocation', expectInfo: { province: '广东省', city: '深圳市' } },
    { action: 'SetRemarkAsync', arg: 'a/b ?', api: 'UpdateRemark', expectInfo: { remark: 'a/b ?' } },
    { action: 'SetAvatarAsync', arg: 'blob:x', api: 'UploadAvatar', data: 'files/new.png', expectInfo: { avatar: 'files/new.png' } },
    { action: 'SetPhoneAsync', arg: { oldPhone: '13800000001', phoneNo: '13900000009', vcode: '1' }, api: 'UpdatePhone', expectInfo: { phone: '13900000009' } },
  ]

  it.each(cases)('$action: changes the record and the stored copy only on status true', async (c) => {
    const fn = api[c.api] as any
    fn.mockResolvedValueOnce({ status: false, data: null, message: 'no' })
    await s.dispatch('user/' + c.action, c.arg)
    await settle()
    fn.mockRejectedValueOnce(new RequestFailure('Network Error'))
    await s.dispatch('user/' + c.action, c.arg)
    await settle()
    expect(getStorageSync('user')).toEqual(INFO)
    fn.mockResolvedValueOnce({ status: true, data: c.data ?? null, message: '' })
    await s.dispatch('user/' + c.action, c.arg)
    await settle()
    expect(s.state.user.userInfo).toMatchObject(c.expectInfo)
    expect(getStorageSync('user')).toMatchObject({ ...c.expectInfo, vip: 3 })
  })

  it('the phone and avatar getters follow', async () => {
    api.UpdatePhone.mockResolvedValueOnce({ status: true, data: null, message: '' })
    api.UploadAvatar.mockResolvedValueOnce({ status: true, data: 'files/new.png', message: '' })
    await s.dispatch('user/SetPhoneAsync', { oldPhone: '13800000001', phoneNo: '13900000009', vcode: '1' })
    await s.dispatch('user/SetAvatarAsync', 'blob:x')
    await settle()
    expect(api.UpdatePhone).toHaveBeenCalledWith('13800000001', { oldPhone: '13800000001', phoneNo: '13900000009', vcode: '1' })
    expect(s.getters.phone).toBe('13900000009')
    const full = createStore<any>({ modules: { user } })
    expect(full.state.user.userInfo.avatar).toBe('')
    expect(config.baseAvatar(s.state.user.userInfo.avatar)).toBe(config.fileRoot + 'files/new.png')
    expect(config.baseAvatar(full.state.user.userInfo.avatar)).toBe(DEFAULT_AVATAR)
  })

  it('two changes in flight both end up in the stored record', async () => {
    let a!: (v: any) => void
    let b!: (v: any) => void
    api.UpdateNickName.mockReturnValueOnce(new Promise((r) => (a = r)))
    api.UpdateRemark.mockReturnValueOnce(new Promise((r) => (b = r)))
    await s.dispatch('user/SetNickNameAsync', 'n2')
    await s.dispatch('user/SetRemarkAsync', 'r2')
    b({ status: true, data: null, message: '' })
    a({ status: true, data: null, message: '' })
    await settle()
    expect(getStorageSync('user')).toMatchObject({ nickName: 'n2', remark: 'r2' })
  })

  it('a reply that arrives after sign-out changes nothing', async () => {
    let a!: (v: any) => void
    api.UpdateNickName.mockReturnValueOnce(new Promise((r) => (a = r)))
    await s.dispatch('user/SetNickNameAsync', 'late')
    s.commit('user/SetLoginOut')
    a({ status: true, data: null, message: '' })
    await settle()
    expect(getStorageSync('user')).toBe('')
    expect(s.state.user.hasLogedIn).toBe(false)
  })

  it('Statistic fills the three counters on status true only; sign-out clears them', async () => {
    api.StatisticQuantity.mockResolvedValueOnce({ status: true, data: { item1: 4, item2: 9, item3: 2 }, message: '' })
    await s.dispatch('user/Statistic')
    await settle()
    expect(s.state.user).toMatchObject({ contentCount: 4, tulvoPraiseCount: 9, interactionCount: 2 })
    api.StatisticQuantity.mockResolvedValueOnce({ status: false, data: { item1: 0, item2: 0, item3: 0 }, message: '' })
    await s.dispatch('user/Statistic')
    await settle()
    expect(s.state.user.contentCount).toBe(4)
    s.commit('user/SetLoginOut')
    expect(s.state.user).toMatchObject({ contentCount: 0, tulvoPraiseCount: 0, interactionCount: 0 })
  })
})

describe('socket module', () => {
  it.each([
    ['', 30],
    [0, 30],
    ['abc', 30],
    [null, 30],
    [15, 15],
  ])('setTimeOut(%j) gives %i', (value, want) => {
    s.commit('socket/setTimeOut', value)
    expect(s.state.socket.timeout).toBe(want)
  })
})
