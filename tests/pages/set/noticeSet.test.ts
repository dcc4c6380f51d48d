// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createStore } from 'vuex'
import { deferred, ok, openPage, refused } from './pageHarness'

/**
 * vi.mock factories are moved above the imports, so anything they return must exist by then.
 * vi.hoisted moves this object up with them; a plain const would still be unset when the factory
 * runs.
 */
const api = vi.hoisted(() => {
  const names = [
    'SetFollowTop',
    'SetFollowNotDisturb',
    'SetFollowDisable',
    'SetInteractTop',
    'SetInteractNotDisturb',
    'SetInteractDisable',
    'SetSysTop',
    'SetSysNotDisturb',
    'GetInteractNotices',
    'GetInteractSettings',
    'GetFollowNotices',
    'GetFollowSettings',
    'GetSysNotices',
    'GetSysNoticeSettings',
    'GetFriendRequestNotices',
    'GetAcceptRequestNotices',
    'GetNotices',
  ]
  // One separate vi.fn per name, so a test can look up a call by its text, as in api[call], and
  // give it an answer of its own without touching the others.
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as Record<string, ReturnType<typeof vi.fn>>
})
vi.mock('@/api/notice', () => api)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), navigateBack: vi.fn(async () => {}) }))
// The real module is spread first and the two fakes last, so navigation is only recorded while
// runHooks, which openPage needs, stays real.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

import { setLogSink } from '@/platform/log'
import notice from '@/store/common/notice'
import { appGlobals } from '@/config/appGlobals'
import { getStorageSync } from '@/platform/storage'
import { sortRows, type NewsRow } from '@/pages/tabs/components/newsRows'
import CareSet from '@/pages/set/careSet.vue'
import InteractSet from '@/pages/set/interactSet.vue'
import SystemNoticeSet from '@/pages/set/systemNoticeSet.vue'
import Manage from '@/pages/mine/manage.vue'

const PAGES = {
  follow: { component: CareSet, route: 'pages/set/careSet' },
  interact: { component: InteractSet, route: 'pages/set/interactSet' },
  notice: { component: SystemNoticeSet, route: 'pages/set/systemNoticeSet' },
} as const
type Channel = keyof typeof PAGES

const newStore = () => createStore<any>({ modules: { notice } as any })
/**
 * Returns the live entry out of the store, not a copy. Tests rely on this to prepare a state by
 * writing to it or deleting a field from it.
 */
const entryOf = (store: any, type: string) => store.state.notice.noticeSettings.find((e: any) => e.Type === type)
/**
 * Matches the label's whole text. The "!" hides a miss from the type checker, so a wrong label
 * fails at the next find on undefined.
 */
const row = (w: ReturnType<typeof openPage>, label: string) => w.findAll('.notice-set__row').find((r) => r.find('.notice-set__label').text() === label)!
const switchOf = (w: ReturnType<typeof openPage>, label: string) => row(w, label).find('.van-switch')
/**
 * Reads the drawn state from the switch's class rather than from the store, so a test can check
 * that the two agree. The DOM must have been updated first.
 */
const isChecked = (w: ReturnType<typeof openPage>, label: string) => switchOf(w, label).classes().includes('van-switch--on')

const lines: Array<[string, string]> = []
// The sink is set once for the whole module and keeps pushing to this one array. Tests therefore
// empty it with length = 0 instead of making a new one.
setLogSink((level, line) => lines.push([level, line]))
const infos = () => lines.filter(([l]) => l === 'info').map(([, t]) => t)

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, which is why the loop at the end gives
  // each api function its default answer again.
  vi.clearAllMocks()
  lines.length = 0
  localStorage.clear()
  // openPage attaches pages to the body, so the nodes of the previous test would otherwise still
  // be there.
  document.body.innerHTML = ''
  // This id is also the key '7' under which a test below looks for the saved entries.
  appGlobals.userId = 7
  // A call succeeds without data unless a test queues something else with a Once answer, which is
  // used up first.
  for (const fn of Object.values(api)) fn.mockResolvedValue(ok(null))
})

describe('notice settings pages', () => {
  it.each([
    ['follow', '关注的动态', '可以获得关注的好友消息提醒，无需跳转到关注页面。', ['置顶', '消息免打扰', '停用']],
    ['interact', '互动提醒', '可以获得别人对我的互动的消息。', ['置顶', '消息免打扰', '停用']],
    ['notice', '系统通知', 'Pellan系统通知，此功能不可停用，以免错过重要信息。（我们会尽量不打扰到您）', ['置顶', '消息免打扰']],
  ] as const)('%s page: title, explanation and switches', (type, title, intro, labels) => {
    const w = openPage(PAGES[type].component, PAGES[type].route, newStore())
    expect(w.find('.pl-nav__title').text()).toBe(title)
    expect(w.find('.notice-set__heading').text()).toBe('此功能介绍')
    expect(w.find('.notice-set__text').text()).toBe(intro)
    expect(w.findAll('.notice-set__label').map((l) => l.text())).toEqual(labels)
    expect(w.findAll('.notice-set__label--danger').map((l) => l.text())).toEqual(type === 'notice' ? [] : ['停用'])
    expect(w.find('.notice-set__row--center').text()).toBe('清空消息记录')
  })

  it.each([
    ['follow', '置顶', 'Top', 'SetFollowTop'],
    ['follow', '消息免打扰', 'NotDisturb', 'SetFollowNotDisturb'],
    ['follow', '停用', 'Disable', 'SetFollowDisable'],
    ['interact', '置顶', 'Top', 'SetInteractTop'],
    ['interact', '消息免打扰', 'NotDisturb', 'SetInteractNotDisturb'],
    ['interact', '停用', 'Disable', 'SetInteractDisable'],
    ['notice', '置顶', 'Top', 'SetSysTop'],
    ['notice', '消息免打扰', 'NotDisturb', 'SetSysNotDisturb'],
  ] as const)('%s "%s" writes %s into the entry at once and calls %s with the new state', async (type, label, field, call) => {
    const store = newStore()
    const answer = deferred<unknown>()
    // Only the first click waits for this promise. The second one gets the default success from
    // beforeEach.
    api[call].mockReturnValueOnce(answer.promise)
    const w = openPage(PAGES[type].component, PAGES[type].route, store)
    await switchOf(w, label).trigger('click')
    // Before the server answers.
    expect(entryOf(store, type)[field]).toBe(true)
    expect(isChecked(w, label)).toBe(true)
    expect(api[call]).toHaveBeenCalledWith(true)
    // The success must leave the value at true, because the next click is expected to send the
    // opposite, false.
    answer.resolve(ok(null))
    await flushPromises()
    await switchOf(w, label).trigger('click')
    expect(api[call]).toHaveBeenLastCalledWith(false)
    expect(entryOf(store, type)[field]).toBe(false)
  })

  it('pinning the interaction channel moves it to the top of the conversation list before the server answers', async () => {
    const store = newStore()
    // This promise never settles, so a changed order can only come from the write made at the
    // click.
    api.SetInteractTop.mockReturnValueOnce(new Promise(() => {}))
    // The far-future time makes this chat the newest row, so it stands first until the notice
    // entry is pinned: pinning beats time in sortRows.
    const chats = [{ FriendUserId: 2, IsGroup: 0, Name: '用户2', SendTime: '2099-01-01 00:00:00', Top: 0 }] as NewsRow[]
    const names = () => sortRows(chats, store.state.notice.noticeSettings).map((r) => r.Name)
    expect(names()[0]).toBe('用户2')
    const w = openPage(InteractSet, PAGES.interact.route, store)
    await switchOf(w, '置顶').trigger('click')
    expect(names()[0]).toBe('互动提醒')
  })

  it('a field the entry lacks shows its switch off; local values show before the server’s settings', () => {
    const store = newStore()
    // Set before the page is mounted, and as the number 1 rather than true: the switch has to show
    // on for it, while the deleted Disable has to show off.
    entryOf(store, 'follow').NotDisturb = 1
    delete entryOf(store, 'follow').Disable
    const w = openPage(CareSet, PAGES.follow.route, store)
    expect([isChecked(w, '置顶'), isChecked(w, '消息免打扰'), isChecked(w, '停用')]).toEqual([false, true, false])
    expect(api.GetFollowSettings).not.toHaveBeenCalled()
  })

  it('the system page saves the entries as soon as the server answers; the others leave it to the app', async () => {
    const store = newStore()
    const sys = openPage(SystemNoticeSet, PAGES.notice.route, store)
    await switchOf(sys, '置顶').trigger('click')
    await flushPromises()
    // The stored value maps a user id to that user's entries. With nothing stored, or nothing for
    // user 7, the result is an empty list and find gives undefined.
    const saved = () => (getStorageSync<Record<string, any[]>>('noticeSettings') || {})['7'] ?? []
    expect(saved().find((e) => e.Type === 'notice')?.Top).toBe(true)

    const care = openPage(CareSet, PAGES.follow.route, store)
    await switchOf(care, '置顶').trigger('click')
    await flushPromises()
    expect(entryOf(store, 'follow').Top).toBe(true)
    // Written as "not true" because several outcomes are fine here: no saved entry, an entry
    // without Top, or Top set to false.
    expect(saved().find((e) => e.Type === 'follow')?.Top).not.toBe(true)
  })

  // The failures are functions because each test makes its own deferred. A refusal resolves with
  // status false and a transport failure rejects, and both must lead to the same rollback.
  it.each([
    ['a refused call', (d: ReturnType<typeof deferred>) => d.resolve(refused('设置失败'))],
    ['a transport failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('down'))],
  ])('%s puts the switch back to what it was', async (_name, fail) => {
    const store = newStore()
    const answer = deferred<unknown>()
    api.SetInteractNotDisturb.mockReturnValueOnce(answer.promise)
    const w = openPage(InteractSet, PAGES.interact.route, store)
    await switchOf(w, '消息免打扰').trigger('click')
    expect(entryOf(store, 'interact').NotDisturb).toBe(true)
    fail(answer)
    await flushPromises()
    expect(entryOf(store, 'interact').NotDisturb).toBe(false)
    expect(isChecked(w, '消息免打扰')).toBe(false)
  })

  it('a late refusal of an older change does not undo a newer one', async () => {
    const store = newStore()
    const first = deferred<unknown>()
    // The three clicks set true, false, true. The first call is held back while the later two
    // succeed, so a rollback by the first would wrongly put false over the newest true.
    api.SetFollowDisable.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok(null)).mockResolvedValueOnce(ok(null))
    const w = openPage(CareSet, PAGES.follow.route, store)
    await switchOf(w, '停用').trigger('click')
    await switchOf(w, '停用').trigger('click')
    await switchOf(w, '停用').trigger('click')
    await flushPromises()
    first.resolve(refused())
    await flushPromises()
    expect(entryOf(store, 'follow').Disable).toBe(true)
  })

  it('"清空消息记录" logs the channel’s settings, never its content, on the follow and interaction pages only', async () => {
    const store = newStore()
    // Puts text into the entry that a log of the whole entry would give away; the check below
    // looks for a part of it.
    entryOf(store, 'interact').Content = '张三评论了：私密内容'
    const w = openPage(InteractSet, PAGES.interact.route, store)
    await w.find('.notice-set__row--center').trigger('click')
    expect(infos()).toHaveLength(1)
    expect(infos()[0]).toMatch(/^清空消息记录: interact /)
    expect(infos()[0]).not.toContain('私密内容')
    // Drops the line logged by the interaction page, so what is read next can only come from the
    // system page.
    lines.length = 0
    const sys = openPage(SystemNoticeSet, PAGES.notice.route, store)
    await sys.find('.notice-set__row--center').trigger('click')
    expect(infos()).toEqual([])
  })
})

describe('manage page', () => {
  it('mutes each channel through its own call and opens its settings page', async () => {
    const store = newStore()
    const w = openPage(Manage, 'pages/mine/manage', store)
    const cell = (type: Channel) => w.find(`.manage__cell[data-type="${type}"]`)
    expect(w.findAll('.manage__title').map((t) => t.text())).toEqual(['互动提醒', '关注的动态', '系统通知'])
    await cell('notice').find('.van-switch').trigger('click')
    await cell('follow').find('.van-switch').trigger('click')
    expect(api.SetSysNotDisturb).toHaveBeenCalledWith(true)
    expect(api.SetFollowNotDisturb).toHaveBeenCalledWith(true)
    expect(entryOf(store, 'notice').NotDisturb).toBe(true)
    // The switch mutes and the head navigates, so the click goes to the head. The faked navigateTo
    // only records the url and no page is opened.
    await cell('interact').find('.manage__head').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/set/interactSet' })
  })
})
