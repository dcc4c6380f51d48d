// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'

/**
 * The showToast mock pushes here when a page calls it, not while the mock factory runs, so a plain
 * const will do. Tests read it as the ordered list of messages shown.
 */
const toasts: Array<{ title: string; icon?: string }> = []
/**
 * vi.mock calls are lifted above the imports, and their factories may run before ordinary
 * constants exist. vi.hoisted lifts this object too, so the factory can read ui.showActionSheet
 * while it builds the module.
 */
const ui = vi.hoisted(() => ({ showActionSheet: vi.fn() }))
// Spreading the real module first keeps its other exports working; the four functions listed after
// it replace their namesakes.
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<object>()),
  showToast: (o: { title: string; icon?: string }) => toasts.push(o),
  showLoading: () => {},
  hideLoading: () => {},
  showActionSheet: ui.showActionSheet,
}))
/**
 * The keys must match the export names of the user API module, because the object is spread over
 * the real one. A misspelt key would leave the real request function in place.
 */
const api = vi.hoisted(() => ({
  StatisticQuantity: vi.fn(),
  UpdateNickName: vi.fn(),
  UpdateRemark: vi.fn(),
  UpdateSex: vi.fn(),
  UpdateLocation: vi.fn(),
  UploadAvatar: vi.fn(),
}))
vi.mock('@/api/user', async (orig) => ({ ...(await orig<object>()), ...api }))
/**
 * These resolve at once, so a page that awaits a navigation carries on. The spread in the mock
 * below keeps the real runHooks, which open() needs from the same module.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), navigateBack: vi.fn(async () => {}), reLaunch: vi.fn(async () => {}) }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/imagePicker', async (orig) => ({ ...(await orig<object>()), chooseImage: picker.chooseImage }))
const preview = vi.hoisted(() => ({ previewImage: vi.fn() }))
// Here the whole module is replaced, with no spread of the original, so previewImage is the one
// export that exists during these tests.
vi.mock('@/service/imageHelper', () => ({ previewImage: preview.previewImage }))
const geo = vi.hoisted(() => ({ getLocation: vi.fn() }))
vi.mock('@/platform/geolocation', () => ({ getLocation: geo.getLocation }))

import { createAppStore } from '@/store/index'
import { PAGE_KEY } from '@/platform/page'
import { runHooks, type PageEntry } from '@/platform/navigation'
import { setLogSink } from '@/platform/log'
import { DEFAULT_AVATAR } from '@/config/config'
import { GREY, PRIMARY } from '@/pages/mine/components/formColors'
import { GetCities, GetProvinces } from '@/pages/mine/components/regionData'
import Mine, { counterText } from '@/pages/tabs/mine.vue'
import Info, { sexText } from '@/pages/mine/info.vue'
import Nickname from '@/pages/mine/nickname.vue'
import Sign from '@/pages/mine/sign.vue'
import Sex from '@/pages/mine/sex.vue'
import Area from '@/pages/mine/area.vue'

/**
 * Both helpers build the reply envelope the API functions resolve with. A refusal is a resolved
 * reply with status false, while a transport failure is a rejected promise; pages have to handle
 * the two separately, so tests use both.
 */
const ok = (data: unknown = null) => ({ status: true, data, message: '', successMessage: '', code: 200 })
const refused = (message = '不允许') => ({ status: false, data: null, message, code: 400 })

/**
 * The signed-in record that open() starts from. Tests override single fields and compare against
 * the rest, so changing a value here changes the expected texts further down.
 */
const USER = {
  token: 't1',
  userId: 1,
  userName: '10001',
  nickName: '林小雨',
  avatar: '',
  phone: '13800000001',
  sex: 1,
  province: '浙江省',
  city: '杭州市',
  remark: '今天也要开心',
}

/**
 * Builds the page record that runHooks works on. The hook lists start empty and eventChannel is a
 * bare placeholder object, so a page that really used the channel would fail here.
 */
function entryFor(route: string): PageEntry {
  return {
    id: 1,
    route,
    fullPath: '/' + route,
    query: {},
    def: { path: route },
    eventChannel: {} as never,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    loaded: false,
    unloaded: false,
  }
}

/** Mounts a page as the page host would: load, show, then ready. */
function open(page: Component, info: Partial<typeof USER> | null = {}) {
  const store = createAppStore()
  // Passing null leaves the store signed out, while {} signs in as USER. An override of undefined
  // counts too: the spread copies the key, so { sex: undefined } replaces the 1 from USER.
  if (info) store.commit('user/SetLoginInfo', { ...USER, ...info })
  // The same entry object must go to provide and to runHooks. With two separate entries, hooks
  // registered by the page would sit on one and be looked for on the other.
  const entry = entryFor('pages/x')
  const w = mount(page, { global: { plugins: [store], provide: { [PAGE_KEY as symbol]: entry } } })
  // The hooks run after mount because a page's setup has to register them first. Nothing is
  // awaited here, so tests call flushPromises before they look at anything a request fills in.
  runHooks(entry, 'load', {})
  runHooks(entry, 'show')
  runHooks(entry, 'ready')
  return { w, store, entry }
}

/**
 * Takes the first item on the right of the bar, which is "确定" in the editors; navLeft does the
 * same for "取消". If the bar has no such item the result is undefined and the click throws.
 */
const navRight = (w: ReturnType<typeof mount>) => w.findAll('.pl-nav__side--right .pl-nav__item')[0]
const navLeft = (w: ReturnType<typeof mount>) => w.findAll('.pl-nav__side--left .pl-nav__item')[0]
/**
 * Returns the whole inline style, not a bare colour, so callers use toContain. The '' fallback
 * makes a missing style fail as a readable assertion.
 */
const rightColor = (w: ReturnType<typeof mount>) => navRight(w).find('.pl-nav__text').attributes('style') ?? ''
let logLines: string[] = []

beforeEach(() => {
  // Emptied in place, because the showToast mock holds on to this very array.
  toasts.length = 0
  // Clears recorded calls but keeps implementations set with mockResolvedValue. That is why the
  // replies below are set again before each test, and why a test can count calls from zero.
  vi.clearAllMocks()
  // The store writes the user record to localStorage, so without this a name saved by one test
  // could turn up in the next.
  localStorage.clear()
  logLines = []
  // The sink reads the variable logLines on each call, so it follows the fresh array assigned
  // above. The level is dropped; tests match on the text.
  setLogSink((_level, line) => logLines.push(line))
  // By default each API call succeeds with null data, so a test sets up just the reply it is
  // about.
  for (const fn of Object.values(api)) fn.mockResolvedValue(ok())
  // Locating fails by default, with the message the real getLocation gives when no geocoder is
  // set. Area tests that need a place override it.
  geo.getLocation.mockRejectedValue(new Error('getLocation:fail geocode unavailable'))
})

describe('mine tab', () => {
  it('shows the counters of one statistics fetch: 0, 99 and "99+" above 99', async () => {
    // The three values sit around the cap: 99 is still written out and 100 is the first to become
    // "99+".
    api.StatisticQuantity.mockResolvedValue(ok({ item1: 0, item2: 99, item3: 100 }))
    const { w } = open(Mine)
    await flushPromises()
    expect(w.findAll('.mine__count').map((c) => c.text())).toEqual(['0', '99', '99+'])
    // Whitespace is stripped because the label and the count are separate elements and the
    // template's layout may put blanks between them.
    expect(w.findAll('.mine__counter-line').map((c) => c.text().replace(/\s+/g, ''))).toEqual(['动态0', 'Tulvo赞99', '互动99+'])
    expect([99, 100, 101, 0].map(counterText)).toEqual(['99', '99+', '99+', '0'])
  })

  it('fetches once when ready; showing the tab again does not refetch', async () => {
    api.StatisticQuantity.mockResolvedValue(ok({ item1: 3, item2: 4, item3: 5 }))
    const { w, entry } = open(Mine)
    await flushPromises()
    // The second reply has different numbers, so a refetch would show up twice: in the call count
    // and in the counters on screen.
    api.StatisticQuantity.mockResolvedValue(ok({ item1: 30, item2: 40, item3: 50 }))
    runHooks(entry, 'hide')
    runHooks(entry, 'show')
    // Ready is run a second time on purpose. The page must guard its own fetch and not rely on the
    // host firing ready just once.
    runHooks(entry, 'ready')
    await flushPromises()
    expect(api.StatisticQuantity).toHaveBeenCalledTimes(1)
    expect(w.findAll('.mine__count').map((c) => c.text())).toEqual(['3', '4', '5'])
  })

  it('keeps 0 on a refused or failed statistics request', async () => {
    // The replies are wrapped in functions so that the rejected promise is created when the page
    // asks for it. Built in the list itself, it would reject with nobody listening and could fail
    // the run.
    for (const reply of [() => Promise.resolve(refused()), () => Promise.reject(new Error('Network Error'))]) {
      api.StatisticQuantity.mockImplementationOnce(reply)
      const { w } = open(Mine)
      await flushPromises()
      // A refused reply carries data null, so this also shows that the page does not read the
      // counters from it.
      expect(w.findAll('.mine__count').map((c) => c.text())).toEqual(['0', '0', '0'])
    }
  })

  it('header: default avatar without one, nickname and number, and follows a profile change', async () => {
    const { w, store } = open(Mine)
    expect(w.find('.mine-head__avatar').attributes('src')).toBe(DEFAULT_AVATAR)
    expect(w.find('.mine-head__name').text()).toBe('林小雨')
    expect(w.find('.mine-head__number').text()).toBe('Pellan号：10001')
    // The action goes through the mocked UpdateNickName, which accepts, so the store takes the new
    // name. The header must follow without being mounted again.
    await store.dispatch('user/SetNickNameAsync', '小雨')
    await flushPromises()
    expect(w.find('.mine-head__name').text()).toBe('小雨')
  })

  it('header: an own picture that fails to load (offline) gives the default picture, with no alt text over it', async () => {
    const { w } = open(Mine, { avatar: 'files/me.jpg' })
    const img = w.find('.mine-head__avatar')
    // Matches the end alone, since the store or page may put a server address in front of the
    // stored path.
    expect(img.attributes('src')).toMatch(/files\/me\.jpg$/)
    await img.trigger('error')
    expect(img.attributes('src')).toBe(DEFAULT_AVATAR)
    // An empty alt keeps the browser from drawing replacement text where the picture should be.
    expect(img.attributes('alt')).toBe('')
    // The default picture failing too stays as it is: no loop.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(DEFAULT_AVATAR)
  })

  // Several selectors name an inner element, such as the icon of "Tulvo赞" or the count of "互动".
  // The tap must bubble up from there to the tile that navigates.
  it.each([
    ['header', '.mine-head', '/pages/mine/info'],
    ['公共主页', '.mine__row:nth-child(1)', '/pages/album/userAlbums?albumsType=2'],
    ['动态', '.mine__counter:nth-child(1)', '/pages/album/userAlbums?albumsType=1'],
    ['Tulvo赞 icon', '.mine__counter:nth-child(2) .pl-icon', '/pages/mine/newThumb'],
    ['互动', '.mine__counter:nth-child(3) .mine__count', '/pages/album/interactAlbums'],
    ['收藏', '[aria-label="收藏"]', '/pages/chat/collected'],
    ['相册', '[aria-label="相册"]', '/pages/mine/photoAlbum'],
    ['设置', '[aria-label="设置"]', '/pages/mine/set'],
  ])('%s (%s) opens %s', async (_name, selector, url) => {
    const { w } = open(Mine)
    await w.find(selector).trigger('click')
    // Comparing the full call list also proves there was a single navigation. A tap that reached a
    // second handler further out would add another entry.
    expect(nav.navigateTo.mock.calls).toEqual([[{ url }]])
  })

  it('QR icon: nothing while signed in (not even the profile), the login page when signed out', async () => {
    const signedIn = open(Mine)
    await signedIn.w.find('.mine-head__qr').trigger('click')
    // A tap on the header opens the profile, so this also proves that the tap on the icon does not
    // reach the header's handler.
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(nav.reLaunch).not.toHaveBeenCalled()

    // The check above found no reLaunch, so the one call expected below belongs to this signed-out
    // page.
    const signedOut = open(Mine, null)
    await signedOut.w.find('.mine-head__qr').trigger('click')
    expect(nav.reLaunch.mock.calls).toEqual([[{ url: '/pages/auth/login' }]])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('profile page', () => {
  // Just 1 and '1' read as "男"; everything else listed, including 2 and a missing value, falls
  // through to "女". The sex editor is stricter and marks no row for 2 or undefined.
  it.each([
    [1, '男'],
    ['1', '男'],
    [0, '女'],
    [2, '女'],
    [undefined, '女'],
    [null, '女'],
  ])('sex %s shows "%s"', (sex, text) => {
    expect(sexText(sex)).toBe(text)
  })

  it('lists the fields from the store, the city only, and no arrow on the number', () => {
    // The explicit undefined overrides the 1 in USER, and the cast gets it past the field's number
    // type. The row then shows "女".
    const { w } = open(Info, { sex: undefined as never })
    const rows = w.findAll('.mine-row')
    expect(rows.map((r) => r.find('.mine-row__label').text())).toEqual(['头像', '昵称', 'Pellan号', '性别', '地区', '签名'])
    // The first row is skipped because it holds the picture instead of a text value. The province
    // 浙江省 is absent from the expected list, so the area row shows the city alone.
    expect(rows.slice(1).map((r) => r.find('.mine-row__value').text())).toEqual(['林小雨', '10001', '女', '杭州市', '今天也要开心'])
    // Row 2 is the number. Its arrow element stays in the page under a hiding class, so the test
    // looks for that class and not for a missing arrow.
    expect(rows[2].find('.mine-row__arrow--hidden').exists()).toBe(true)
    expect(w.find('.pl-nav__title').text()).toBe('个人资料')
  })

  it('a tap on the picture previews it; a tap on the row picks one picture and uploads it', async () => {
    api.UploadAvatar.mockResolvedValue(ok('/static/bear.jpg'))
    const { w, store } = open(Info)
    // The picture lies inside the row, and the row's tap opens the picker. The picture's own tap
    // must stop there, which the chooseImage check below confirms.
    await w.find('.info__avatar').trigger('click')
    expect(preview.previewImage).toHaveBeenCalledWith([DEFAULT_AVATAR], 0)
    expect(picker.chooseImage).not.toHaveBeenCalled()

    // Two paths come back although one was asked for, so the test can show that the page uploads
    // the first and ignores the rest.
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:x/1', 'blob:x/2'], tempFiles: [] })
    await w.find('.info__avatar-row').trigger('click')
    await flushPromises()
    expect(picker.chooseImage.mock.calls[0][0]).toMatchObject({ count: 1 })
    expect(api.UploadAvatar).toHaveBeenCalledWith('blob:x/1')
    // The server answers with a path and the getter gives the form used for display, so the end of
    // it is compared. The page must then show exactly what the getter returns.
    expect(store.getters.avatar).toMatch(/\/static\/bear\.jpg$/)
    expect(w.find('.info__avatar').attributes('src')).toBe(store.getters.avatar)
  })

  it('a cancelled picker uploads nothing and logs nothing', async () => {
    // Cancelling arrives as a rejection. The page has to swallow it, because the user merely
    // changed their mind.
    picker.chooseImage.mockRejectedValue(new Error('chooseImage:fail cancel'))
    const { w } = open(Info)
    await w.find('.info__avatar-row').trigger('click')
    await flushPromises()
    expect(api.UploadAvatar).not.toHaveBeenCalled()
    // Filtered by the word "头像" so that unrelated log lines do not break the test.
    expect(logLines.filter((l) => l.includes('头像'))).toEqual([])
  })

  it.each([
    ['昵称', '/pages/mine/nickname'],
    ['性别', '/pages/mine/sex'],
    ['地区', '/pages/mine/area'],
    ['签名', '/pages/mine/sign'],
  ])('row %s opens %s', async (label, url) => {
    const { w } = open(Info)
    await w.find(`.mine-row[aria-label="${label}"]`).trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual([[{ url }]])
  })

  it('the number row does nothing', async () => {
    const { w } = open(Info)
    await w.find('.mine-row[aria-label="Pellan号"]').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(picker.chooseImage).not.toHaveBeenCalled()
  })
})

describe('nickname and signature editors', () => {
  it('nickname: starts with the current name, at most 10, primary only with text', async () => {
    const { w } = open(Nickname)
    await flushPromises()
    const input = w.find('input[name="nickName"]')
    expect((input.element as HTMLInputElement).value).toBe('林小雨')
    expect(input.attributes('maxlength')).toBe('10')
    expect(rightColor(w)).toContain(PRIMARY)
    // setValue also fires the input event, so the colour of "确定" is worked out again from the
    // empty text.
    await input.setValue('')
    expect(rightColor(w)).toContain(GREY)
    expect(w.text()).toContain('在这里设置您的昵称。')
  })

  it('nickname: the greyed "确定" still sends the empty text and closes at once', async () => {
    // The promise's executor runs as soon as the page calls UpdateNickName, so answer is set by
    // the time the click has been handled. The test can then check the page while the request is
    // still open.
    let answer!: (v: unknown) => void
    api.UpdateNickName.mockImplementation(() => new Promise((r) => (answer = r)))
    const { w, store } = open(Nickname)
    await w.find('input[name="nickName"]').setValue('')
    await navRight(w).trigger('click')
    expect(api.UpdateNickName).toHaveBeenCalledWith('')
    // Checked before the reply is given: the editor closes without waiting for the server. The
    // refusal that follows must leave the stored name alone.
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    answer(refused('请输入昵称'))
    await flushPromises()
    expect(store.getters.nickName).toBe('林小雨')
  })

  it('nickname: a new name enters the record and storage once the server accepts it', async () => {
    const { w, store } = open(Nickname)
    await w.find('input[name="nickName"]').setValue('小雨点')
    await navRight(w).trigger('click')
    await flushPromises()
    expect(store.getters.nickName).toBe('小雨点')
    // Without a stored record the '{}' fallback gives undefined, so the comparison fails with a
    // clear message instead of a TypeError.
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').nickName).toBe('小雨点')
  })

  it('"取消" goes back and sends nothing', async () => {
    for (const page of [Nickname, Sign, Sex, Area]) {
      const { w } = open(page)
      await navLeft(w).trigger('click')
    }
    // Four editors were opened and each "取消" goes back once, which makes 4.
    expect(nav.navigateBack).toHaveBeenCalledTimes(4)
    for (const fn of [api.UpdateNickName, api.UpdateRemark, api.UpdateSex, api.UpdateLocation]) expect(fn).not.toHaveBeenCalled()
  })

  it('signature: opens empty despite a signature, at most 25, sends what is typed', async () => {
    const { w, store } = open(Sign)
    const area = w.find('textarea[name="remark"]')
    // USER has the signature "今天也要开心", yet the field starts blank. The nickname editor differs
    // here: it opens with the current name.
    expect((area.element as HTMLTextAreaElement).value).toBe('')
    expect(area.attributes('maxlength')).toBe('25')
    expect(area.attributes('placeholder')).toBe('最多25个字')
    // Grey follows from the blank start; typing the first text turns it to the primary colour.
    expect(rightColor(w)).toContain(GREY)
    await area.setValue('山高水长')
    expect(rightColor(w)).toContain(PRIMARY)
    await navRight(w).trigger('click')
    await flushPromises()
    expect(api.UpdateRemark).toHaveBeenCalledWith('山高水长')
    expect(store.state.user.userInfo.remark).toBe('山高水长')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The same rule is checked in both editors. URL parsers resolve "." and ".." away, so text sent
  // as a path segment would lead the request to a different path.
  it.each([
    [Nickname, 'input[name="nickName"]'],
    [Sign, 'textarea[name="remark"]'],
  ])('a lone "." or ".." cannot be a path segment: a message, nothing sent, the page stays', async (page, selector) => {
    for (const text of ['.', '..']) {
      const { w } = open(page)
      await w.find(selector).setValue(text)
      await navRight(w).trigger('click')
    }
    // Each text was tried on a newly opened page, and the messages add up in the shared list: two
    // texts, two toasts.
    expect(toasts.map((t) => t.title)).toEqual(['不能只填写“.”或“..”', '不能只填写“.”或“..”'])
    expect(api.UpdateNickName).not.toHaveBeenCalled()
    expect(api.UpdateRemark).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('sex editor', () => {
  // Gives the labels of the rows that carry a check mark, so [] means no row is marked and two
  // labels would mean the marks are not exclusive.
  const marked = (w: ReturnType<typeof mount>) =>
    w
      .findAll('.editor__row')
      .filter((r) => r.find('.editor__check').exists())
      .map((r) => r.find('.editor__label').text())

  // Numbers and numeric strings must mark the same row. A value of 2 or undefined has no row, so
  // nothing is marked.
  it.each([
    [1, ['男']],
    ['1', ['男']],
    [0, ['女']],
    ['0', ['女']],
    [2, []],
    [undefined, []],
  ])('start value %s marks %s', async (sex, rows) => {
    const { w } = open(Sex, { sex: sex as never })
    await flushPromises()
    expect(marked(w)).toEqual(rows)
  })

  it('a tap moves the mark; "确定" sends the page value and closes', async () => {
    const { w, store } = open(Sex, { sex: 1 })
    await w.findAll('.editor__row')[1].trigger('click')
    expect(marked(w)).toEqual(['女'])
    await navRight(w).trigger('click')
    await flushPromises()
    // The value sent is the number 0, which is falsy. The page must test for a missing value and
    // not for truthiness, or choosing "女" would be taken for no choice.
    expect(api.UpdateSex).toHaveBeenCalledWith(0)
    expect(store.state.user.userInfo.sex).toBe(0)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('sends an untouched start value as it stands, even one without a row', async () => {
    // 2 marks no row but is still a value, so it is sent unchanged. The request for a choice is
    // kept for a record without any sex, as the next test shows.
    const { w } = open(Sex, { sex: 2 })
    await flushPromises()
    await navRight(w).trigger('click')
    expect(api.UpdateSex).toHaveBeenCalledWith(2)
  })

  it('no sex in the record and no row tapped: asks for one, sends nothing', async () => {
    const { w } = open(Sex, { sex: undefined as never })
    await flushPromises()
    await navRight(w).trigger('click')
    expect(toasts.map((t) => t.title)).toEqual(['请选择性别'])
    expect(api.UpdateSex).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('area editor', () => {
  const place = (w: ReturnType<typeof mount>) => w.find('.editor__place').text()
  // Finds the position of a province in the real region data, which serves as the tapIndex of the
  // sheet. This works as long as the sheet lists provinces in the order of GetProvinces; an
  // unknown name gives -1.
  const provinceIndex = async (name: string) => (await GetProvinces()).data.findIndex((p) => p.provinceName === name)
  const cityIndex = async (province: string, name: string) => {
    const p = (await GetProvinces()).data.find((x) => x.provinceName === province)!
    // Cities are looked up by the province's code, so the index counts within that province's own
    // list.
    return (await GetCities(p.provinceCode)).data.findIndex((c) => c.cityName === name)
  }

  it('fills province and city from a located address, asked once in gcj02 with an address', async () => {
    geo.getLocation.mockResolvedValue({ latitude: 30.27, longitude: 120.15, accuracy: 50, address: { province: '浙江省', city: '杭州市' } })
    const { w } = open(Area)
    await flushPromises()
    // The full call list is compared, so a second request for the position would fail here as
    // well.
    expect(geo.getLocation.mock.calls).toEqual([[{ type: 'gcj02', geocode: true }]])
    expect(place(w)).toBe('浙江省 杭州市')
    expect(rightColor(w)).toContain(PRIMARY)
    expect(w.find('.editor__check').exists()).toBe(true)
  })

  it('a failed location is logged and leaves both empty; "确定" then asks for a region', async () => {
    const { w } = open(Area)
    await flushPromises()
    // Matches the start of the line, leaving room for whatever the logger appends, such as a
    // stack.
    expect(logLines.some((l) => l.startsWith('定位失败 getLocation:fail geocode unavailable'))).toBe(true)
    expect(place(w)).toBe('')
    expect(rightColor(w)).toContain(GREY)
    await navRight(w).trigger('click')
    expect(toasts.map((t) => t.title)).toEqual(['请选择地区'])
    expect(api.UpdateLocation).not.toHaveBeenCalled()
  })

  it('"修改位置": province sheet, then that province\'s cities; the choice is saved, the mark does not matter', async () => {
    const pi = await provinceIndex('广东省')
    const ci = await cityIndex('广东省', '深圳市')
    // The two answers are used up in order: the first sheet gets the province, the second the
    // city. Both indexes are worked out beforehand from the real data.
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex: pi }).mockResolvedValueOnce({ tapIndex: ci })
    const { w, store } = open(Area)
    await w.find('.editor__link').trigger('click')
    await flushPromises()
    // Each call's first argument holds the options, so this pulls out the list of the province
    // sheet and then that of the city sheet.
    const [first, second] = ui.showActionSheet.mock.calls.map((c) => c[0].itemList)
    expect(first).toHaveLength(34)
    expect(first.slice(0, 3)).toEqual(['北京市', '天津市', '河北省'])
    expect(second).toContain('广州市')
    // A city of another province must not appear, which shows that the second sheet was filtered
    // by the first choice.
    expect(second).not.toContain('杭州市')
    expect(place(w)).toBe('广东省 深圳市')

    await w.find('.editor__row').trigger('click')
    // Tapping the row removes its mark, yet the save below still sends the place. The mark is
    // display and does not decide what is saved.
    expect(w.find('.editor__check').exists()).toBe(false)
    await navRight(w).trigger('click')
    await flushPromises()
    expect(api.UpdateLocation).toHaveBeenCalledWith({ province: '广东省', city: '深圳市' })
    expect(store.state.user.userInfo).toMatchObject({ province: '广东省', city: '深圳市' })
  })

  it('a cancelled city sheet, or a cancelled province sheet, keeps the previous place', async () => {
    geo.getLocation.mockResolvedValue({ latitude: 0, longitude: 0, accuracy: 1, address: { province: '浙江省', city: '杭州市' } })
    const { w } = open(Area)
    await flushPromises()
    // The province is chosen and the city sheet is then cancelled. The page may take over the new
    // province only once a city is picked too, or it would show 四川省 beside 杭州市.
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex: await provinceIndex('四川省') }).mockRejectedValueOnce(new Error('showActionSheet:fail cancel'))
    await w.find('.editor__link').trigger('click')
    await flushPromises()
    expect(place(w)).toBe('浙江省 杭州市')
    ui.showActionSheet.mockRejectedValueOnce(new Error('showActionSheet:fail cancel'))
    await w.find('.editor__link').trigger('click')
    await flushPromises()
    expect(place(w)).toBe('浙江省 杭州市')
    // The first attempt opened two sheets and the second stopped at the province sheet, so 2 + 1 =
    // 3. Each attempt logs its one cancellation, which gives the two lines below.
    expect(ui.showActionSheet).toHaveBeenCalledTimes(3)
    expect(logLines.filter((l) => l.startsWith('showActionSheet:fail cancel'))).toHaveLength(2)
  })

  it('a location that arrives after a choice by hand does not overwrite it', async () => {
    let located!: (v: unknown) => void
    // The position stays pending until located is called, so the choice by hand is certain to come
    // first.
    geo.getLocation.mockReturnValue(new Promise((r) => (located = r)))
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex: await provinceIndex('北京市') }).mockResolvedValueOnce({ tapIndex: 0 })
    const { w } = open(Area)
    await w.find('.editor__link').trigger('click')
    await flushPromises()
    // The late answer names a different place from the one chosen, so overwriting would be visible
    // in the text.
    located({ latitude: 0, longitude: 0, accuracy: 1, address: { province: '浙江省', city: '杭州市' } })
    await flushPromises()
    expect(place(w)).toBe('北京市 北京市')
  })

  it('region data: cities follow the province code; the "县" placeholder row is left out', async () => {
    const cq = (await GetProvinces()).data.find((p) => p.provinceName === '重庆市')!
    // The list holds one name although the source data has a "县" row for this province; GetCities
    // drops that row before returning.
    expect((await GetCities(cq.provinceCode)).data.map((c) => c.cityName)).toEqual(['重庆市'])
    expect((await GetCities('')).data).toEqual([])
  })
})
