// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'

/**
 * The mock factory may run before this array is initialised, yet it needs no vi.hoisted: showToast
 * touches the array only when called, which happens after the module has finished loading.
 */
const toasts: Array<{ title: string; icon?: string }> = []
vi.mock('@/platform/ui', () => ({
  showToast: (o: { title: string; icon?: string }) => toasts.push(o),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: vi.fn(async () => ({ confirm: true })),
}))
const api = vi.hoisted(() => ({
  GetLCode: vi.fn(),
  GetRCode: vi.fn(),
  Register: vi.fn(),
  Agreement: vi.fn(),
}))
vi.mock('@/api/user', () => ({ GetLCode: api.GetLCode, GetRCode: api.GetRCode, Register: api.Register }))
vi.mock('@/api/system', () => ({ Agreement: api.Agreement }))
vi.mock('@/api/request_socket', () => ({ dropSocket: vi.fn() }))

const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => {}), navigateTo: vi.fn(async () => ({})), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

import Login from '@/pages/auth/login.vue'
import Register from '@/pages/auth/register.vue'

/**
 * A store with a namespaced user module. The default LoginAsync resolves with userId 5, meaning
 * signed in; a test can pass its own to make it fail. Vuex calls an action with the context first,
 * so the sign-in body is mock.calls[0][1]. The user object is returned so that the mutation spies
 * can be checked.
 */
function storeWith(loginAsync = vi.fn(async (_ctx: unknown, _body?: unknown): Promise<unknown> => ({ userId: 5 }))) {
  const user = { namespaced: true, actions: { LoginAsync: loginAsync }, mutations: { SetLoginInfo: vi.fn(), LoginExist: vi.fn() } }
  return { store: createStore({ modules: { user } }), loginAsync, user }
}

/**
 * Fields are set one after another by their name attribute. A missing input makes setValue throw,
 * so a login test has to switch to code mode before it fills in code.
 */
async function fill(w: ReturnType<typeof mount>, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await w.find(`input[name="${name}"]`).setValue(value)
}

beforeEach(() => {
  toasts.length = 0
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('code buttons of the sign-in pages', () => {
  // Without a number the request would go out with an empty path and nothing would show.
  it.each([
    ['login', '', Login, api.GetLCode],
    ['login', '1380000', Login, api.GetLCode],
    ['register', '', Register, api.GetRCode],
    ['register', '23800000001', Register, api.GetRCode],
  ] as const)('%s with the number "%s": "请输入正确手机号", nothing sent', async (name, phone, page, request) => {
    // The numbers fail in different ways: empty, seven digits, and eleven digits starting with 2,
    // so checking the length alone would not be enough.
    const { store } = storeWith()
    const w = mount(page, { global: { plugins: [store] } })
    // The login page starts in password mode, and the first link at the bottom switches it to the
    // mode with the code button.
    if (name === 'login') await w.findAll('.login__bottom a')[0].trigger('click')
    await fill(w, { phone })
    await w.find('.code-btn').trigger('click')
    await flushPromises()
    expect(toasts.map((t) => t.title)).toEqual(['请输入正确手机号'])
    expect(request).not.toHaveBeenCalled()
    expect(w.find('.code-btn').text()).toBe('发送')
  })

  it('register: a valid number is sent, and the button stays disabled until the countdown runs', async () => {
    vi.useFakeTimers()
    api.GetRCode.mockResolvedValue({ status: true })
    const { store } = storeWith()
    const w = mount(Register, { global: { plugins: [store] } })
    await fill(w, { phone: '13800000009' })
    await w.find('.code-btn').trigger('click')
    await flushPromises()
    expect(api.GetRCode).toHaveBeenCalledExactlyOnceWith('13800000009')
    await w.find('.code-btn').trigger('click')
    expect(w.find('.code-btn').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    // The first tick comes a full second after the reply and shows 59, not 60.
    expect(w.find('.code-btn').text()).toBe('59s')
    expect(api.GetRCode).toHaveBeenCalledTimes(1)
  })
})

describe('login page', () => {
  it.each([
    ['a ten-digit number', { phone: '1380000000', password: 'secret1' }, true, true, '请输入正确手机号'],
    ['no password', { phone: '13800000001' }, true, true, '请输入密码'],
    ['code mode without a code, consent unticked', { phone: '13800000001' }, false, false, '请输入验证码'],
    ['no consent', { phone: '13800000001', password: 'secret1' }, true, false, '请先同意用户协议'],
  ])('%s: "%s"', async (_name, fields, pwdMode, agree, toast) => {
    // The rows fix the order of the checks: number, then password or code, then consent. The code
    // row leaves consent unticked as well and still expects only the code message, so consent
    // comes last.
    const { store, loginAsync } = storeWith()
    const w = mount(Login, { global: { plugins: [store] } })
    if (!pwdMode) await w.findAll('.login__bottom a')[0].trigger('click')
    await fill(w, fields)
    if (agree) await w.find('[role="checkbox"]').trigger('click')
    await w.find('img[alt="登录"]').trigger('click')
    expect(toasts.map((t) => t.title)).toEqual([toast])
    expect(loginAsync).not.toHaveBeenCalled()
  })

  it('signs in with the whole body and lands on the conversation tab; userId 0 stays', async () => {
    const { store, loginAsync } = storeWith()
    const w = mount(Login, { global: { plugins: [store] } })
    await fill(w, { phone: '13800000001', password: 'pellan123' })
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('img[alt="登录"]').trigger('click')
    await flushPromises()
    expect(loginAsync.mock.calls[0][1]).toEqual({ phoneNo: '13800000001', passWord: 'pellan123', vcode: '' })
    expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/tabs/news' })

    // The first sign-in has already recorded a call, so the spy is cleared before checking that
    // userId 0 leads nowhere. The consent is still ticked, so the second tap gets as far as
    // LoginAsync.
    nav.switchTab.mockClear()
    loginAsync.mockResolvedValueOnce({ userId: 0 })
    await w.find('img[alt="登录"]').trigger('click')
    await flushPromises()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('switching modes empties both the password and the code, keeps the number', async () => {
    const { store } = storeWith()
    const w = mount(Login, { global: { plugins: [store] } })
    await fill(w, { phone: '13800000001', password: 'abcdef' })
    await w.findAll('.login__bottom a')[0].trigger('click')
    await fill(w, { code: '1234' })
    await w.findAll('.login__bottom a')[0].trigger('click')
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000001')
    // The code can be read only in code mode, so the page is switched a third time to see that
    // 1234 was dropped on the way back.
    await w.findAll('.login__bottom a')[0].trigger('click')
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('')
  })

  it('counts down 59s .. 0s, then offers "发送" again; one request and one countdown at a time', async () => {
    vi.useFakeTimers()
    let answer!: (v: unknown) => void
    // Keeps the resolver so that the reply comes only when the test calls answer; the second tap
    // below falls into that wait.
    api.GetLCode.mockImplementation(() => new Promise((r) => (answer = r)))
    const { store } = storeWith()
    const w = mount(Login, { global: { plugins: [store] } })
    await w.findAll('.login__bottom a')[0].trigger('click')
    await fill(w, { phone: '13800000001' })
    const button = () => w.find('.code-btn')
    await button().trigger('click')
    await button().trigger('click')
    expect(api.GetLCode).toHaveBeenCalledTimes(1)
    expect(button().attributes('disabled')).toBeDefined()
    answer({ status: true })
    await flushPromises()
    expect(toasts).toEqual([{ title: '发送成功', icon: 'success' }])
    // The reply starts the countdown but the label changes at the first tick, so for one second
    // the button reads '发送' while already disabled.
    expect(button().text()).toBe('发送')
    // No gap between the reply and the first tick in which a second tap would be sent.
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    // 999 ms is the last moment before the first tick; a tap there must not send, and one more
    // millisecond brings 59s.
    await vi.advanceTimersByTimeAsync(999)
    await button().trigger('click')
    expect(api.GetLCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(button().text()).toBe('59s')
    expect(button().attributes('disabled')).toBeDefined()
    // 59 more ticks take the label from 59s to 0s, 60 seconds after the reply. The next one, at 61
    // seconds, restores '发送' and enables the button.
    await vi.advanceTimersByTimeAsync(59000)
    expect(button().text()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('发送')
    expect(button().attributes('disabled')).toBeUndefined()
    // A timer left running would change the label again within these five seconds.
    await vi.advanceTimersByTimeAsync(5000)
    expect(button().text()).toBe('发送')
  })

  it('stops its countdown when the page closes', async () => {
    vi.useFakeTimers()
    api.GetLCode.mockResolvedValue({ status: true })
    const { store } = storeWith()
    const w = mount(Login, { global: { plugins: [store] } })
    await w.findAll('.login__bottom a')[0].trigger('click')
    await fill(w, { phone: '13800000001' })
    await w.find('.code-btn').trigger('click')
    await flushPromises()
    w.unmount()
    // Counts the pending fake timers after unmounting; an interval the page failed to stop would
    // still be listed.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never leaks the password into the log and uses sign-in autocomplete', async () => {
    // The sign-in is made to fail so that the error path runs, where a logged request body would
    // show the password.
    const { store } = storeWith(vi.fn(async () => Promise.reject(new Error('登陆失败.'))))
    const lines: string[] = []
    const spy = vi.spyOn(console, 'warn').mockImplementation((l: string) => void lines.push(l))
    const w = mount(Login, { global: { plugins: [store] } })
    await fill(w, { phone: '13800000001', password: 'hunter2-secret' })
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('img[alt="登录"]').trigger('click')
    await flushPromises()
    // console.warn is restored before the assertions, so a failing one cannot leave it silenced
    // for later tests.
    spy.mockRestore()
    expect(lines.join('\n')).not.toContain('hunter2-secret')
    expect(w.find('input[name="password"]').attributes('autocomplete')).toBe('current-password')
    expect(w.find('input[name="phone"]').attributes('autocomplete')).toBe('tel')
  })
})

describe('registration page', () => {
  it.each([
    [{ phone: '123' }, false, '输入正确手机号'],
    [{ phone: '13800000009' }, false, '输入正确验证码'],
    [{ phone: '13800000009', code: '123456' }, false, '同意相关协议'],
  ])('checks in order: %o', async (fields, agree, toast) => {
    // Each row passes the checks before the one it names: a bad number, then a good number without
    // a code, then both without consent.
    const { store } = storeWith()
    const w = mount(Register, { global: { plugins: [store] } })
    await fill(w, fields)
    if (agree) await w.find('[role="checkbox"]').trigger('click')
    await w.find('.register__button').trigger('click')
    expect(toasts.map((t) => t.title)).toEqual([toast])
    expect(api.Register).not.toHaveBeenCalled()
  })

  it('sends the five fields, signs in and shows the mine tab with the advice', async () => {
    api.Register.mockResolvedValue({ status: true, data: { userId: 9, token: 't' } })
    const { store, user } = storeWith()
    // The import returns the mocked module, so this is the same spy the page calls.
    const { showModal } = await import('@/platform/ui')
    const w = mount(Register, { global: { plugins: [store] } })
    await fill(w, { phone: '13800000009', code: '123456' })
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('.register__button').trigger('click')
    await flushPromises()
    // The two password fields and inCode were never filled in and go out as empty strings, not as
    // missing keys.
    expect(api.Register).toHaveBeenCalledWith({ phoneNo: '13800000009', passWord: '', confirmPassWord: '', vcode: '123456', inCode: '' })
    expect(user.mutations.SetLoginInfo).toHaveBeenCalled()
    expect(user.mutations.LoginExist).toHaveBeenCalled()
    expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/tabs/mine' })
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '完善个人资料有助于认识更有趣的人。', showCancel: false, confirmText: '知道了' })
  })

  it('opens the agreement with its type, as the login page does', async () => {
    const { store } = storeWith()
    const w = mount(Register, { global: { plugins: [store] } })
    // find returns the first match, and the first consent link is the user agreement.
    await w.find('.consent__link').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/common/pubRichText?type=user' })
  })
})

describe('document links of the sign-in pages', () => {
  // Each link opens the document it names; the server holds "user", "privacy" and "help".
  it.each([
    ['login', '《用户协议》', 'user'],
    ['login', '《隐私协议》', 'privacy'],
    ['login', '遇到问题', 'help'],
    ['register', '《用户协议》', 'user'],
    ['register', '《隐私政策》', 'privacy'],
  ])('%s page: %s opens type=%s', async (pageName, text, type) => {
    const { store } = storeWith()
    const w = mount(pageName === 'login' ? Login : Register, { global: { plugins: [store] } })
    // The link is found by its exact trimmed text, because it is the wording that must match the
    // opened document. Without a match the test fails at trigger.
    const link = w.findAll('a').find((a) => a.text() === text)!
    await link.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith({ url: '/pages/common/pubRichText?type=' + type })
  })
})
