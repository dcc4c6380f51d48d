// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStore } from 'vuex'
import { List as VanList, PullRefresh as VanPullRefresh } from 'vant'

/**
 * vi.mock factories are lifted above the imports, so the mock they use has to be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ GetAlbumCollect: vi.fn() }))
// The other exports of the album module stay real; just the collected list request is replaced.
vi.mock('@/api/album', async (orig) => ({ ...(await orig<object>()), GetAlbumCollect: api.GetAlbumCollect }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

import { setLogSink } from '@/platform/log'
import { configureNavigation, getCurrentPages, navigateTo, reLaunch, resetNavigation } from '@/platform/navigation'
import PageFrame from '@/platform/PageFrame'
import Collected from '@/pages/chat/collected.vue'
import albumCellParent from '@/pages/album/components/albumCellParent.vue'

const ok = (data: unknown) => ({ status: true, data, message: '', code: 200 })
/**
 * A higher n means an older post: post(0) is dated 2024-12-15 and post(4) 2024-08-15. Keep n
 * between 0 and 11, since post(12) would get month 00.
 */
const post = (n: number) => ({
  guid: 'c' + n,
  createID: 2,
  createDate: `2024-${String(12 - n).padStart(2, '0')}-15 08:00:00`,
  contents: '收藏的第' + n + '条',
  pics: [],
  contentUser: { userId: 2, nickName: '老王', avatar: '' },
})
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))

let w: VueWrapper<any>
let logs: string[] = []
const sendContent = vi.fn()
const top = () => getCurrentPages().at(-1)!
const list = () => w.findComponent(VanList)
const shown = () => w.findAll('.collected__item')

/**
 * Builds the stack news, chat, collected, so that the picker has a chat page to go back to. Just
 * the top entry is mounted, and the first load has settled when this returns. The query decides
 * whether the page acts as a picker.
 */
async function openCollected(query: string) {
  configureNavigation({ resolvePage: (route) => (route === 'pages/chat/collected' ? Collected : { render: () => null }) })
  await reLaunch({ url: '/pages/tabs/news' })
  await navigateTo({ url: '/pages/chat/chat' })
  // sendContent listens on the event channel of the page being opened, which is how a chosen post
  // gets back to the opener.
  await navigateTo({ url: '/pages/chat/collected' + query, events: { sendContent } })
  w = mount(PageFrame, { props: { entry: top() }, global: { plugins: [createStore({})] } })
  await flushPromises()
}

/**
 * Imitates the Vant list reaching its end: it sets its loading model to true first and then fires
 * load, so the page sees the same order as in real use.
 */
async function loadMore() {
  list().vm.$emit('update:loading', true)
  list().vm.$emit('load')
  await flushPromises()
}

async function pullDown() {
  w.findComponent(VanPullRefresh).vm.$emit('update:modelValue', true)
  w.findComponent(VanPullRefresh).vm.$emit('refresh')
  await flushPromises()
}

beforeEach(() => {
  // The list would page by itself whenever its end is in view: load-more is driven by the tests.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  // This clears recorded calls but not the answers given to a mock, so each test sets its own
  // answers.
  vi.clearAllMocks()
  resetNavigation()
  logs = []
  setLogSink((_l, line) => logs.push(line))
})

describe('collected posts', () => {
  // A page holds five posts. Four is a short page and ends the list; five may have more behind it,
  // so the list stays open.
  it.each([
    [4, true],
    [5, false],
  ])('a first page of %i posts: finished %s', async (n, finished) => {
    api.GetAlbumCollect.mockResolvedValue(ok(posts(0, n)))
    await openCollected('')
    expect(api.GetAlbumCollect).toHaveBeenCalledWith('')
    expect(shown()).toHaveLength(n)
    expect(list().props('finished')).toBe(finished)
  })

  it("pages on from the date of the last post and shows each post's year and month", async () => {
    api.GetAlbumCollect.mockResolvedValueOnce(ok(posts(0, 5))).mockResolvedValueOnce(ok(posts(5, 2)))
    await openCollected('')
    await loadMore()
    // The second request carries the date of the last post shown, post(4), which is 2024-08-15
    // 08:00:00. Its two posts make seven in total and, being fewer than five, finish the list.
    expect(api.GetAlbumCollect.mock.calls).toEqual([[''], [post(4).createDate]])
    expect(shown()).toHaveLength(7)
    expect(list().props('finished')).toBe(true)
    expect(
      w
        .findAll('.collected__month')
        .map((m) => m.text())
        .slice(0, 2),
    ).toEqual(['2024/12', '2024/11'])
    expect(w.find('.collected__item').text()).toContain('收藏的第0条')
  })

  // The third answer is a single post, c7, from month 12 - 7 = 5. Seeing 2024/05 alone proves that
  // the refresh replaced the ten earlier posts instead of adding to them.
  it('a pull-down starts again from the first page', async () => {
    api.GetAlbumCollect.mockResolvedValueOnce(ok(posts(0, 5)))
      .mockResolvedValueOnce(ok(posts(5, 5)))
      .mockResolvedValueOnce(ok(posts(7, 1)))
    await openCollected('')
    await loadMore()
    await pullDown()
    expect(api.GetAlbumCollect.mock.calls.at(-1)).toEqual([''])
    expect(shown().map((s) => s.find('.collected__month').text())).toEqual(['2024/05'])
  })

  // Each failure is a function, so the rejected promise is created when the page asks for it and
  // not while the table is built, where nothing would handle it. The failure is queued twice: once
  // for load-more and once for the pull-down.
  it.each([
    ['a rejected load', () => Promise.reject(new Error('offline'))],
    ['an answer without a list', () => Promise.resolve({ status: false, data: null, message: '忙', code: 200 })],
  ])('%s keeps the posts shown and puts the list in its error state', async (_name, fail) => {
    api.GetAlbumCollect.mockResolvedValueOnce(ok(posts(0, 5)))
      .mockImplementationOnce(fail)
      .mockImplementationOnce(fail)
    await openCollected('')
    await loadMore()
    expect(shown()).toHaveLength(5)
    expect(list().props('error')).toBe(true)
    expect(logs.some((l) => l.includes('收藏列表加载失败'))).toBe(true)
    await pullDown()
    expect(shown()).toHaveLength(5)
    expect(list().props('error')).toBe(true)
  })

  // With no posts shown there is no last date to page from, so the retry sends the empty string
  // again.
  it('a failed first page is loaded again from the start on retry', async () => {
    api.GetAlbumCollect.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(ok(posts(0, 2)))
    await openCollected('')
    expect(list().props('error')).toBe(true)
    await loadMore()
    expect(api.GetAlbumCollect.mock.calls).toEqual([[''], ['']])
    expect(shown()).toHaveLength(2)
  })

  it("a post's box opens its detail page", async () => {
    api.GetAlbumCollect.mockResolvedValue(ok(posts(0, 1)))
    await openCollected('')
    expect(w.findComponent(albumCellParent).props('parentItem')).toEqual(post(0))
    await w.find('.album-parent__text').trigger('click')
    await flushPromises()
    expect(top().fullPath).toBe('/pages/album/albumDetail?guid=c0')
  })

  it('opened without a type, no post can be sent', async () => {
    api.GetAlbumCollect.mockResolvedValue(ok(posts(0, 2)))
    await openCollected('')
    expect(w.find('.collected__send').exists()).toBe(false)
  })
})

describe('the picker', () => {
  it('choosing a post hands exactly one sendContent back and returns to the chat', async () => {
    api.GetAlbumCollect.mockResolvedValue(ok(posts(0, 3)))
    await openCollected('?type=chat')
    // Taken before the clicks, because afterwards top() is the chat page and has a different
    // channel.
    const channel = top().eventChannel
    const buttons = w.findAll('.collected__send')
    expect(buttons).toHaveLength(3)
    // Further clicks, on the same post or another, must not send again while the page is closing.
    await buttons[1].trigger('click')
    await buttons[1].trigger('click')
    await buttons[2].trigger('click')
    await flushPromises()
    expect(sendContent).toHaveBeenCalledTimes(1)
    expect(sendContent).toHaveBeenCalledWith(post(1))
    expect(top().route).toBe('pages/chat/chat')
    // The listeners are gone: nothing reaches the chat screen any more.
    channel.emit('sendContent', post(2))
    expect(sendContent).toHaveBeenCalledTimes(1)
  })
})
