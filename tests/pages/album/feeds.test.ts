// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so their factories can only use objects that
 * vi.hoisted has already built. The same mock functions serve every test in the file.
 */
const api = vi.hoisted(() => ({ GetFollowAlbums: vi.fn(), GetInteractAlbums: vi.fn(), AlbumCollect: vi.fn(), AlbumPraise: vi.fn(), AlbumTulvoPraise: vi.fn() }))
vi.mock('@/api/album', () => api)
vi.mock('@/api/follow', () => ({ FollowUser: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: any) => ({ eventChannel: {} })), navigateBack: vi.fn() }))
// The real exports are spread first and the two fakes last, so only navigateTo and navigateBack
// are replaced.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

import FollowAlbums from '@/pages/album/followAlbums.vue'
import InteractAlbums from '@/pages/album/interactAlbums.vue'
import InterAlbumList from '@/pages/album/components/interAlbumList.vue'
import AlbumCell from '@/pages/album/components/albumCell.vue'
import { ok, openPage, post, posts } from './albumHarness'

beforeEach(() => {
  // mockReset also drops queued one-time answers, which would otherwise reach the next test.
  // clearAllMocks forgets only the recorded calls, so navigateTo keeps its async answer.
  Object.values(api).forEach((f) => f.mockReset())
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('follow feed', () => {
  it("loads on creation with an empty cursor, then pages from the last post's date; 4 posts end it", async () => {
    const first = posts(5)
    // Five posts leave the paging open and four set finished; together they make the 9 cells
    // counted below.
    api.GetFollowAlbums.mockResolvedValueOnce(ok(first)).mockResolvedValueOnce(ok(posts(4, 5)))
    const { wrapper } = openPage(FollowAlbums, 'pages/album/followAlbums')
    await flushPromises()
    const paging = (wrapper.vm as any).paging
    await paging.loadMore()
    // The second cursor is the createDate of the fifth post, at index 4.
    expect(api.GetFollowAlbums.mock.calls).toEqual([[''], [first[4].createDate]])
    expect(paging.finished.value).toBe(true)
    // Once finished is set, loadMore must return without a request, so the count stays at 2.
    await paging.loadMore()
    expect(api.GetFollowAlbums).toHaveBeenCalledTimes(2)
    const cells = wrapper.findAllComponents(AlbumCell)
    expect(cells).toHaveLength(9)
    expect([cells[0].props('hasChat'), cells[0].props('forCared')]).toEqual([false, true])
    expect(wrapper.find('.pl-nav__title').text()).toBe('关注的动态')
  })

  it("a tap on a post or its quoted post opens that post's detail; the icons open search and the settings", async () => {
    // The quoted post has a guid of its own. The full list of addresses below would also show an
    // extra navigation if a tap on the quote opened the outer post too.
    api.GetFollowAlbums.mockResolvedValueOnce(ok([post(1, { parentGuid: 'g-9', parent: post(9) })]))
    const { wrapper } = openPage(FollowAlbums, 'pages/album/followAlbums')
    await flushPromises()
    await wrapper.find('.album-cell__text').trigger('click')
    await wrapper.find('.album-parent__text').trigger('click')
    const icons = wrapper.findAll('.pl-nav__side--right .pl-nav__item')
    await icons[0].trigger('click')
    await icons[1].trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/album/albumDetail?guid=g-1',
      '/pages/album/albumDetail?guid=g-9',
      '/pages/chat/search?type=follow',
      '/pages/set/careSet',
    ])
  })

  it('a pull-down empties the list before the first page answers', async () => {
    // The second answer never settles, which holds the page between request and reply. That is why
    // refresh is not awaited below.
    api.GetFollowAlbums.mockResolvedValueOnce(ok(posts(4))).mockImplementationOnce(() => new Promise(() => {}))
    const { wrapper } = openPage(FollowAlbums, 'pages/album/followAlbums')
    await flushPromises()
    expect(wrapper.findAllComponents(AlbumCell)).toHaveLength(4)
    void (wrapper.vm as any).paging.refresh()
    await flushPromises()
    expect(wrapper.findAllComponents(AlbumCell)).toHaveLength(0)
    expect(api.GetFollowAlbums.mock.calls[1]).toEqual([''])
  })
})

describe('interaction feed', () => {
  // The arguments are cursor, then type; only the type is kept.
  const types = () => api.GetInteractAlbums.mock.calls.map((c) => c[1])

  it('tab 0 loads on opening; another tab loads once on its first selection; pull-down asks again', async () => {
    // The answer follows the type: type 0 gets post 1, type 2 gets post 3.
    api.GetInteractAlbums.mockImplementation(async (_c: string, t: number) => ok([post(t + 1)]))
    const { wrapper } = openPage(InteractAlbums, 'pages/album/interactAlbums')
    await flushPromises()
    expect(api.GetInteractAlbums.mock.calls).toEqual([['', 0]])
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '点赞', '评论', 'Tulvo赞'])
    const vm = wrapper.vm as any
    // Going from 2 to 0 and back to 2 adds no request, so a loaded tab keeps its list.
    vm.current = 2
    await flushPromises()
    expect(types()).toEqual([0, 2])
    vm.current = 0
    await flushPromises()
    vm.current = 2
    await flushPromises()
    expect(types()).toEqual([0, 2])
    // Index 2 is the list of tab 2; tab 1 has its list before it although it was never selected.
    const list = wrapper.findAllComponents(InterAlbumList)[2].vm as any
    await list.paging.refresh()
    expect(api.GetInteractAlbums.mock.calls.at(-1)).toEqual(['', 2])
    expect(wrapper.find('.pl-nav__title').text()).toBe('我的互动')
  })

  it("pages by the last post's date within its own type, and opens a tapped post", async () => {
    const first = posts(5)
    api.GetInteractAlbums.mockResolvedValueOnce(ok(first)).mockResolvedValueOnce(ok([]))
    const { wrapper } = openPage(InteractAlbums, 'pages/album/interactAlbums')
    await flushPromises()
    const list = wrapper.findAllComponents(InterAlbumList)[0].vm as any
    await list.paging.loadMore()
    // Only the cursor moves between the two pages; the type stays 0.
    expect(api.GetInteractAlbums.mock.calls).toEqual([
      ['', 0],
      [first[4].createDate, 0],
    ])
    await wrapper.findAllComponents(AlbumCell)[1].find('.album-cell__text').trigger('click')
    expect(nav.navigateTo.mock.calls[0][0].url).toBe('/pages/album/albumDetail?guid=g-2')
  })
})
