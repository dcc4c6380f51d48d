/*
 * Runs one album server for the whole suite and checks, over HTTP and a WebSocket, who is told
 * about likes, comments and new posts, who may read circle-only posts, and what the searches
 * answer. Posts, likes and notices made by one case stay in place for the next, so cases create
 * their own posts, look at the newest entry or accept a minimum count. Requests go through the
 * signed-in clients from srv.as, while expectations come from the replies, the recorded frames and
 * direct reads of srv.album and srv.state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { enc, readAll, startAlbumServer, type AlbumServer } from './albumHarness'

let srv: AlbumServer
const POST_OF_2 = 'a0000000-0000-4000-8000-000000000026' // user 2, public
const FRIEND_ONLY_OF_1 = 'a0000000-0000-4000-8000-000000000025' // user 1, circle only
/**
 * Remembers how long the shared frame record is now and returns a function that slices from there.
 * With 7 frames already recorded, the result starts at index 7. The record is only appended to, so
 * the index stays valid and the function can be called again later for a longer slice.
 */
const sinceNow = () => {
  const start = srv.frames.length
  return () => srv.frames.slice(start)
}

beforeAll(async () => {
  srv = await startAlbumServer()
  // The cases below lean on the demo friendships: 1 and 2 are friends, 6 is nobody's friend.
  expect(srv.state.areFriends(1, 2)).toBe(true)
  expect(srv.state.friendIds(6)).toEqual([])
})
afterAll(() => srv.close())

describe('interaction pushes', () => {
  it("a like reaches the author's open socket as frame 24, and the interaction list shows it", async () => {
    const two = await srv.as(2)
    // The init call has to come first, because its reply supplies both the socket address and the
    // guid that the handshake sends next to the bearer token.
    const grant = await two.post('/ws/init', {})
    const socket = new WebSocket(grant.data.wsserver, { headers: { socketGuid: grant.data.currentSocketGuid, authorization: `Bearer ${two.token}` } })
    // The listener is attached before the socket opens, so an early frame cannot be missed. Frames
    // with a Type below 20 are passed over, and a socket error rejects the promise, which fails
    // the case at once instead of leaving it to time out.
    const frame = new Promise<any>((resolve, reject) => {
      socket.on('message', (data) => {
        const f = JSON.parse(String(data))
        if (f.Type >= 20) resolve(f)
      })
      socket.on('error', reject)
    })
    // The like must wait for the open event, otherwise its frame could be pushed before user 2 has
    // a socket to receive it.
    await new Promise((r) => socket.on('open', r))
    const six = await srv.as(6)
    expect((await six.post(`/contents/Praise/${POST_OF_2}`)).data).toBe(1)
    expect(await frame).toMatchObject({ Type: 24, contentGuid: POST_OF_2, createID: 6 })
    socket.close()

    const list = (await two.get('/Interact/Notice?searchDate=')).data
    // The like made a moment ago is expected at index 0, which also holds the list to newest
    // first.
    expect(list[0]).toMatchObject({ type: '点赞了', createID: 6, nickName: '阿杰', contentGuid: POST_OF_2, contents: '早安，新的一天。' })
    const counter = await two.get('/Notice/Interact')
    expect(counter.data.Count).toBeGreaterThanOrEqual(1)
  })

  // Each row holds a label, the frame type, the notice text and a function that builds the request
  // from a post guid, since the post is only created inside the case. Square and circle routes
  // share their types: 24 for a like, 25 for a comment.
  it.each([
    ['a comment', 25, '评论了', (g: string) => ['POST', `/contents/Comment/${g}?comments=${enc('你好')}&parentId=0`]],
    ['a Tulvo like', 26, 'Tulvo赞了', (g: string) => ['POST', `/contents/TulvoPraise/${g}`]],
    ['a circle like', 24, '点赞了', (g: string) => ['POST', `/contents/Praise/Friend/${g}`]],
    ['a circle comment', 25, '评论了', (g: string) => ['POST', `/contents/Comment/Friend/${g}?comments=${enc('赞')}&parentId=0`]],
  ] as const)('%s sends frame %i to the author', async (_n, type, text, req) => {
    const one = await srv.as(1)
    // The post is both public and in the circle, so the square rows and the circle rows can all
    // act on it. The circle rows also need user 2 to be a friend of user 1.
    const mine = await one.post('/contents', { content: '测试通知', isFriend: true, isPublic: true, files: [] })
    const two = await srv.as(2)
    const got = sinceNow()
    const [method, path] = req(mine.data.guid)
    const r = method === 'POST' ? await two.post(path) : await two.put(path)
    expect(r.status).toBe(true)
    // The new post itself causes frames of type 27, which the filter drops. Comparing the whole
    // array proves that exactly one frame was sent and that it went to the author, not to the user
    // who acted.
    expect(got().filter((f) => f.frame.Type < 27)).toEqual([{ userId: 1, frame: { Type: type, contentGuid: mine.data.guid, createID: 2 } }])
    expect((await one.get('/Interact/Notice?searchDate=')).data[0]).toMatchObject({ type: text, createID: 2 })
  })

  it('acting on an own post pushes nothing; withdrawing a like withdraws its notice', async () => {
    const two = await srv.as(2)
    const got = sinceNow()
    // The second call takes the like back, so both the like and its withdrawal are covered and the
    // post ends as it began.
    await two.post(`/contents/Praise/${POST_OF_2}`)
    await two.post(`/contents/Praise/${POST_OF_2}`)
    expect(got()).toEqual([])
    const three = await srv.as(3)
    await three.post(`/contents/Praise/${POST_OF_2}`)
    // The search is by actor as well as guid, because user 6 liked this same post in the first
    // case and that notice is still stored.
    expect(srv.album.interacts.some((n) => n.actorId === 3 && n.guid === POST_OF_2)).toBe(true)
    await three.post(`/contents/Praise/${POST_OF_2}`)
    expect(srv.album.interacts.some((n) => n.actorId === 3 && n.guid === POST_OF_2)).toBe(false)
  })

  it('a new post sends 27 to each follower who may see it', async () => {
    // Followers of 1 in the demo data: 2, 3, 4, 5, 6; of those 2, 3, 4 are friends (5 is blacklisted).
    const one = await srv.as(1)
    let got = sinceNow()
    await one.post('/contents', { content: '广场新动态', isFriend: false, isPublic: true, files: [] })
    // Sorting both sides leaves the sending order open, while the array comparison still fails if
    // a follower is left out or gets the frame twice.
    expect(
      got()
        .filter((f) => f.frame.Type === 27)
        .map((f) => f.userId)
        .sort(),
    ).toEqual(srv.album.followersOf(1).sort())
    // A fresh starting point keeps the frames of the public post out of the circle-only count.
    got = sinceNow()
    await one.post('/contents', { content: '仅朋友圈', isFriend: true, isPublic: false, files: [] })
    expect(
      got()
        .filter((f) => f.frame.Type === 27)
        .map((f) => f.userId)
        .sort(),
    ).toEqual(
      srv.album
        .followersOf(1)
        .filter((id) => srv.state.areFriends(1, id))
        .sort(),
    )
    // User 2 is a follower and a friend, so both posts above count for them. The bound is a
    // minimum because earlier cases also posted as user 1.
    expect((await (await srv.as(2)).get('/Notice/Follow')).data.Count).toBeGreaterThanOrEqual(2)
  })
})

describe('who sees what', () => {
  it('a circle-only post is hidden from non-friends everywhere', async () => {
    const six = await srv.as(6)
    expect(await six.get(`/contents/${FRIEND_ONLY_OF_1}`)).toMatchObject({ status: false })
    expect(await six.post(`/contents/Praise/${FRIEND_ONLY_OF_1}`)).toMatchObject({ status: false })
    expect(await six.get('/contents/friend/1?searchDate=')).toMatchObject({ status: false, message: '只有好友才能查看朋友圈' })
    // Unlike the three requests above, the user page is not refused to a stranger; the post is
    // just left out, so the list itself has to be inspected.
    const user1 = (await six.get('/contents/user/1?dateTime=')).data.map((p: any) => p.guid)
    expect(user1).not.toContain(FRIEND_ONLY_OF_1)
    const two = await srv.as(2)
    expect((await two.get(`/contents/${FRIEND_ONLY_OF_1}`)).status).toBe(true)
    // All pages are read because circle posts from earlier cases may push this one past the first
    // five. Finding it here shows that the stranger's misses come from the visibility rule and not
    // from an absent post.
    const circle = await readAll(
      (c) => two.get(`/contents/friend/1?searchDate=${enc(c)}`),
      (p: any) => p.createDate,
      5,
    )
    expect(circle.flat().map((p: any) => p.contentGuid)).toContain(FRIEND_ONLY_OF_1)
  })

  it('a public repost of a circle-only post does not show the quoted post to strangers', async () => {
    const two = await srv.as(2)
    const repost = await two.post('/contents', { content: '转发', isPublic: true, files: [], parentGuid: FRIEND_ONLY_OF_1 })
    expect(repost.data.parent.guid).toBe(FRIEND_ONLY_OF_1)
    // A stranger still receives the repost and the guid of the quoted post, but not the quoted
    // post's body.
    const seen = (await (await srv.as(6)).get(`/contents/${repost.data.guid}`)).data
    expect(seen.parentGuid).toBe(FRIEND_ONLY_OF_1)
    expect(seen.parent).toBeUndefined()
    // A stranger cannot repost it either.
    expect(await (await srv.as(6)).post('/contents', { content: 'x', parentGuid: FRIEND_ONLY_OF_1 })).toMatchObject({ status: false })
  })

  it("circle likes and comments show only the viewer, the author and the viewer's friends", async () => {
    const one = await srv.as(1)
    const p = await one.post('/contents', { content: '圈子', isFriend: true, isPublic: true, files: [] })
    await (await srv.as(2)).post(`/contents/Praise/Friend/${p.data.guid}`)
    await (await srv.as(6)).post(`/contents/Praise/${p.data.guid}`) // a stranger on the square
    // The viewer is user 3, who must be a friend of user 2 for that like to show. Reading one page
    // is enough because the post was only just made.
    const byTwo = (await (await srv.as(3)).get('/contents/friend/1?searchDate=')).data.find((x: any) => x.contentGuid === p.data.guid)
    expect(byTwo.praiseUsers.map((u: any) => u.userId)).toEqual([2])
  })

  it("a post with a 15-day limit leaves the square after 15 days, but not its author's view", async () => {
    const one = await srv.as(1)
    const p = await one.post('/contents', { content: '限时', isPublic: true, visibleDays: 15, files: [] })
    // The real clock is kept so that the finally block can put it back even when an assertion
    // fails; otherwise later cases would run 15 days ahead on the shared server.
    const real = srv.album.now
    // Dates written in a burst run a few seconds ahead of the clock; an hour past the limit is clear of that.
    srv.album.now = () => real() + 15 * 86_400_000 + 3_600_000
    try {
      expect(await (await srv.as(2)).get(`/contents/${p.data.guid}`)).toMatchObject({ status: false })
      expect((await one.get(`/contents/${p.data.guid}`)).status).toBe(true)
      expect((await one.get('/contents/user/1?dateTime=')).data.map((x: any) => x.guid)).toContain(p.data.guid)
    } finally {
      srv.album.now = real
    }
  })
})

describe('searches', () => {
  it('with a user id the search answers posts; without one it answers users with their posts', async () => {
    const one = await srv.as(1)
    const posts = await one.get(`/contents/User/Search/${enc('火锅')}?searchDate=&userId=4`)
    expect(posts.data.length).toBeGreaterThan(0)
    expect(posts.data[0]).toMatchObject({ createID: 4, nickName: '赵晓梅', contents: expect.stringContaining('火锅') })
    // The exact key list makes the case fail when a field is added as well as when one is lost.
    expect(Object.keys(posts.data[0]).sort()).toEqual(['avatar', 'contentGuid', 'contents', 'createDate', 'createID', 'isFollowing', 'nickName', 'pics'])
    // An empty value, 0 and the word "undefined", which a template string yields for an unset
    // variable, all count as no user id. Other text such as abc is refused below.
    for (const none of ['', '0', 'undefined']) {
      const users = await one.get(`/contents/User/Search/${enc('火锅')}?searchDate=&userId=${none}`)
      expect(users.data.map((u: any) => u.userId)).toContain(4)
      expect(users.data[0]).toEqual(
        expect.objectContaining({
          userId: expect.any(Number),
          lastLoginDate: expect.any(String),
          contentList: expect.any(Array),
          isFollowing: expect.any(Boolean),
        }),
      )
    }
    expect(await one.get(`/contents/User/Search/x?searchDate=&userId=abc`)).toMatchObject({ status: false, message: '用户编号不正确' })
  })

  it('post search pages in threes by date and takes the text literally', async () => {
    const five = await srv.as(5)
    // Nearly every sign here means something in a path or query, and the bare % would break a
    // second decoding, so a match shows the text arrived unchanged.
    const odd = 'a/b?c&d=e#f 100%'
    for (let i = 0; i < 4; i++) await five.post('/contents', { content: `前缀${odd}${i}`, isPublic: true, files: [] })
    const first = await five.get(`/contents/Search/${enc(odd)}?searchDate=`)
    expect(first.data).toHaveLength(3)
    // The cursor excludes the item it came from: four posts give a page of 3 and then 1. An
    // inclusive cursor would give 2 on the second page.
    const second = await five.get(`/contents/Search/${enc(odd)}?searchDate=${enc(first.data[2].createDate)}`)
    expect(second.data).toHaveLength(1)
    expect([...first.data, ...second.data].map((x: any) => x.contents).sort()).toEqual([0, 1, 2, 3].map((i) => `前缀${odd}${i}`))
  })

  it('the users search pages in threes on lastLoginDate, which a start of the app moves forward', async () => {
    for (let id = 1; id <= 6; id++) await (await srv.as(id)).post('/contents', { content: `共同话题${id}`, isPublic: true, files: [] })
    const six = await srv.as(6)
    // This call is what should bring user 6 to the head of the list; srv.as(6) only handed back a
    // cached token. Six users in threes make two full pages, so readAll fetches a third, empty one
    // before it stops.
    await six.put('/user/tulvozan')
    const pages = await readAll(
      (c) => six.get(`/contents/User/Search/${enc('共同话题')}?searchDate=${enc(c)}&userId=`),
      (u: any) => u.lastLoginDate,
      3,
    )
    const ids = pages.flat().map((u: any) => u.userId)
    expect(ids.sort()).toEqual([1, 2, 3, 4, 5, 6])
    expect(pages[0][0]).toMatchObject({ userId: 6, contentList: [expect.objectContaining({ contents: '共同话题6' })] })
    expect((await six.get(`/contents/User/Search/?searchDate=&userId=`)).data).toEqual([])
  })
})
