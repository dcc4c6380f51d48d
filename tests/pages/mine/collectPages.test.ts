// @vitest-environment happy-dom
// The collected posts, the photo album and the Tulvo likes page.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * These objects are created with vi.hoisted because the mock factories are lifted above the
 * imports and use them straight away.
 */
const album = vi.hoisted(() => ({ GetAlbumCollect: vi.fn(), AlbumCollect: vi.fn(), AlbumPraise: vi.fn(), AlbumTulvoPraise: vi.fn() }))
vi.mock('@/api/album', () => album)
const fa = vi.hoisted(() => ({ MyFriendPhotos: vi.fn() }))
vi.mock('@/api/friendAlbums', () => fa)
const user = vi.hoisted(() => ({ GetTulvoPraiseInfo: vi.fn() }))
vi.mock('@/api/user', () => user)
/**
 * navigateTo resolves to an object with an event channel, so a caller that awaits it and reads the
 * channel gets an object, not undefined.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({ eventChannel: {} })), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async () => undefined) }))
vi.mock('@/platform/clipboard', () => clip)
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
// Here the module is replaced completely, without the original exports, so a page that starts to
// use another function from it needs an entry in this object.
vi.mock('@/platform/ui', () => ({ ...ui, showLoading: vi.fn(), hideLoading: vi.fn() }))
const preview = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/service/imageHelper', () => preview)

import Collect from '@/pages/mine/collect.vue'
import PhotoAlbum from '@/pages/mine/photoAlbum.vue'
import NewThumb from '@/pages/mine/newThumb.vue'
import AlbumCell from '@/pages/album/components/albumCell.vue'
import PhotoCell from '@/pages/mine/components/photoCell.vue'
import { PRODUCT_URL } from '@/pages/mine/components/thumbSettings'
import { ok, openPage, refused, testStore } from '../album/writeHarness'

/**
 * The day falls as n rises: post 1 is dated 2024-01-27 and post 5 is 2024-01-23. A list built from
 * 1 upwards is therefore newest first, and its last post holds the oldest date.
 */
const post = (n: number) => ({ guid: 'g-' + n, createID: 2, createDate: `2024-01-${String(28 - n).padStart(2, '0')} 10:00:00`, contents: '收藏' + n, pics: [] })
const group = (n: number) => ({ key: `1月${n}日`, pics: [`/files/p${n}a.jpg`, `/files/p${n}b.jpg`] })
/**
 * Builds a page of count groups starting at number from. photos(6, 2, 'D2') gives groups 6 and 7,
 * with minDate handed over as the second argument of ok, outside the data.
 */
const photos = (from: number, count: number, minDate: string) => ok({ photos: Array.from({ length: count }, (_, i) => group(from + i)) }, { minDate })

async function open(component: unknown, route: string, store = testStore()) {
  const page = openPage(component, route, {}, store)
  // Waits for the loads that the page starts by itself, including a follow-up page, so tests see
  // the settled state. Queued replies must be set before open is called.
  await flushPromises()
  return { ...page, w: page.wrapper }
}

beforeEach(() => {
  // mockReset also drops queued one-time answers, so a reply left over from one test is not served
  // to the next. The clearAllMocks below it removes just the calls, which leaves the navigation
  // and clipboard mocks with their implementations.
  for (const g of [album, fa, user]) Object.values(g).forEach((f) => f.mockReset())
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('collected posts', () => {
  it('loads by itself, pages on from the last date, and a post opens its detail', async () => {
    const five = [1, 2, 3, 4, 5].map(post)
    // A first page of five makes the list ask again, with the date of the fifth post as its
    // cursor. The second page has one post, which ends the paging.
    album.GetAlbumCollect.mockResolvedValueOnce(ok(five)).mockResolvedValueOnce(ok([post(6)]))
    const { w, vm } = await open(Collect, 'pages/mine/collect')
    expect(album.GetAlbumCollect.mock.calls).toEqual([[''], [five[4].createDate]])
    expect(vm.finished).toBe(true)
    const cells = w.findAllComponents(AlbumCell)
    expect(cells).toHaveLength(6)
    // last is true for the sixth cell alone of the two checked here, since the list now spans both
    // pages.
    expect(cells[0].props()).toMatchObject({ hasChat: false, forCared: true, last: false })
    expect(cells[5].props('last')).toBe(true)
    await cells[1].find('.album-cell__text').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/album/albumDetail?guid=g-2' })
  })

  it('an empty list shows no posts and offers no load-more; the search icon opens the collected search', async () => {
    album.GetAlbumCollect.mockResolvedValue(ok([]))
    const { w, vm } = await open(Collect, 'pages/mine/collect')
    expect(w.findAllComponents(AlbumCell)).toHaveLength(0)
    expect(vm.finished).toBe(true)
    // An empty first page must end the paging at once; otherwise the list would keep asking with
    // the empty cursor.
    expect(album.GetAlbumCollect).toHaveBeenCalledTimes(1)
    expect(w.find('.pl-nav__title').text()).toBe('收藏')
    await w.find('.pl-nav__side--right .pl-nav__item').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/chat/search?type=collected' })
  })

  it('a pull-down clears the posts and starts from the empty cursor; a refused page fails the load', async () => {
    album.GetAlbumCollect.mockResolvedValueOnce(ok([post(1)])).mockResolvedValueOnce(refused())
    const { vm } = await open(Collect, 'pages/mine/collect')
    vm.onRefresh()
    // Checked before the promises are flushed: the posts disappear at the moment of the pull, not
    // when the reply comes.
    expect(vm.posts).toEqual([])
    await flushPromises()
    // The cursor went back to the empty string, although the first load had moved on to the date
    // of post 1.
    expect(album.GetAlbumCollect).toHaveBeenLastCalledWith('')
    expect(vm.error).toBe(true)
  })
})

describe('photo album', () => {
  it("4 groups end the paging; 5 offer another page from the reply's minDate", async () => {
    fa.MyFriendPhotos.mockResolvedValueOnce(photos(1, 4, '2024-01-01 00:00:00'))
    const four = await open(PhotoAlbum, 'pages/mine/photoAlbum')
    expect(four.vm.finished).toBe(true)
    expect(fa.MyFriendPhotos.mock.calls).toEqual([['']])
    // This test opens two pages, so it clears the document and the mock between them by hand.
    // Without the reset the call list below would begin with the first page's call.
    document.body.innerHTML = ''
    fa.MyFriendPhotos.mockReset()
    fa.MyFriendPhotos.mockResolvedValueOnce(photos(1, 5, 'D1')).mockResolvedValueOnce(photos(6, 2, 'D2'))
    const five = await open(PhotoAlbum, 'pages/mine/photoAlbum')
    expect(fa.MyFriendPhotos.mock.calls).toEqual([[''], ['D1']])
    expect(five.w.findAllComponents(PhotoCell)).toHaveLength(7)
    // The cursor follows the minDate of the last reply, even when that reply also ends the paging.
    expect(five.vm.cursor).toBe('D2')
  })

  it('a pull-down after several pages shows the first page only, and load-more goes on from its minDate', async () => {
    // Three replies of 5, 5 and 1 groups load in a row, which makes the 11 groups expected below.
    fa.MyFriendPhotos.mockResolvedValueOnce(photos(1, 5, 'D1'))
      .mockResolvedValueOnce(photos(6, 5, 'D2'))
      .mockResolvedValueOnce(photos(11, 1, 'D3'))
    const { w, vm } = await open(PhotoAlbum, 'pages/mine/photoAlbum')
    expect(vm.groups).toHaveLength(11)
    fa.MyFriendPhotos.mockResolvedValueOnce(photos(1, 5, 'D1')).mockResolvedValueOnce(photos(6, 1, 'D2'))
    vm.onRefresh()
    await flushPromises()
    // The new first page repeats the keys 1 to 5. If the refresh appended instead of replacing,
    // those keys would occur twice and the set would be smaller than the list.
    const keys = vm.groups.map((g: any) => g.key)
    expect(new Set(keys).size).toBe(keys.length)
    // The first three calls belong to the opening. After the pull the cursors are the empty string
    // and then D1, so loading continues from the new first page and not from D3. The result is 5 +
    // 1 = 6 cells.
    expect(fa.MyFriendPhotos.mock.calls.slice(3)).toEqual([[''], ['D1']])
    expect(w.findAllComponents(PhotoCell)).toHaveLength(6)
  })

  it('a reply without photos fails the load and keeps the groups shown', async () => {
    // One good page is followed by two kinds of bad reply: a refusal, met by the automatic second
    // load, and a success without a photos list, met by the manual load. Both must set error and
    // keep the five groups.
    fa.MyFriendPhotos.mockResolvedValueOnce(photos(1, 5, 'D1'))
      .mockResolvedValueOnce(refused())
      .mockResolvedValueOnce(ok({}))
    const { vm } = await open(PhotoAlbum, 'pages/mine/photoAlbum')
    expect(vm.groups).toHaveLength(5)
    expect(vm.error).toBe(true)
    await vm.load()
    expect(vm.groups).toHaveLength(5)
    expect(vm.error).toBe(true)
  })

  it("a picture opens its group's preview from it; the link opens the circle from the photo album", async () => {
    fa.MyFriendPhotos.mockResolvedValueOnce(photos(1, 1, 'D1'))
    const { w } = await open(PhotoAlbum, 'pages/mine/photoAlbum')
    expect(w.find('.photo-cell__key').text()).toBe('1月1日')
    await w.findAll('.photo-cell__pic')[1].trigger('click')
    const [urls, index] = preview.previewImage.mock.calls[0]
    expect(index).toBe(1)
    // The scheme and host are cut off before comparing, so the check holds whichever server
    // address the page puts in front of the path.
    expect(urls.map((u: string) => u.replace(/^https?:\/\/[^/]+/, ''))).toEqual(['/files/p1a.jpg', '/files/p1b.jpg'])
    await w.find('.photo-album__link').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/album/friendAlbums?fromType=photo' })
  })
})

describe('photo group labels', () => {
  // A label of another year breaks after "年" and nowhere else; this year's label stays one line.
  it.each([
    ['2026年12月30日', ['2026年', '12月30日']],
    ['12月30日', ['12月30日']],
    ['2026年', ['2026年']],
    ['', ['']],
  ])('"%s" is drawn as %j', (key, lines) => {
    // Two things are checked: how the label is split into lines, and that the joined text is still
    // the full key. An empty key yields one empty line, not zero lines.
    const w = mount(PhotoCell, { props: { item: { key, pics: [] } } })
    expect(w.findAll('.photo-cell__key-line').map((l) => l.text())).toEqual(lines)
    expect(w.find('.photo-cell__key').text()).toBe(key)
  })
})

describe('Tulvo likes', () => {
  // The first invited user has an empty avatar and the others a path, so a single list covers both
  // the default picture and a real one.
  const info = (invited: number) => ({
    quantity: 12,
    todayUsed: 3,
    nextUsed: 7,
    invitedUsers: Array.from({ length: invited }, (_, i) => ({ avatar: i === 0 ? '' : `/files/avatar/${i}.jpg` })),
    invitedCode: 'PL000001',
  })

  it('shows the numbers and every invited user, the default picture for one without an avatar', async () => {
    user.GetTulvoPraiseInfo.mockResolvedValueOnce(ok(info(7)))
    const { w } = await open(NewThumb, 'pages/mine/newThumb')
    expect(user.GetTulvoPraiseInfo).toHaveBeenCalledTimes(1)
    expect(w.find('.thumb__name').text()).toBe('我自己')
    expect(w.find('.thumb__quantity-value').text()).toBe('12')
    const rows = w.findAll('.thumb__row').map((r) => r.text())
    // Each string is the label and the value run together, as text() returns them for the whole
    // row.
    expect(rows.slice(0, 3)).toEqual(['今日使用Tulvo赞次数3', '今日下一次Tulvo赞数7', '邀请的数量7位好友'])
    const avatars = w.findAll('.thumb__invited-avatar')
    expect(avatars).toHaveLength(7)
    expect(avatars[0].attributes('src')).toBe('/static/ui/avatar.jpg')
  })

  it('the link row and its icon copy the address shown, not a shorter one; the code row copies the code', async () => {
    user.GetTulvoPraiseInfo.mockResolvedValueOnce(ok(info(0)))
    const { w } = await open(NewThumb, 'pages/mine/newThumb')
    const shown = w.find('.thumb__link').text()
    expect(shown).toBe(PRODUCT_URL)
    // The first tappable row is the one with the link. Its copied text is compared with what is on
    // screen, so the two cannot drift apart unnoticed.
    await w.findAll('.thumb__row--tap')[0].trigger('click')
    await flushPromises()
    expect(clip.setClipboardData).toHaveBeenLastCalledWith({ data: shown })
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '已复制', icon: 'none' })
    // The icon is tapped instead of the row, and one tap must copy once.
    await w.find('img[alt="复制链接"]').trigger('click')
    await flushPromises()
    expect(clip.setClipboardData).toHaveBeenLastCalledWith({ data: shown })
    await w.find('img[alt="复制邀请码"]').trigger('click')
    await flushPromises()
    expect(clip.setClipboardData).toHaveBeenLastCalledWith({ data: 'PL000001' })
    // Row, link icon and code icon make three copies. A click handled by both an icon and its row
    // would raise this number.
    expect(clip.setClipboardData).toHaveBeenCalledTimes(3)
    // The rejection applies to one call. The same icon copied successfully just before, so the
    // changed toast comes from the clipboard's answer.
    clip.setClipboardData.mockRejectedValueOnce(new Error('setClipboardData:fail'))
    await w.find('img[alt="复制邀请码"]').trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '复制失败', icon: 'none' })
  })

  it('a refused reply leaves the empty values', async () => {
    user.GetTulvoPraiseInfo.mockResolvedValueOnce(refused())
    const { w } = await open(NewThumb, 'pages/mine/newThumb')
    // The quantity stays blank while the invited count reads 0, and the row of avatars is not
    // drawn at all.
    expect(w.find('.thumb__quantity-value').text()).toBe('')
    expect(w.findAll('.thumb__row')[2].text()).toBe('邀请的数量0位好友')
    expect(w.find('.thumb__invited').exists()).toBe(false)
  })
})
