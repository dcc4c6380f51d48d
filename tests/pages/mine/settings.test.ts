// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createStore } from 'vuex'
import { deferred, ok, openPage, refused } from '../set/pageHarness'

/**
 * Stands in for the whole UI module. lastToast records whichever message came last, be it a toast
 * or the loading indicator; a toast without an icon counts as 'success'. hideLoading leaves the
 * record untouched.
 */
const ui = vi.hoisted(() => {
  const lastToast = { title: '', icon: '' }
  return {
    lastToast,
    showToast: vi.fn((o: { title: string; icon?: string }) => Object.assign(lastToast, { title: o.title, icon: o.icon ?? 'success' })),
    showLoading: vi.fn((o: { title: string }) => Object.assign(lastToast, { title: o.title, icon: 'loading' })),
    hideLoading: vi.fn(),
    showModal: vi.fn(),
  }
})
// No original is spread in, so the pages see just these members. A page that starts using another
// UI function needs it added to the object above.
vi.mock('@/platform/ui', () => ui)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), navigateBack: vi.fn(async () => {}), reLaunch: vi.fn(async () => {}) }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ Upgrade: vi.fn(), GetBlackList: vi.fn(), SetFriendBlack: vi.fn() }))
vi.mock('@/api/system', () => ({ Upgrade: api.Upgrade }))
vi.mock('@/api/friend', () => ({ GetBlackList: api.GetBlackList, SetFriendBlack: api.SetFriendBlack }))
/**
 * installUpdate is replaced so that no download starts; the other exports of the module stay real.
 */
const updater = vi.hoisted(() => ({ installUpdate: vi.fn(async () => false) }))
vi.mock('@/platform/appUpdate', async (orig) => ({ ...(await orig<object>()), installUpdate: updater.installUpdate }))
// Fixes the installed app for the about page. The expected version line, the arguments of the
// upgrade request and the "already installed" case all depend on these values.
vi.mock('@/platform/app', () => ({
  getAppProperties: () => ({ appid: 'pellan', version: '2.0.0.1', versionCode: 20211106, osName: 'Android' }),
  installedVersion: () => ({ version: '2.0.0.1', versionCode: 20211106 }),
}))

import SetMenu from '@/pages/mine/set.vue'
import Secret from '@/pages/mine/secret.vue'
import About from '@/pages/mine/about.vue'
import Black from '@/pages/mine/black.vue'
import BlackCell from '@/pages/mine/components/blackCell.vue'
import Vip from '@/pages/mine/vip.vue'
import Wallet from '@/pages/mine/wallet.vue'
import NewRemind from '@/pages/mine/newRemind.vue'
import { baseAvatar } from '@/config/config'

type Page = ReturnType<typeof openPage>
/**
 * Compares the whole title, so "通用" cannot match a longer one. For an unknown title the result is
 * undefined despite the "!", and the next call on it throws.
 */
const rowByTitle = (w: Page, title: string) => w.findAll('.set-row').find((r) => r.find('.set-row__title').text() === title)!

beforeEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
  // lastToast is a plain object that clearAllMocks does not reset. It is changed in place because
  // the mocked module and showToast hold a reference to this object.
  Object.assign(ui.lastToast, { title: '', icon: '' })
})

describe('settings menu', () => {
  it('lists the rows in their blocks, the sign-out line red and centred', () => {
    const w = openPage(SetMenu, 'pages/mine/set')
    expect(w.find('.pl-nav__title').text()).toBe('设置')
    // One inner list per block, so a row that moved to another block fails the test even if the
    // overall order stayed the same.
    const blocks = w.findAll('.set-menu__block').map((b) => b.findAll('.set-row__title').map((t) => t.text()))
    expect(blocks).toEqual([['账号与安全'], ['隐私管理', '通用'], ['关于Pellan', '帮助与反馈'], ['退出登录'], ['注销']])
    expect(rowByTitle(w, '退出登录').classes()).toEqual(expect.arrayContaining(['set-row--center', 'set-row--danger']))
    expect(rowByTitle(w, '注销').classes()).toEqual(expect.arrayContaining(['set-row--center', 'set-row--small']))
    expect(w.find('.set-menu__safe').exists()).toBe(true)
  })

  it.each([
    ['账号与安全', '/pages/mine/account'],
    ['隐私管理', '/pages/mine/secret'],
    ['通用', '/pages/set/common'],
    ['关于Pellan', '/pages/mine/about'],
    ['帮助与反馈', '/pages/common/pubRichText?type=help'],
    ['注销', '/pages/mine/safe'],
  ])('"%s" opens %s, from the row or its arrow', async (title, url) => {
    const w = openPage(SetMenu, 'pages/mine/set')
    const row = rowByTitle(w, title)
    const arrow = row.find('.pl-icon')
    // Taps the arrow where the row has one, which checks that the tap bubbles to the row; a row
    // without an arrow is tapped itself.
    await (arrow.exists() ? arrow : row).trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('"退出登录" signs out first, then relaunches at the login page, without asking', async () => {
    const order: string[] = []
    // A minimal store whose one mutation notes its name. The void drops the number push returns,
    // so the function returns nothing.
    const store = createStore<any>({ modules: { user: { namespaced: true, mutations: { SetLoginOut: () => void order.push('SetLoginOut') } } } })
    nav.reLaunch.mockImplementationOnce(async () => void order.push('reLaunch'))
    const w = openPage(SetMenu, 'pages/mine/set', store)
    await rowByTitle(w, '退出登录').trigger('click')
    // Order matters: the login page must open on a store that is already signed out. The missing
    // showModal call shows that there is no confirmation step.
    expect(order).toEqual(['SetLoginOut', 'reLaunch'])
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/auth/login' })
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('the privacy page leads to the blacklist', async () => {
    const w = openPage(Secret, 'pages/mine/secret')
    expect(w.find('.pl-nav__title').text()).toBe('隐私管理')
    await rowByTitle(w, '黑名单').find('.pl-icon').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/black' })
  })

  it('the new-remind page is only a back bar', async () => {
    const w = openPage(NewRemind, 'pages/mine/newRemind')
    await w.find('.pl-nav__side--left button').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})

describe('about page', () => {
  it('shows the platform in lower case and the version, and opens the user agreement', async () => {
    const w = openPage(About, 'pages/mine/about')
    await flushPromises()
    expect(w.find('.pl-nav__title').text()).toBe('关于Pellan')
    // osName is 'Android' in the mock, and the page lowers it and joins it to the version with a
    // hyphen. The upgrade request sends the same lower-case name.
    expect(w.find('.about__version').text()).toBe('android-2.0.0.1')
    await rowByTitle(w, '用户协议').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/common/pubRichText?type=user' })
  })

  it('without a newer version: the indicator, the request with platform and code, then "已经是最新版本"', async () => {
    api.Upgrade.mockResolvedValueOnce(ok({ url: '' }))
    const w = openPage(About, 'pages/mine/about')
    await rowByTitle(w, '检查更新').trigger('click')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '更新检查中....' })
    await flushPromises()
    expect(api.Upgrade).toHaveBeenCalledWith('android', 20211106)
    // The indicator is taken down once on this path; the toast with the result follows as a
    // separate call.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '已经是最新版本', icon: 'success' })
    expect(updater.installUpdate).not.toHaveBeenCalled()
  })

  it('a newer version goes to the downloader whole, which verifies it before installing', async () => {
    // 'ab' repeated 32 times gives 64 hex digits, the length of a SHA-256 digest. The code
    // 20220101 is above the installed 20211106, so the offer counts as newer.
    const info = { url: '/files/upgrade/p.apk', sha256: 'ab'.repeat(32), versionCode: 20220101 }
    api.Upgrade.mockResolvedValueOnce(ok(info))
    const w = openPage(About, 'pages/mine/about')
    await rowByTitle(w, '检查更新').trigger('click')
    await flushPromises()
    // The reply is passed on unchanged, so the downloader gets the sha256 along with the url.
    // Dropping a field on the way would leave it nothing to compare the file with.
    expect(updater.installUpdate).toHaveBeenCalledWith(info)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('an offer of the version already installed is "已经是最新版本", not an update', async () => {
    // The offer has a url and a digest, but its code equals the installed 20211106. An update
    // needs a strictly higher code; having something to download is not enough.
    api.Upgrade.mockResolvedValueOnce(ok({ url: '/files/upgrade/p.apk', sha256: 'ab'.repeat(32), versionCode: 20211106 }))
    const w = openPage(About, 'pages/mine/about')
    await rowByTitle(w, '检查更新').trigger('click')
    await flushPromises()
    expect(updater.installUpdate).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '已经是最新版本', icon: 'success' })
  })

  it('a network failure leaves no indicator and says nothing more', async () => {
    api.Upgrade.mockRejectedValueOnce(new Error('down'))
    const w = openPage(About, 'pages/mine/about')
    await rowByTitle(w, '检查更新').trigger('click')
    await flushPromises()
    // The indicator must come down on a rejected request too, or it would stay on screen with no
    // reply left to remove it.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('a refused check keeps the refusal on screen and does not claim the app is up to date', async () => {
    // The toast is shown before the refusal is returned, so by the time the page sees the reply
    // the indicator has already been replaced.
    api.Upgrade.mockImplementationOnce(async () => {
      // What the request client does for a refusal: its toast replaces the indicator.
      ui.showToast({ title: '版本号不正确', icon: 'none' })
      return refused('版本号不正确')
    })
    const w = openPage(About, 'pages/mine/about')
    await rowByTitle(w, '检查更新').trigger('click')
    await flushPromises()
    // Hiding at this point would act on the refusal message, which has taken the indicator's
    // place. So this path skips hideLoading, unlike success and network failure.
    expect(ui.hideLoading).not.toHaveBeenCalled()
    expect(ui.showToast.mock.calls.map((c) => c[0].title)).toEqual(['版本号不正确'])
  })

  it('taps while a check runs start no second one', async () => {
    const answer = deferred<unknown>()
    // The reply is held back, so the second tap falls while the first check is still running. The
    // page has to keep its own busy state to ignore it.
    api.Upgrade.mockReturnValueOnce(answer.promise)
    const w = openPage(About, 'pages/mine/about')
    await rowByTitle(w, '检查更新').trigger('click')
    await rowByTitle(w, '检查更新').trigger('click')
    answer.resolve(ok({ url: '' }))
    await flushPromises()
    expect(api.Upgrade).toHaveBeenCalledTimes(1)
  })
})

/**
 * Id 2 comes without a picture and other ids get a path, for instance files/a3.jpg for 3. One list
 * can therefore cover both the default and an own picture.
 */
const entry = (id: number, name = '用户' + id) => ({ friendUserId: id, friendRemarkName: name, avatar: id === 2 ? '' : `files/a${id}.jpg` })

describe('blacklist', () => {
  const cells = (w: Page) => w.findAllComponents(BlackCell)
  // The module is namespaced, so the page has to dispatch 'friend/GetFriendsAsync'. reloads
  // replaces that action and counts how often the friends are fetched again.
  const blackStore = () => {
    const reloads = vi.fn()
    const store = createStore<any>({ modules: { friend: { namespaced: true, actions: { GetFriendsAsync: reloads } } } })
    return { store, reloads }
  }

  it('loads once on open and draws one cell per entry, the last without its line', async () => {
    api.GetBlackList.mockResolvedValueOnce(ok([entry(2), entry(3, '李四')]))
    const w = openPage(Black, 'pages/mine/black', blackStore().store)
    // Checked before the reply is handled: the page is in its loading state from the moment it
    // opens.
    expect((w.vm as unknown as { refreshing: boolean }).refreshing).toBe(true)
    await flushPromises()
    expect(api.GetBlackList).toHaveBeenCalledTimes(1)
    expect(w.find('.pl-nav__title').text()).toBe('黑名单')
    const [a, b] = cells(w)
    expect(a.find('.black-cell__name').text()).toBe('用户2')
    // The expected address comes from baseAvatar itself, so the test holds whatever server address
    // is configured.
    expect(a.find('img').attributes('src')).toBe(baseAvatar(''))
    expect(b.find('img').attributes('src')).toBe(baseAvatar('files/a3.jpg'))
    expect(a.classes()).toContain('black-cell--line')
    // The dividing line belongs between cells, so the last one goes without it. With two entries
    // the first has the line and the second does not.
    expect(b.classes()).not.toContain('black-cell--line')
    expect(b.find('button').text()).toBe('取消')
    const vm = w.vm as unknown as { refreshing: boolean; finished: boolean }
    // The list arrives in one piece, so finished is set after the first reply and no further page
    // is requested.
    expect([vm.refreshing, vm.finished]).toEqual([false, true])
  })

  it('an empty list stops the indicator; a pull-down shows the server’s current list', async () => {
    // The replies are queued in order: the empty one answers the load on open, the other the
    // pull-down.
    api.GetBlackList.mockResolvedValueOnce(ok([])).mockResolvedValueOnce(ok([entry(4)]))
    const w = openPage(Black, 'pages/mine/black', blackStore().store)
    await flushPromises()
    const vm = w.vm as unknown as { refreshing: boolean; finished: boolean; onRefresh: () => void }
    expect(cells(w)).toHaveLength(0)
    expect(vm.refreshing).toBe(false)
    // The refresh handler is called directly in place of a pull gesture, which would need touch
    // events and a real layout.
    vm.onRefresh()
    await flushPromises()
    expect(cells(w).map((c) => c.props('item').friendUserId)).toEqual([4])
    expect(vm.finished).toBe(true)
  })

  // The first load succeeds and the second fails, so there are rows that could be lost. The
  // failure is a function, so its rejection starts when the page asks.
  it.each([
    ['a transport error', () => Promise.reject(new Error('down'))],
    ['a refused reply', () => Promise.resolve(refused())],
  ])('%s ends the load in the error state and keeps the rows shown', async (_name, failure) => {
    api.GetBlackList.mockResolvedValueOnce(ok([entry(2)])).mockImplementationOnce(failure)
    const w = openPage(Black, 'pages/mine/black', blackStore().store)
    await flushPromises()
    const vm = w.vm as unknown as { refreshing: boolean; error: boolean; onRefresh: () => void }
    vm.onRefresh()
    await flushPromises()
    // refreshing must end in the failed case too, or the indicator would go on turning; error is
    // what tells this end from a finished load.
    expect([vm.refreshing, vm.error]).toEqual([false, true])
    expect(cells(w)).toHaveLength(1)
  })

  it('"取消" takes the user off once the server agrees, then reloads the friends', async () => {
    api.GetBlackList.mockResolvedValueOnce(ok([entry(2), entry(3)]))
    api.SetFriendBlack.mockResolvedValueOnce(ok(null, { successMessage: '已移出黑名单' }))
    const { store, reloads } = blackStore()
    const w = openPage(Black, 'pages/mine/black', store)
    await flushPromises()
    await cells(w)[0].find('button').trigger('click')
    await flushPromises()
    // The second argument is the wanted state: false takes the user off the blacklist.
    expect(api.SetFriendBlack).toHaveBeenCalledWith(2, false)
    // Just one list reply is queued, so the row disappears because the page removes it from its
    // own list and not through a second load.
    expect(cells(w).map((c) => c.props('item').friendUserId)).toEqual([3])
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused', () => Promise.resolve(refused('操作失败'))],
    ['lost', () => Promise.reject(new Error('down'))],
  ])('a %s cancel leaves the user on the list', async (_name, failure) => {
    api.GetBlackList.mockResolvedValueOnce(ok([entry(2)]))
    api.SetFriendBlack.mockImplementationOnce(failure)
    const { store, reloads } = blackStore()
    const w = openPage(Black, 'pages/mine/black', store)
    await flushPromises()
    await cells(w)[0].find('button').trigger('click')
    await flushPromises()
    expect(cells(w)).toHaveLength(1)
    // The friends are reloaded only after the server agrees. On a refusal or a lost request both
    // lists stay as they were.
    expect(reloads).not.toHaveBeenCalled()
  })

  it('a second tap on the same cell while the first is on its way sends nothing more', async () => {
    api.GetBlackList.mockResolvedValueOnce(ok([entry(2)]))
    const answer = deferred<unknown>()
    // The request is kept open between the taps. After it succeeds the cell is gone, so the second
    // tap has to come before the answer.
    api.SetFriendBlack.mockReturnValueOnce(answer.promise)
    const w = openPage(Black, 'pages/mine/black', blackStore().store)
    await flushPromises()
    await cells(w)[0].find('button').trigger('click')
    await cells(w)[0].find('button').trigger('click')
    answer.resolve(ok(null))
    await flushPromises()
    expect(api.SetFriendBlack).toHaveBeenCalledTimes(1)
  })
})

describe('membership and wallet pages', () => {
  // The membership page is given just the two getters it displays, so the store needs no user
  // module.
  const userStore = () => createStore<any>({ getters: { avatar: () => '/static/ui/avatar.jpg', nickName: () => '小明' } })

  it('the membership page shows the own name and avatar over the picture, the fixed texts and tiles', () => {
    const w = openPage(Vip, 'pages/mine/vip', userStore())
    expect(w.find('.vip-head__name').text()).toBe('小明')
    expect(w.find('.vip-head__avatar').attributes('src')).toBe('/static/ui/avatar.jpg')
    expect(w.find('.vip-head__bg').attributes('src')).toBe('/static/color-bg.jpeg')
    // The badge is the decoration glyph, then the text.
    expect(w.find('.vip-head__badge .pl-icon').exists()).toBe(true)
    // Matches the end of the text because the icon's glyph comes first and is part of what text()
    // returns.
    expect(w.find('.vip-head__badge').text()).toMatch(/VIP\.1$/)
    expect(w.find('.vip-head__remain').text()).toBe('距特权结束还有5天')
    expect(w.find('.vip-head__price').text()).toBe('20元/月')
    expect(w.find('.vip__heading').text()).toBe('会员权益')
    expect(w.findAll('.vip__title').map((t) => t.text())).toEqual(['特权一', '特权二', '特权三'])
    // There are three titles but one picture address, so the other tiles do not draw an img inside
    // their icon.
    expect(w.findAll('.vip__icon img').map((i) => i.attributes('src'))).toEqual(['/static/bear.jpg'])
    expect(w.find('.vip__renew span:last-child').text()).toBe('立即续费')
  })

  it('the top bar is see-through over the picture and solid from a scroll of its own height', async () => {
    const w = openPage(Vip, 'pages/mine/vip', userStore())
    const vm = w.vm as unknown as { barHeight: number }
    // No status bar in a browser: the navigation bar alone.
    expect(vm.barHeight).toBe(44)
    const list = w.find('.vip__list')
    // The test environment does no real scrolling, so the offset is set by hand and the scroll
    // event fired. Waiting for the trigger lets the classes and colours update before they are
    // read.
    const scrollTo = async (y: number) => {
      ;(list.element as HTMLElement).scrollTop = y
      await list.trigger('scroll')
    }
    const iconColor = () => w.find('.vip__back .pl-icon').attributes('style')
    // One below the bar height of 44: still see-through with a white icon. At exactly 44 the bar
    // turns solid and the icon dark, so the limit itself is included.
    await scrollTo(43)
    expect(w.find('.vip__bar').classes()).not.toContain('vip__bar--solid')
    expect(iconColor()).toContain('#ffffff')
    await scrollTo(44)
    expect(w.find('.vip__bar').classes()).toContain('vip__bar--solid')
    expect(iconColor()).toContain('#333333')
    // Scrolling back must undo the change; the state follows the current offset and is not
    // latched.
    await scrollTo(0)
    expect(w.find('.vip__bar').classes()).not.toContain('vip__bar--solid')
    await w.find('.vip__back').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('the wallet shows the amount card and the fixed rows', () => {
    const w = openPage(Wallet, 'pages/mine/wallet')
    expect(w.find('.pl-nav__title').text()).toBe('钱包')
    expect(w.find('.wallet__label').text()).toBe('钱包金额：')
    expect(w.find('.wallet__amount').text()).toBe('¥56.00')
    const rows = w.findAll('.money-cell')
    // Guards the comparison below: with no rows at all, both sides would be empty lists and the
    // test would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0)
    // The expected list is as long as the rows found, so the test fixes the text of each row but
    // leaves their number open.
    expect(rows.map((r) => r.text())).toEqual(Array(rows.length).fill('退款2019-02-07 12:46:01+10086.12'))
  })
})
