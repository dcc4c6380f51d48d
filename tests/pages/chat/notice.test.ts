// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { PAGE_KEY } from '@/platform/page'
import { runHooks, type PageEntry } from '@/platform/navigation'
import { useNoticePaging } from '@/pages/chat/components/noticePaging'
import type { ReplyEnvelope } from '@/api/request'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ GetInteractNotices: vi.fn(), GetNotices: vi.fn(), Upgrade: vi.fn() }))
vi.mock('@/api/interact', () => ({ GetInteractNotices: api.GetInteractNotices }))
vi.mock('@/api/notice', () => ({ GetNotices: api.GetNotices }))
vi.mock('@/api/system', () => ({ Upgrade: api.Upgrade }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: ui.showToast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

import InteractNotice from '@/pages/chat/interactNotice.vue'
import SystemNotice from '@/pages/chat/systemNotice.vue'
import SystemNoticeDetail from '@/pages/chat/systemNoticeDetail.vue'
import InteractNoticeCell from '@/pages/chat/components/interactNoticeCell.vue'
import SysNoticeCell from '@/pages/chat/components/sysNoticeCell.vue'

type Row = { d: string }
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ d: `2024-01-${String(28 - from - i).padStart(2, '0')} 10:00:00` }))
const ok = <T>(data: T): ReplyEnvelope<T> => ({ status: true, data, message: '', successMessage: '', code: 200 }) as ReplyEnvelope<T>

function pager(moreAt: number, fetch: (c: string) => Promise<ReplyEnvelope<Row[]>>) {
  return useNoticePaging<Row>({ fetch, firstCursor: () => 'NOW', cursorOf: (r) => r.d, moreAt })
}

describe('notice paging', () => {
  it.each([
    ['interaction list, an empty first page ends it', 1, 0, true],
    ['interaction list, one row allows another load', 1, 1, false],
    ['system list, a first page of 4 ends it', 5, 4, true],
    ['system list, exactly 5 allow another load', 5, 5, false],
    ['system list, an empty first page ends it', 5, 0, true],
  ])('%s', async (_name, moreAt, n, finished) => {
    const fetch = vi.fn(async () => ok(rows(n)))
    const p = pager(moreAt, fetch)
    await p.loadFirst()
    expect(fetch).toHaveBeenCalledWith('NOW')
    expect(p.items.value).toHaveLength(n)
    expect(p.finished.value).toBe(finished)
    expect(p.loading.value).toBe(false)
    expect(p.error.value).toBe(false)
  })

  it('each next page starts at the date of the last row received and appends', async () => {
    const fetch = vi.fn<(c: string) => Promise<ReplyEnvelope<Row[]>>>()
    fetch
      .mockResolvedValueOnce(ok(rows(5)))
      .mockResolvedValueOnce(ok(rows(5, 5)))
      .mockResolvedValueOnce(ok(rows(2, 10)))
    const p = pager(5, fetch)
    await p.loadFirst()
    await p.loadNext()
    await p.loadNext()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['NOW', rows(5)[4].d, rows(5, 5)[4].d])
    expect(p.items.value).toHaveLength(12)
    expect(p.finished.value).toBe(true)
    await p.loadNext()
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('a pull-down after several pages replaces the list with the newest page', async () => {
    const fetch = vi.fn<(c: string) => Promise<ReplyEnvelope<Row[]>>>()
    fetch
      .mockResolvedValueOnce(ok(rows(5)))
      .mockResolvedValueOnce(ok(rows(5, 5)))
      .mockResolvedValueOnce(ok(rows(3)))
    const p = pager(5, fetch)
    await p.loadFirst()
    await p.loadNext()
    p.refreshing.value = true
    await p.loadFirst()
    expect(fetch.mock.calls[2][0]).toBe('NOW')
    expect(p.items.value).toEqual(rows(3))
    expect(p.refreshing.value).toBe(false)
    expect(p.cursor.value).toBe(rows(3)[2].d)
  })

  it.each([
    ['a rejected request', () => Promise.reject(new Error('down'))],
    ['a refused reply without a list', async () => ({ status: false, data: null }) as unknown as ReplyEnvelope<Row[]>],
  ])('%s keeps the rows shown and puts the list in its error state', async (_name, failure) => {
    const fetch = vi.fn<(c: string) => Promise<ReplyEnvelope<Row[]>>>()
    fetch
      .mockResolvedValueOnce(ok(rows(5)))
      .mockImplementationOnce(failure)
      .mockImplementationOnce(failure)
    const p = pager(5, fetch)
    await p.loadFirst()
    await p.loadNext()
    expect(p.error.value).toBe(true)
    expect(p.items.value).toHaveLength(5)
    expect(p.finished.value).toBe(false)
    // A failed pull-down loses nothing either.
    p.refreshing.value = true
    await p.loadFirst()
    expect(p.items.value).toHaveLength(5)
    expect(p.refreshing.value).toBe(false)
  })

  it('after a failed first page, a retry asks for the first page again', async () => {
    const fetch = vi.fn<(c: string) => Promise<ReplyEnvelope<Row[]>>>()
    fetch.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(ok(rows(5)))
    const p = pager(5, fetch)
    await p.loadFirst()
    await p.loadNext()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['NOW', 'NOW'])
    expect(p.items.value).toHaveLength(5)
  })

  it('a next page that answers after a pull-down started is dropped', async () => {
    let answerNext: (v: ReplyEnvelope<Row[]>) => void = () => {}
    const fetch = vi.fn<(c: string) => Promise<ReplyEnvelope<Row[]>>>()
    fetch
      .mockResolvedValueOnce(ok(rows(5)))
      .mockImplementationOnce(() => new Promise((r) => (answerNext = r)))
      .mockResolvedValueOnce(ok(rows(2)))
    const p = pager(5, fetch)
    await p.loadFirst()
    const next = p.loadNext()
    await p.loadFirst()
    answerNext(ok(rows(5, 5)))
    await next
    expect(p.items.value).toEqual(rows(2))
    expect(p.finished.value).toBe(true)
  })
})

// --- Pages ----------------------------------------------------------------------------------

function pageEntry(route: string): PageEntry {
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

function openPage(component: unknown, route: string, store = createStore<any>({})) {
  const entry = pageEntry(route)
  const w = mount(component as never, { attachTo: document.body, global: { plugins: [store], provide: { [PAGE_KEY as symbol]: entry } } })
  runHooks(entry, 'load', {})
  runHooks(entry, 'show')
  return w
}

const interact = (type: string, extra: Record<string, unknown> = {}) => ({
  type,
  nickName: '王大山',
  avatar: '/static/bear.jpg',
  createID: 2,
  createDate: '2024-02-03 09:08:00',
  contentGuid: 'g-1',
  contents: '周末去爬山',
  pics: ['files/p1.jpg', 'files/p2.jpg'],
  praiseCount: 0,
  ...extra,
})

beforeEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('interaction notices', () => {
  it('loads the first page with an empty cursor when opened and draws each row', async () => {
    api.GetInteractNotices.mockResolvedValueOnce(ok([interact('点赞了'), interact('评论了', { pics: [] }), interact('Tulvo赞了')])).mockResolvedValue(ok([]))
    const w = openPage(InteractNotice, 'pages/chat/interactNotice')
    await flushPromises()
    expect(api.GetInteractNotices.mock.calls[0]).toEqual([''])
    expect(w.find('.pl-nav__title').text()).toBe('互动通知')
    const cells = w.findAllComponents(InteractNoticeCell)
    expect(cells).toHaveLength(3)
    const [like, comment, tulvo] = cells
    expect(like.find('.interact-cell__likes').text()).toBe('还有0人点赞')
    expect(comment.find('.interact-cell__likes').exists()).toBe(false)
    expect(tulvo.find('.interact-cell__likes').exists()).toBe(false)
    expect(comment.find('.interact-cell__post img').exists()).toBe(false)
    expect(like.findAll('.interact-cell__post img')).toHaveLength(1)
    expect(like.find('.interact-cell__time').text()).toBe('2024-02-03 09:08')
    expect(like.find('.interact-cell__type').text()).toBe('点赞了')
    // The next page starts at the last row's date.
    expect(api.GetInteractNotices.mock.calls.slice(1).every((c) => c[0] === '2024-02-03 09:08:00')).toBe(true)
  })

  it.each([
    ['点赞了', 'yes', 'red'],
    ['评论了', 'chat', '#38E0E0'],
    ['Tulvo赞了', 'hand-solid', '#FFAF49'],
    ['转发了', null, null],
  ])('the type %s shows icon %s', (type, icon, color) => {
    const w = mount(InteractNoticeCell, { props: { item: interact(type) } })
    const found = w.findComponent({ name: 'PlIcon' })
    if (!icon) return expect(found.exists()).toBe(false)
    expect(found.props('type')).toBe(icon)
    expect(found.props('color')).toBe(color)
  })

  it('the user part opens the user page and the post box the post, ids percent-encoded', async () => {
    const w = mount(InteractNoticeCell, { props: { item: interact('评论了', { createID: '7&x=1', contentGuid: 'a/b?c' }) } })
    await w.find('.interact-cell__name').trigger('click')
    await w.find('.interact-cell__post').trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual([[{ url: '/pages/album/userAlbums?userId=7%26x%3D1' }], [{ url: '/pages/album/albumDetail?guid=a%2Fb%3Fc' }]])
  })

  it('the settings icon opens the interaction settings', async () => {
    api.GetInteractNotices.mockResolvedValue(ok([]))
    const w = openPage(InteractNotice, 'pages/chat/interactNotice')
    await w.find('.pl-nav__side--right button').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/set/interactSet' })
  })
})

const sys = (i: number, Type = 'notice') => ({
  Title: '通知' + i,
  Summary: '内容' + i,
  CreateDate: `2024-01-${String(20 - i).padStart(2, '0')} 08:30:00`,
  Type,
})

describe('system notices', () => {
  it('the first page starts at the present moment; a page of 5 asks for more from the last date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9))
    api.GetNotices.mockResolvedValueOnce(ok([1, 2, 3, 4, 5].map((i) => sys(i)))).mockResolvedValue(ok([sys(6)]))
    const w = openPage(SystemNotice, 'pages/chat/systemNotice')
    await flushPromises()
    expect(api.GetNotices.mock.calls[0]).toEqual(['2024-05-06 07:08:09'])
    expect(w.find('.pl-nav__title').text()).toBe('系统通知')
    const comp = w.vm as unknown as { paging: ReturnType<typeof useNoticePaging> }
    await comp.paging.loadNext()
    await flushPromises()
    expect(api.GetNotices).toHaveBeenCalledWith(sys(5).CreateDate)
    expect(w.findAllComponents(SysNoticeCell)).toHaveLength(6)
    expect(comp.paging.finished.value).toBe(true)
    expect(w.findAllComponents(SysNoticeCell)[0].find('.sys-cell__time').text()).toBe('2024-01-19 08:30')
  })

  it('a tap keeps the notice in the store and opens the detail page', async () => {
    api.GetNotices.mockResolvedValue(ok([sys(1), sys(2)]))
    const SetCurrentNotice = vi.fn()
    const store = createStore<any>({
      modules: {
        notice: { namespaced: true, state: () => ({ currentNotice: {} }), mutations: { SetCurrentNotice: (_s: unknown, n: unknown) => SetCurrentNotice(n) } },
      },
    })
    const w = openPage(SystemNotice, 'pages/chat/systemNotice', store)
    await flushPromises()
    await w.findAllComponents(SysNoticeCell)[1].find('.sys-cell__head').trigger('click')
    expect(SetCurrentNotice).toHaveBeenCalledWith(sys(2))
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/chat/systemNoticeDetail' })
    await w.find('.pl-nav__side--right button').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/set/systemNoticeSet' })
  })

  it.each([
    ['an update notice has the update button', 'upgrade', true],
    ['any other notice has none', 'notice', false],
  ])('detail: %s', (_name, type, button) => {
    const store = createStore<any>({ modules: { notice: { namespaced: true, state: () => ({ currentNotice: sys(3, type) }) } } })
    const w = openPage(SystemNoticeDetail, 'pages/chat/systemNoticeDetail', store)
    expect(w.find('.pl-nav__title').text()).toBe('通知详情')
    expect(w.find('.notice-detail__time').text()).toBe('2024-01-17 08:30')
    expect(w.find('.notice-detail__title').text()).toBe('通知3')
    expect(w.find('.notice-detail__summary').text()).toBe('内容3')
    expect(w.find('.notice-detail__update').exists()).toBe(button)
    if (button) expect(w.find('.notice-detail__update').text()).toBe('感受新的功能(更新)')
  })

  it('the detail box fills the screen below the bars, less 172 units', async () => {
    const store = createStore<any>({ modules: { notice: { namespaced: true, state: () => ({ currentNotice: sys(1) }) } } })
    const w = openPage(SystemNoticeDetail, 'pages/chat/systemNoticeDetail', store)
    await flushPromises()
    const height = (w.vm as unknown as { boxHeight: number }).boxHeight
    // happy-dom: a 768 px high window, a 480 px column, a 44 px navigation bar.
    expect(height).toBeCloseTo(window.innerHeight - 44 - (172 * 480) / 750, 5)
    expect(w.find('.notice-detail__box').attributes('style')).toContain(`height: ${height}px`)
  })

  it('the update button says so when there is nothing newer', async () => {
    api.Upgrade.mockResolvedValue(ok({ url: '' }))
    const store = createStore<any>({ modules: { notice: { namespaced: true, state: () => ({ currentNotice: sys(1, 'upgrade') }) } } })
    const w = openPage(SystemNoticeDetail, 'pages/chat/systemNoticeDetail', store)
    await w.find('.notice-detail__update').trigger('click')
    await flushPromises()
    expect(api.Upgrade).toHaveBeenCalledTimes(1)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已是最新版本' }))
  })
})
