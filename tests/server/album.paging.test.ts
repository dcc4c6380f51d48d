/*
 * Checks that a list paged by sending back the date of its last item yields each record once,
 * newest first. Most cases walk the HTTP lists with readAll and compare them with what srv.album
 * holds; the last group calls AlbumState, pageByDate and the date functions directly. Everything
 * depends on records having distinct dates, since a date is the whole cursor. The server is
 * shared, so expected values are computed from its current state and not written as fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlbumState, formatDate, pageByDate, parseDate } from '../../server/albumState'
import { ServerState } from '../../server/state'
import { defaultSeed } from '../../server/seed'
import { defaultPostSeed } from '../../server/seedPosts'
import { enc, readAll, startAlbumServer, type AlbumServer } from './albumHarness'

let srv: AlbumServer
beforeAll(async () => {
  srv = await startAlbumServer()
})
afterAll(() => srv.close())

describe('date-cursor paging', () => {
  it('returns every post once across pages when many are written in the same instant', async () => {
    const frozen = srv.album.now
    const at = Date.now()
    // With the clock stopped, all twelve posts are written at the same reading, so distinct dates
    // can only come from the album state spreading them. The finally block restores the clock for
    // the cases that follow.
    srv.album.now = () => at
    const six = await srv.as(6)
    const made: string[] = []
    try {
      for (let i = 0; i < 12; i++) {
        const r = await six.post('/contents', { content: `同一秒的第${i}条`, isFriend: false, isPublic: true, visibleDays: null, files: [] })
        expect(r.status).toBe(true)
        made.push(r.data.guid)
      }
    } finally {
      srv.album.now = frozen
    }
    const pages = await readAll(
      (c) => six.get(`/contents/user/6?dateTime=${enc(c)}`),
      (p: any) => p.createDate,
      5,
    )
    const guids = pages.flat().map((p: any) => p.guid)
    // Equal sizes rule out repeats, and the loop below rules out gaps: a post sharing its date
    // with the last item of a page would be lost or returned twice.
    expect(new Set(guids).size).toBe(guids.length)
    for (const g of made) expect(guids).toContain(g)
    // readAll already stops at a page shorter than five, so what this adds is that no earlier page
    // is longer.
    expect(pages.slice(0, -1).every((p) => p.length === 5)).toBe(true)
    // The texts the client sends back are the dates it received, all distinct.
    const dates = pages.flat().map((p: any) => p.createDate)
    expect(new Set(dates).size).toBe(dates.length)
  })

  // The cursor is appended directly to the path, so searchDate has to be the last parameter in
  // every row.
  it.each([
    ['newest', '/contents/Init?searchDate='],
    ['recommend', '/contents/Recommend?searchDate='],
    ['follow', '/contents/Follow?searchDate='],
    ['top', '/contents/Top?searchDate='],
    ['collect', '/contents/Collect?searchDate='],
    ['interaction', '/contents/Interact?type=0&searchDate='],
  ])('the %s feed pages through without repeats or gaps', async (_name, path) => {
    const one = await srv.as(1)
    const pages = await readAll(
      (c) => one.get(path + enc(c)),
      (p: any) => p.createDate,
      5,
    )
    const all = pages.flat().map((p: any) => p.guid)
    // An empty feed would pass the checks below without proving anything.
    expect(all.length).toBeGreaterThan(0)
    expect(new Set(all).size).toBe(all.length)
    const stamps = pages.flat().map((p: any) => parseDate(p.createDate)!)
    // The sort works on a copy, because sorting in place would compare the array with itself.
    expect([...stamps].sort((a, b) => b - a)).toEqual(stamps)
  })

  it('the newest feed holds exactly the square posts', async () => {
    const two = await srv.as(2)
    const pages = await readAll(
      (c) => two.get(`/contents/Init?searchDate=${enc(c)}`),
      (p: any) => p.createDate,
      5,
    )
    // The expected set is taken from the stored posts by the inSquare rule. Both sides are sorted
    // by guid, so this checks membership; the order is covered by the feed cases above.
    const expected = [...srv.album.posts.values()].filter((p) => srv.album.inSquare(p)).map((p) => p.guid)
    expect(
      pages
        .flat()
        .map((p: any) => p.guid)
        .sort(),
    ).toEqual(expected.sort())
  })

  it('comments, intro entries, notices and follows page by their own dates', async () => {
    const one = await srv.as(1)
    const intro = await readAll(
      (c) => one.get(`/ContentIntro/1?searchDate=${enc(c)}`),
      (e: any) => e.createDate,
      5,
    )
    expect(intro.flat().length).toBe([...srv.album.intros.values()].filter((e) => e.userId === 1).length)
    const notices = await readAll(
      (c) => one.get(`/Interact/Notice?searchDate=${enc(c)}`),
      (n: any) => n.createDate,
      5,
    )
    const ids = notices.flat().map((n: any) => n.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBe(srv.album.interacts.filter((n) => n.ownerId === 1).length)
    const follows = await readAll(
      (c) => one.get(`/friend/follow?searchDate=${enc(c)}`),
      (f: any) => f.createDate,
      5,
    )
    // The inner map is keyed by the followed user's id, so its keys are the complete expected
    // list. User 1 must have an entry in follows for this to run.
    expect(
      follows
        .flat()
        .map((f: any) => f.userId)
        .sort(),
    ).toEqual([...srv.album.follows.get(1)!.keys()].sort())
  })

  it('refuses a cursor that is not a date, with a message', async () => {
    const one = await srv.as(1)
    const r = await one.get('/contents/Init?searchDate=yesterday')
    expect(r.status).toBe(false)
    expect(r.message).toBe('日期参数格式不正确')
  })

  it('the photo groups never split a day across pages; the cursor travels beside data', async () => {
    const one = await srv.as(1)
    // readAll does not fit here, because the groups sit inside data.photos and the cursor is
    // minDate at the top level of the reply. A day split over two pages would put its key into
    // this list twice, which the set comparison at the end catches.
    const seen: string[] = []
    let cursor = ''
    for (let i = 0; i < 20; i++) {
      const r = await one.get(`/contents/friend/photos?searchDate=${enc(cursor)}`)
      expect(r.status).toBe(true)
      expect(typeof r.minDate).toBe('string')
      seen.push(...r.data.photos.map((g: any) => g.key))
      if (r.data.photos.length < 5) break
      cursor = r.minDate as string
    }
    expect(seen.length).toBeGreaterThan(0)
    expect(new Set(seen).size).toBe(seen.length)
  })
})

describe('stored dates', () => {
  it('a seed whose records share a minute still gives each its own date', () => {
    // All eight posts fall 60 minutes before a fixed noon, so each would be dated 11:00 if the
    // state did not move them apart. The authors run 1, 2, 3, 1, 2, 3, 1, 2, so the dates must
    // differ across users too.
    const seed = {
      ...defaultPostSeed,
      posts: Array.from({ length: 8 }, (_, i) => ({ guid: `p${i}`, by: 1 + (i % 3), minutesAgo: 60, text: `t${i}` })),
      intros: [],
    }
    const album = new AlbumState(new ServerState(defaultSeed), { seed, now: () => new Date(2024, 4, 1, 12).getTime() })
    const stamps = [...album.posts.values()].map((p) => p.createMs)
    expect(new Set(stamps).size).toBe(8)
    let cursor: number | undefined
    const got: string[] = []
    // Eight posts in pages of three come as 3, 3 and 2, and the short page ends the loop.
    for (;;) {
      const page = pageByDate(album.posts.values(), (p) => p.createMs, cursor, 3)
      got.push(...page.map((p) => p.guid))
      if (page.length < 3) break
      // The cursor passes through its text form as a client's would. If formatting lost a part
      // that tells two dates apart, a post would be skipped or repeated here.
      cursor = parseDate(formatDate(page[page.length - 1].createMs))
    }
    expect(got.sort()).toEqual(seed.posts.map((p) => p.guid).sort())
    // Later records come after every seeded one.
    expect(album.stamp()).toBeGreaterThan(Math.max(...stamps))
  })

  // Text without a zone is read as local time and a trailing Z as UTC; building the expected
  // values the same way keeps the rows valid in any time zone. Extra text after a good date makes
  // the whole cursor undefined.
  it.each([
    ['2024-05-01 12:30:05', new Date(2024, 4, 1, 12, 30, 5).getTime()],
    ['2024/5/1 12:30', new Date(2024, 4, 1, 12, 30).getTime()],
    ['2024-05-01T04:30:05Z', Date.UTC(2024, 4, 1, 4, 30, 5)],
    ['not a date', undefined],
    ['2024-05-01; DROP', undefined],
  ])('reads the cursor %s', (text, ms) => {
    expect(parseDate(text)).toBe(ms)
  })
})
