// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

const toasts: Array<{ title: string; icon?: string }> = []
// The rest of the module stays real. The factory is lifted above the line that creates toasts, but
// it reads the array only when showToast is called, and by then the array exists.
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<object>()),
  showToast: (o: { title: string; icon?: string }) => toasts.push(o),
  showLoading: () => {},
  hideLoading: () => {},
}))
/**
 * vi.hoisted creates these mocks before the lifted vi.mock calls run. A plain const would not be
 * initialised yet when the factory for the user API spreads it.
 */
const api = vi.hoisted(() => ({
  GetCCode: vi.fn(),
  GetUCode: vi.fn(),
  UpdatePhone: vi.fn(),
  UpdatePassWord: vi.fn(),
  CheckPassWord: vi.fn(),
  // Signing out tells the server; no server runs here.
  TokenRevoke: vi.fn(),
}))
// The mocks are spread last, so they replace the real functions of the same name while the other
// exports remain.
vi.mock('@/api/user', async (orig) => ({ ...(await orig<object>()), ...api }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), navigateBack: vi.fn(async () => {}), reLaunch: vi.fn(async () => {}) }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)

import { createAppStore } from '@/store/index'
import { PAGE_KEY } from '@/platform/page'
import { runHooks, type PageEntry } from '@/platform/navigation'
import { setLogSink } from '@/platform/log'
import { DANGER, GREY, PRIMARY } from '@/pages/mine/components/formColors'
import Account from '@/pages/mine/account.vue'
import Phone from '@/pages/mine/phone.vue'
import ChangePhone from '@/pages/mine/changePhone.vue'
import Password from '@/pages/mine/password.vue'
import Safe from '@/pages/mine/safe.vue'
import ChangePhoneCode from '@/pages/mine/changePhoneCode.vue'
import customToast from '@/pages/mine/components/customToast.vue'

/**
 * A refusal is a normal resolved reply with status false, not a rejected promise. Pages have to
 * look at status, and the tests that reject on purpose cover the other path.
 */
const ok = (data: unknown = null, successMessage = '') => ({ status: true, data, message: '', successMessage, code: 200 })
const refused = (message = '不允许') => ({ status: false, data: null, message, code: 400 })

const USER = { token: 't1', userId: 1, userName: '10001', nickName: '林小雨', avatar: '', phone: '13800000001', sex: 1, province: '', city: '', remark: '' }

/**
 * Mounts a single page without a page stack. The page gets its entry through PAGE_KEY, as an
 * injected value, with empty hook lists. The hooks run after mount because the component's setup
 * must have had its chance to register them, and they run in the order load, show, ready.
 */
function open(page: Component) {
  const store = createAppStore()
  // A copy is committed, so a number changed in one test's store does not alter USER for the next.
  store.commit('user/SetLoginInfo', { ...USER })
  const entry = {
    id: 1,
    route: 'pages/x',
    fullPath: '/pages/x',
    query: {},
    def: { path: 'pages/x' },
    eventChannel: {} as never,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    loaded: false,
    unloaded: false,
  } as PageEntry
  // Attaching to the document matters for the tests that look things up with
  // document.querySelector, which would not find a detached tree.
  const w = mount(page, { global: { plugins: [store], provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body })
  runHooks(entry, 'load', {})
  runHooks(entry, 'show')
  runHooks(entry, 'ready')
  return { w, store }
}

type W = ReturnType<typeof mount>
const navRight = (w: W) => w.find('.pl-nav__side--right .pl-nav__item')
/**
 * The colour is read from the inline style of the button text. A missing style becomes an empty
 * string, so a failing check reports a mismatch instead of an error on undefined.
 */
const rightColor = (w: W) => navRight(w).find('.pl-nav__text').attributes('style') ?? ''
const titles = () => toasts.map((t) => t.title)

beforeEach(() => {
  // The array is emptied in place because the mocked showToast pushes into this same object.
  toasts.length = 0
  vi.clearAllMocks()
  localStorage.clear()
  setLogSink(() => {})
  // Clearing mocks keeps their answers, so each API mock is given the plain success reply again.
  // This also removes the hanging UpdatePhone and the refusals set by earlier tests.
  for (const fn of Object.values(api)) fn.mockResolvedValue(ok())
  // Restores a working clipboard after the test that makes it reject.
  clip.setClipboardData.mockResolvedValue(undefined)
})
afterEach(() => {
  // Done here rather than at the end of the tests, so that fake timers are also removed when an
  // assertion fails halfway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('account page', () => {
  it('shows number and phone; a tap on the number copies it, then "已复制"', async () => {
    const { w } = open(Account)
    expect(w.find('.pl-nav__title').text()).toBe('账号与安全')
    // The order of the rows is part of the check, not just their presence.
    expect(w.findAll('.mine-row').map((r) => r.find('.mine-row__label').text())).toEqual(['Pellan号', '手机号', '密码', '安全中心'])
    expect(w.find('.mine-row[aria-label="手机号"] .mine-row__value').text()).toBe('13800000001')
    await w.find('.account__copy').trigger('click')
    await flushPromises()
    expect(clip.setClipboardData).toHaveBeenCalledWith({ data: '10001' })
    expect(toasts).toEqual([{ title: '已复制' }])
    // The copy control must not also trigger a navigation when it is tapped.
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('a clipboard that refuses gives "复制失败", not "已复制"', async () => {
    // The rejection reaches the page as a failed promise. The list of titles must then hold the
    // failure text alone, so the success toast has to wait for the copy to finish.
    clip.setClipboardData.mockRejectedValue(new Error('setClipboardData:fail'))
    const { w } = open(Account)
    await w.find('.account__copy').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['复制失败'])
  })

  it.each([
    ['手机号', '/pages/mine/phone'],
    ['密码', '/pages/mine/password'],
    ['安全中心', '/pages/mine/safe'],
  ])('row %s opens %s', async (label, url) => {
    const { w } = open(Account)
    await w.find(`.mine-row[aria-label="${label}"]`).trigger('click')
    // Comparing the complete call list proves that one tap makes exactly one navigation.
    expect(nav.navigateTo.mock.calls).toEqual([[{ url }]])
  })

  it('phone page: the bound number and "更换号码"', async () => {
    const { w } = open(Phone)
    expect(w.find('.pl-nav__title').text()).toBe('绑定手机号')
    expect(w.find('.mine-row').text()).toContain('您的手机号')
    expect(w.find('.mine-row__value').text()).toBe('13800000001')
    await w.find('button.van-button').trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual([[{ url: '/pages/mine/changePhone' }]])
  })
})

describe('change-number page', () => {
  it('"确定更换" is primary only while both number and code are typed', async () => {
    const { w } = open(ChangePhone)
    expect(w.text()).toContain('当前您的手机号为：13800000001')
    // The last pair shows that the colour depends on both fields being filled, not on a valid
    // number: "1" and "1" already give the primary colour.
    const cases: Array<[string, string, string]> = [
      ['', '', GREY],
      ['13900000000', '', GREY],
      ['', '1234', GREY],
      ['13900000000', '1234', PRIMARY],
      ['1', '1', PRIMARY],
    ]
    // One mounted page goes through all the pairs in turn, so the colour must follow each change
    // of the inputs. The second argument of expect names the pair that failed.
    for (const [phone, code, colour] of cases) {
      await w.find('input[name="phoneNo"]').setValue(phone)
      await w.find('input[name="vcode"]').setValue(code)
      expect(rightColor(w), `${phone}/${code}`).toContain(colour)
    }
  })

  it('an invalid number: "请输入正确手机号" on the code button, "输入正确手机号" on confirm; nothing sent', async () => {
    const { w } = open(ChangePhone)
    // Ten digits, one fewer than the numbers accepted elsewhere in these tests. The code field is
    // filled so that the number alone can be the cause of the refusal.
    await w.find('input[name="phoneNo"]').setValue('1390000000')
    await w.find('input[name="vcode"]').setValue('1234')
    await w.find('.code-button').trigger('click')
    await navRight(w).trigger('click')
    await flushPromises()
    // The two buttons use slightly different wording, and the order of the toasts follows the
    // order of the taps.
    expect(titles()).toEqual(['请输入正确手机号', '输入正确手机号'])
    expect(api.GetCCode).not.toHaveBeenCalled()
    expect(api.UpdatePhone).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('the region row is not open yet', async () => {
    const { w } = open(ChangePhone)
    await w.find('.change__row').trigger('click')
    expect(toasts).toEqual([{ title: '暂未开放', icon: 'none' }])
  })

  it('confirm sends the body and goes back before the reply; the number changes on success', async () => {
    let answer!: (v: unknown) => void
    // The resolver is kept in answer, so the test decides when the server replies and can look at
    // the page while the request is still open.
    api.UpdatePhone.mockImplementation(() => new Promise((r) => (answer = r)))
    const { w, store } = open(ChangePhone)
    await w.find('input[name="phoneNo"]').setValue('13900000000')
    await navRight(w).trigger('click')
    // The old number appears twice, as the first argument and as oldPhone in the body. The code
    // was left empty and is sent that way, so the page does not demand one before sending.
    expect(api.UpdatePhone).toHaveBeenCalledWith('13800000001', { oldPhone: '13800000001', phoneNo: '13900000000', vcode: '' })
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    // The page has already gone back, but the stored number must stay the old one until the server
    // agrees.
    expect(store.getters.phone).toBe('13800000001')
    // The reply comes after navigateBack was called, so the handler must still update the store at
    // that point.
    answer(ok(null, '手机号已更换'))
    await flushPromises()
    expect(store.getters.phone).toBe('13900000000')
  })

  it('a refused change keeps the number', async () => {
    api.UpdatePhone.mockResolvedValue(refused('验证码错误或已失效'))
    const { w, store } = open(ChangePhone)
    await w.find('input[name="phoneNo"]').setValue('13900000000')
    await w.find('input[name="vcode"]').setValue('0000')
    await navRight(w).trigger('click')
    await flushPromises()
    expect(store.getters.phone).toBe('13800000001')
  })

  it('countdown: "发送成功", 59s .. 0s, "发送" one second after 0s; taps meanwhile do nothing', async () => {
    // Fake timers go in before the page is mounted and the button tapped, so that the countdown's
    // timer is one the test can advance.
    vi.useFakeTimers()
    const { w } = open(ChangePhone)
    const button = () => w.find('.code-button')
    await w.find('input[name="phoneNo"]').setValue('13900000000')
    await button().trigger('click')
    await flushPromises()
    expect(api.GetCCode).toHaveBeenCalledWith('13900000000')
    expect(toasts).toEqual([{ title: '发送成功', icon: 'success' }])
    // The label does not change on the tap itself. The first tick comes one second later and shows
    // 59s.
    expect(button().text()).toBe('发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59s')
    expect(button().attributes('disabled')).toBeDefined()
    // A tap in the middle of the count. Together with the one at 0s it must send nothing, which
    // the call count of 1 further down confirms.
    await button().trigger('click')
    // One second has passed, so 58 more bring the label from 59s to 1s. Another gives 0s and one
    // more restores the text, 61 seconds after the reply in total.
    await vi.advanceTimersByTimeAsync(58000)
    expect(button().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('0s')
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('发送')
    expect(api.GetCCode).toHaveBeenCalledTimes(1)
    // Once the text is back the button works again, so the second request is expected here.
    await button().trigger('click')
    await flushPromises()
    expect(api.GetCCode).toHaveBeenCalledTimes(2)
  })

  it('a refused code request starts no countdown', async () => {
    vi.useFakeTimers()
    api.GetCCode.mockResolvedValue(refused('该手机号已被注册'))
    const { w } = open(ChangePhone)
    await w.find('input[name="phoneNo"]').setValue('13800000002')
    await w.find('.code-button').trigger('click')
    // Three seconds would be enough for several ticks, so an unchanged label means that no timer
    // was started. The page also raises no toast of its own for the refusal.
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('.code-button').text()).toBe('发送')
    expect(titles()).toEqual([])
  })
})

describe('password page', () => {
  // Fields left out are set to an empty string, so each call defines all three inputs and nothing
  // remains from an earlier call on the same page.
  async function fill(w: W, f: { code?: string; pwd?: string; confirm?: string }) {
    await w.find('input[name="vcode"]').setValue(f.code ?? '')
    await w.find('input[name="password"]').setValue(f.pwd ?? '')
    await w.find('input[name="confirmPassword"]').setValue(f.confirm ?? '')
  }

  it('masks both passwords; "完成" is primary only with all four fields', async () => {
    const { w } = open(Password)
    expect(w.find('input[name="password"]').attributes('type')).toBe('password')
    expect(w.find('input[name="confirmPassword"]').attributes('type')).toBe('password')
    expect(rightColor(w)).toContain(GREY)
    // Three inputs are typed by the test; the fourth value is the bound number from the store.
    // Without the confirmation the button must stay grey.
    await fill(w, { code: '1234', pwd: 'abcdef' })
    expect(rightColor(w)).toContain(GREY)
    await fill(w, { code: '1234', pwd: 'abcdef', confirm: 'abcdef' })
    expect(rightColor(w)).toContain(PRIMARY)
  })

  it('different passwords: "两次密码不一样", nothing sent', async () => {
    const { w } = open(Password)
    // The two passwords have the same length and differ in the last letter, so comparing lengths
    // would not be enough.
    await fill(w, { code: '1234', pwd: 'abcdef', confirm: 'abcdeg' })
    await navRight(w).trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['两次密码不一样'])
    expect(api.UpdatePassWord).not.toHaveBeenCalled()
  })

  it('sends the whole body with the bound number; success signs out and relaunches at the login page', async () => {
    const { w, store } = open(Password)
    await fill(w, { code: '1234', pwd: 'newpass1', confirm: 'newpass1' })
    await navRight(w).trigger('click')
    await flushPromises()
    const body = api.UpdatePassWord.mock.calls[0][0]
    // toEqual ignores the order of keys, so the names and their order are checked separately. The
    // spelling, such as PassWord and Vcode, is part of what the server receives.
    expect(Object.keys(body)).toEqual(['PhoneNo', 'PassWord', 'ConfirmPassWord', 'Vcode'])
    expect(body).toEqual({ PhoneNo: '13800000001', PassWord: 'newpass1', ConfirmPassWord: 'newpass1', Vcode: '1234' })
    // Success must clear the signed-in state both in the store and in localStorage, then relaunch
    // rather than go back, so that no signed-in page stays underneath the login page.
    expect(store.state.user.hasLogedIn).toBe(false)
    expect(localStorage.getItem('user')).toBe('""')
    expect(nav.reLaunch.mock.calls).toEqual([[{ url: '/pages/auth/login' }]])
  })

  it('a refused change keeps the user signed in on the page with what was typed', async () => {
    api.UpdatePassWord.mockResolvedValue(refused('验证码错误或已失效'))
    const { w, store } = open(Password)
    await fill(w, { code: '0000', pwd: 'newpass1', confirm: 'newpass1' })
    await navRight(w).trigger('click')
    await flushPromises()
    // The refusal must have no side effect: same user, no relaunch, and the typed password still
    // in its field.
    expect(store.state.user.hasLogedIn).toBe(true)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('newpass1')
  })

  it('the code button asks a kind-3 code for the bound number without any check, then counts', async () => {
    vi.useFakeTimers()
    const { w } = open(Password)
    expect(w.find('.code-button').text()).toBe('发送验证')
    // No field has been filled. Unlike the change-number page, the tap needs no typed number,
    // since the request uses the bound one from the store.
    await w.find('.code-button').trigger('click')
    // Advancing asynchronously lets the reply settle before the timer ticks, so one second is
    // enough to reach 59s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.GetUCode).toHaveBeenCalledWith('13800000001')
    expect(w.find('.code-button').text()).toBe('59s')
  })
})

describe('deletion page', () => {
  it('empty: greyed "确定注销", a tap says "密码错误.." without asking the server', async () => {
    const { w } = open(Safe)
    expect(w.find('input[name="password"]').attributes('placeholder')).toBe('请填写密码')
    expect(w.find('input[name="password"]').attributes('type')).toBe('password')
    expect(rightColor(w)).toContain(GREY)
    await navRight(w).trigger('click')
    await flushPromises()
    // The wording is the same as for a password the server refuses. The check that CheckPassWord
    // was not called is what tells the two cases apart.
    expect(toasts).toEqual([{ title: '密码错误..', icon: 'none' }])
    expect(api.CheckPassWord).not.toHaveBeenCalled()
    expect(document.querySelector('.safe-pop__box')).toBeNull()
  })

  it("a refused password: the toast, no pop-up; the server's own wording wins when it has one", async () => {
    const { w } = open(Safe)
    await w.find('input[name="password"]').setValue('wrong1')
    expect(rightColor(w)).toContain(DANGER)
    // Two replies are queued, one for each tap. The empty message falls back to the page's own
    // text, and the second message is shown as the server wrote it.
    api.CheckPassWord.mockResolvedValueOnce(refused('')).mockResolvedValueOnce(refused('密码错误次数过多，请稍后再试'))
    await navRight(w).trigger('click')
    // The first reply must be handled before the second tap, otherwise the two answers and their
    // toasts could not be told apart.
    await flushPromises()
    await navRight(w).trigger('click')
    await flushPromises()
    expect(api.CheckPassWord).toHaveBeenCalledWith('wrong1')
    expect(titles()).toEqual(['密码错误..', '密码错误次数过多，请稍后再试'])
    expect(w.vm.popShow).toBe(false)
  })

  it('an accepted password opens the pop-up; cancel closes it, confirm closes it and goes back', async () => {
    api.CheckPassWord.mockResolvedValue(ok(true))
    const { w } = open(Safe)
    await w.find('input[name="password"]').setValue('pellan123')
    await navRight(w).trigger('click')
    await flushPromises()
    // The pop-up is searched from the document, not from the wrapper. The plain .safe-pop__btn
    // selector returns the first match, which is the cancel button; the confirm button is picked
    // by its --ok class.
    expect(document.querySelector('.safe-pop__box')?.textContent).toContain('不会被删除')
    ;(document.querySelector('.safe-pop__btn') as HTMLElement).click()
    await flushPromises()
    expect(w.vm.popShow).toBe(false)
    expect(nav.navigateBack).not.toHaveBeenCalled()

    // The password was not typed again. After a cancel the field keeps its value, so another tap
    // runs the check anew and reopens the pop-up.
    await navRight(w).trigger('click')
    await flushPromises()
    expect(w.vm.popShow).toBe(true)
    ;(document.querySelector('.safe-pop__btn--ok') as HTMLElement).click()
    await flushPromises()
    expect(w.vm.popShow).toBe(false)
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a failed request shows no wrong-password toast and no pop-up', async () => {
    // A rejected request says nothing about the password, so the page must not call it wrong. A
    // refusal, with status false, takes the other path and does show a toast.
    api.CheckPassWord.mockRejectedValue(new Error('Network Error'))
    const { w } = open(Safe)
    await w.find('input[name="password"]').setValue('pellan123')
    await navRight(w).trigger('click')
    await flushPromises()
    expect(titles()).toEqual([])
    expect(w.vm.popShow).toBe(false)
  })
})

describe('change-code page and customToast', () => {
  it('customToast defaults to "提示" / "密码错误！" and shows only while `show`', () => {
    // Mounted without props, the component renders nothing, so show must be given before the
    // defaults can be seen.
    expect(mount(customToast).find('.custom-toast').exists()).toBe(false)
    const w = mount(customToast, { props: { show: true } })
    expect(w.find('.custom-toast__title').text()).toBe('提示')
    expect(w.find('.custom-toast__desc').text()).toBe('密码错误！')
  })

  it('"完成" shows the pop-up for 1500 ms and sends nothing', async () => {
    vi.useFakeTimers()
    const { w } = open(ChangePhoneCode)
    // Nothing has been typed, and the pop-up appears regardless of the inputs.
    await navRight(w).trigger('click')
    expect(w.find('.custom-toast').text()).toContain('密码错误！')
    // Checks both sides of the limit: still visible at 1499 ms, gone at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(w.find('.custom-toast').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.custom-toast').exists()).toBe(false)
    // Goes through every mocked user call, so a request added to this button later will fail here.
    for (const fn of Object.values(api)) expect(fn).not.toHaveBeenCalled()
  })

  it('the grey box counts 60s down to "发送验证"; taps meanwhile do nothing', async () => {
    vi.useFakeTimers()
    const { w } = open(ChangePhoneCode)
    const box = () => w.find('.code-page__box')
    expect(box().text()).toBe('发送验证')
    await box().trigger('click')
    // This count differs from the one on the change-number page. It shows 60s at once, without
    // waiting for a tick or a reply, and it has no 0s step.
    expect(box().text()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    // A restart would put the label back to 60s, so reading 59s after this tap shows that it was
    // ignored.
    await box().trigger('click')
    expect(box().text()).toBe('59s')
    await vi.advanceTimersByTimeAsync(58000)
    expect(box().text()).toBe('1s')
    // After 1 + 58 + 1 = 60 seconds the text returns directly from 1s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(box().text()).toBe('发送验证')
    // Five more seconds show that the timer has stopped; one still running would change the label
    // again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(box().text()).toBe('发送验证')
    expect(w.find('input[name="password"]').attributes('type')).toBe('password')
  })
})
