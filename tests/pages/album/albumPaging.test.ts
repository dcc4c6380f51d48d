/*
 * Exercises the album helpers that work without a mounted page: cursor paging, pop-up placement
 * and share links. The paging tests script a fetch function reply by reply, drive refresh() and
 * loadMore(), and then compare the cursors sent with the items, finished and error state left
 * behind. Order matters there: refresh() loads page 1 before loadMore() can continue from its last
 * post, and replies held open with deferred() show what happens between request and answer.
 * Placement and links are plain functions checked against tables of worked values.
 */
import { describe, expect, it, vi } from 'vitest'

// upx2px hands its argument back, so one layout unit is one pixel and the expected offsets can be
// worked out by hand.
vi.mock('@/platform/screen', () => ({ upx2px: (n: number) => n, getSystemInfoSync: () => ({ screenHeight: 800 }) }))

import { POST_PAGE, useAlbumPaging } from '@/pages/album/components/albumPaging'
import { placePop } from '@/pages/album/components/albumPopPlace'
import { shareUrl } from '@/pages/album/components/albumShare'
import type { ReplyEnvelope } from '@/api/request'
import type { PostRecord } from '@/pages/album/components/albumTypes'
import { deferred, ok, post, posts, refused } from './albumHarness'

type Fetch = (cursor: string) => Promise<ReplyEnvelope<PostRecord[]>>

describe('post list paging', () => {
  it("page 1 sends an empty cursor, the next the last post's createDate unchanged", async () => {
    const first = posts(5)
    // This form, with a T and milliseconds, differs from the other test dates, so parsing and
    // rewriting the cursor on the way would be noticed.
    first[4].createDate = '2024-01-02T03:04:05.678'
    const fetch = vi
      .fn<Fetch>()
      .mockResolvedValueOnce(ok(first))
      .mockResolvedValueOnce(ok(posts(2, 5)))
    const p = useAlbumPaging({ fetch, clearFirst: true })
    await p.refresh()
    await p.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['', '2024-01-02T03:04:05.678'])
    expect(p.items.value).toHaveLength(7)
    // The second page brought 2 posts of a possible 5, and a short page ends the list.
    expect(p.finished.value).toBe(true)
  })

  // Only a full page leaves the list open: 5 may be followed by more, while 4 and 0 cannot.
  it.each([
    [4, true],
    [5, false],
    [0, true],
  ])('a page of %i posts: finished %s', async (n, finished) => {
    const p = useAlbumPaging({ fetch: async () => ok(posts(n)), clearFirst: true })
    await p.refresh()
    expect(p.finished.value).toBe(finished)
    expect(POST_PAGE).toBe(5)
  })

  it('the ranking stops after its fourth page even when every page is full, and earlier on a short page', async () => {
    // hasMore gets the size of the page just loaded and its number, counted from 1. A full page 3
    // gives true, a full page 4 gives false.
    const top = (count: number, page: number) => count === 5 && page < 4
    const full = vi.fn<Fetch>(async () => ok(posts(5)))
    const p = useAlbumPaging({ fetch: full, clearFirst: false, hasMore: top })
    await p.refresh()
    // Three of these six calls fetch pages 2 to 4 and the other three find the list finished: 4
    // fetches, 4 x 5 = 20 posts.
    for (let i = 0; i < 6; i++) await p.loadMore()
    expect(full).toHaveBeenCalledTimes(4)
    expect(p.items.value).toHaveLength(20)
    expect(p.finished.value).toBe(true)

    const short = vi
      .fn<Fetch>()
      .mockResolvedValueOnce(ok(posts(5)))
      .mockResolvedValueOnce(ok(posts(4)))
    const q = useAlbumPaging({ fetch: short, clearFirst: false, hasMore: top })
    await q.refresh()
    await q.loadMore()
    await q.loadMore()
    expect(short).toHaveBeenCalledTimes(2)
    expect(q.finished.value).toBe(true)
  })

  it.each([
    [true, 0],
    [false, 5],
  ])('a pull-down with clearFirst %s shows %i posts until the reply', async (clearFirst, shown) => {
    const later = deferred<ReplyEnvelope<PostRecord[]>>()
    const fetch = vi
      .fn<Fetch>()
      .mockResolvedValueOnce(ok(posts(5)))
      .mockImplementationOnce(() => later.promise)
    const p = useAlbumPaging({ fetch, clearFirst })
    await p.refresh()
    // Left without await so that the next line sees the list while the reply is still open.
    const pending = p.refresh()
    expect(p.items.value).toHaveLength(shown)
    expect(fetch.mock.calls[1][0]).toBe('')
    later.resolve(ok([post(42)]))
    await pending
    // The reply replaces the old five posts. It is not added to them.
    expect(p.items.value.map((x) => x.guid)).toEqual(['g-42'])
  })

  it.each([
    ['a transport failure', () => Promise.reject(new Error('down'))],
    ['a reply without a list', () => Promise.resolve(refused())],
  ])('%s puts the list into its error state and keeps what it shows', async (_n, failure) => {
    // Two failures are queued, one for the next page and one for the pull-down after it. Both must
    // leave the five posts standing.
    const fetch = vi
      .fn<Fetch>()
      .mockResolvedValueOnce(ok(posts(5)))
      .mockImplementationOnce(failure)
      .mockImplementationOnce(failure)
    const p = useAlbumPaging({ fetch, clearFirst: false })
    await p.refresh()
    await p.loadMore()
    expect([p.error.value, p.items.value.length, p.loading.value]).toEqual([true, 5, false])
    await p.refresh()
    expect(p.items.value).toHaveLength(5)
  })

  it('a failed first page of a list that empties itself leaves it empty; a retry asks for page 1 again', async () => {
    const fetch = vi
      .fn<Fetch>()
      .mockResolvedValueOnce(ok(posts(5)))
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce(ok(posts(3)))
    const p = useAlbumPaging({ fetch, clearFirst: true })
    await p.refresh()
    await p.refresh()
    expect([p.error.value, p.items.value.length]).toEqual([true, 0])
    await p.loadMore()
    // Three empty cursors: with no posts left there is no last createDate, so loadMore() starts
    // over at page 1.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['', '', ''])
    expect(p.items.value).toHaveLength(3)
  })

  it('a next page answering after a pull-down started is dropped, and no second load runs while one is under way', async () => {
    const next = deferred<ReplyEnvelope<PostRecord[]>>()
    const fetch = vi
      .fn<Fetch>()
      .mockResolvedValueOnce(ok(posts(5)))
      .mockImplementationOnce(() => next.promise)
      .mockResolvedValueOnce(ok(posts(2)))
    const p = useAlbumPaging({ fetch, clearFirst: false })
    await p.refresh()
    const more = p.loadMore()
    // The second request is still open, so this call returns without fetching and the count stays
    // at 2.
    await p.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
    await p.refresh()
    // The five posts of the old page arrive after the pull-down has put its two in place. Adding
    // them would give 7 and mix two states of the list.
    next.resolve(ok(posts(5, 5)))
    await more
    expect(p.items.value).toHaveLength(2)
  })
})

describe('pop-up placement (layout units taken as pixels here; screen 800 high)', () => {
  // Offsets are measured from the middle of the screen, 400. A touch at 100 puts the centre at 100
  // + 101 = 201, so bottom is 400 - 201 = 199. At 598 the lower edge would be 598 + 202 = 800, so
  // the pop-up flips above: centre 598 - 101 = 497, top 97. At 597 it ends at 799 and stays below.
  // -1 means unset.
  it.each([
    ['a touch high up: top edge at the touch, bottom offset', 100, 101, { top: -1, bottom: 199 }],
    ['a touch low down: top offset', 500, 101, { top: 201, bottom: -1 }],
    ['centre exactly at half the screen: both unset', 299, 101, { top: -1, bottom: -1 }],
    ['near the bottom (sY + 2r reaches the screen height): above the touch', 598, 101, { top: 97, bottom: -1 }],
    ['one pixel higher: still below the touch', 597, 101, { top: 298, bottom: -1 }],
    ['the comment pop-up near the bottom', 700, 152, { top: 148, bottom: -1 }],
  ])('%s', (_n, sY, half, expected) => {
    expect(placePop(sY, half, 800)).toEqual({ left: 375 - 210 - 60, ...expected })
  })
})

describe('share links', () => {
  // Each value holds characters that would break a query string if left raw: a slash and question
  // mark, an ampersand and hash, and a picture address with its own query. The second picture must
  // not appear in any link.
  const item = post(1, { guid: 'a/b?c', contents: '周末 & 爬山#1', pics: [{ path: 'http://x.test/p 1.jpg?s=1' }, { path: '/p2.jpg' }] })
  it.each([
    [
      1,
      '/pages/album/writeAlbum?fromType=album&shareAlbumId=a%2Fb%3Fc&contents=%E5%91%A8%E6%9C%AB%20%26%20%E7%88%AC%E5%B1%B1%231&pic=http%3A%2F%2Fx.test%2Fp%201.jpg%3Fs%3D1',
    ],
    [
      2,
      '/pages/friend/selectFriend?type=chat&contentId=a%2Fb%3Fc&contents=%E5%91%A8%E6%9C%AB%20%26%20%E7%88%AC%E5%B1%B1%231&pic=http%3A%2F%2Fx.test%2Fp%201.jpg%3Fs%3D1',
    ],
    [
      3,
      '/pages/album/writeAlbum?fromType=friend&shareAlbumId=a%2Fb%3Fc&contents=%E5%91%A8%E6%9C%AB%20%26%20%E7%88%AC%E5%B1%B1%231&pic=http%3A%2F%2Fx.test%2Fp%201.jpg%3Fs%3D1',
    ],
  ] as const)('entry %i encodes every value and takes the first picture', (entry, url) => {
    expect(shareUrl(entry, item)).toBe(url)
  })

  it('a post without pictures sends an empty picture value', () => {
    // An empty list and an absent one both keep the pic parameter, with nothing after the equals
    // sign.
    expect(shareUrl(1, post(1, { pics: [] }))).toMatch(/&pic=$/)
    expect(shareUrl(2, post(1, { pics: undefined }))).toMatch(/&pic=$/)
  })
})
