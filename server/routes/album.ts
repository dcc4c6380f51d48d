/*
 * Serves the post feeds, searches, reactions and counters by mapping addresses onto one album
 * object taken from the context. The lists share a path: pick the rows this viewer may see, cut a
 * page with pageByDate from a date cursor, then shape each row for the viewer, whose id comes from
 * the session. Picking comes before paging, since hidden rows would otherwise use up places on a
 * page. A refusal thrown on the way becomes a failed envelope in the router.
 */
import type { ApiRouter, ApiRequest } from '../router'
import { ok, refuse } from '../envelope'
import { albumOf, cursorOf, formatDate, idOf, pageByDate, queryText, TOP_SCORE, type PostRow } from '../albumState'

export const POST_PAGE = 5
/** The search page shows batches of three and links "more" at exactly three. */
export const SEARCH_PAGE = 3

type Query = Record<string, unknown>
const q = (req: ApiRequest) => (req.query ?? {}) as Query
const p = (req: ApiRequest) => (req.params ?? {}) as Record<string, string>

/** Posts ("contents"): writing, editing, the feeds, reactions, collects, searches and the counters built on them. */
export function registerAlbumRoutes(api: ApiRouter) {
  const album = albumOf(api.ctx)
  const records = (rows: PostRow[], viewer: number) => rows.map((r) => album.postRecord(r, viewer))
  const square = (filter: (r: PostRow) => boolean) => [...album.posts.values()].filter((r) => album.inSquare(r) && filter(r))
  // pick runs anew on each request with the caller's id, so a feed follows the current posts and
  // follows.
  const feed = (url: string, pick: (viewer: number) => PostRow[]) =>
    api.get(url, (req) =>
      ok(
        records(
          pageByDate(pick(req.userId), (r) => r.createMs, cursorOf(q(req).searchDate), POST_PAGE),
          req.userId,
        ),
      ),
    )

  api.post('/contents', (req) => ok(album.postRecord(album.createPost(req.userId, req.body), req.userId), '发布成功'))
  api.put('/contents', (req) => ok(album.editModel(album.editPost(req.userId, req.body))))

  feed('/contents/Init', () => square(() => true))
  feed('/contents/Follow', (viewer) => square((r) => album.isFollowing(viewer, r.createID)))
  // Complements Follow: a square post by someone the viewer follows appears there, the others
  // here, except the viewer's own.
  feed('/contents/Recommend', (viewer) => square((r) => r.createID !== viewer && !album.isFollowing(viewer, r.createID)))
  feed('/contents/Top', () => square((r) => album.score(r) >= TOP_SCORE))

  api.get('/contents/Collect', (req) => {
    const mine = album.collects.get(req.userId) ?? new Map<string, number>()
    // A collected guid whose post is gone or no longer passes canSee is skipped, so the list can
    // be shorter than the collection.
    const rows = [...mine.keys()].map((g) => album.posts.get(g)).filter((r): r is PostRow => !!r && album.canSee(r, req.userId))
    return ok(
      records(
        pageByDate(rows, (r) => r.createMs, cursorOf(q(req).searchDate), POST_PAGE),
        req.userId,
      ),
    )
  })
  api.post('/contents/Collect/:guid', (req) => ok(album.toggleCollect(req.userId, p(req).guid)))
  api.post('/contents/Praise/:guid', (req) => ok(album.togglePraise(req.userId, p(req).guid)))
  api.post('/contents/TulvoPraise/:guid', (req) => ok(album.toggleTulvo(req.userId, p(req).guid)))

  api.get('/contents/Interact', (req) => {
    // A type that trims to nothing becomes "0". A value such as "4" or "12" fails the pattern and
    // refuse throws, so interacted gets a number from 0 to 3.
    const raw = queryText(q(req).type).trim() || '0'
    if (!/^[0-3]$/.test(raw)) refuse('互动类型不正确')
    const rows = album.interacted(req.userId, Number(raw))
    return ok(
      records(
        pageByDate(rows, (r) => r.createMs, cursorOf(q(req).searchDate), POST_PAGE),
        req.userId,
      ),
    )
  })

  // A user's page: others see the square posts, the owner sees every own post.
  const userPosts = (req: ApiRequest, top: boolean) => {
    const owner = idOf(p(req).userId)
    if (!album.userExists(owner)) refuse('用户不存在')
    // The top condition applies to the owner too: the top list holds only posts scoring at least
    // TOP_SCORE, whoever asks.
    const rows = [...album.posts.values()].filter(
      (r) => r.createID === owner && (owner === req.userId || album.inSquare(r)) && (!top || album.score(r) >= TOP_SCORE),
    )
    // The cursor comes from dateTime here, while the other lists read searchDate.
    return ok(
      records(
        pageByDate(rows, (r) => r.createMs, cursorOf(q(req).dateTime), POST_PAGE),
        req.userId,
      ),
    )
  }
  api.get('/contents/user/:userId', (req) => userPosts(req, false))
  api.get('/contents/user/top/:userId', (req) => userPosts(req, true))

  // The needle must already be lower case, as only the post's text is lowered here.
  const matches = (r: PostRow, needle: string) => r.contents.toLowerCase().includes(needle)
  // Without this route the bare address would fall to /contents/:guid, with "Search" taken for a
  // guid.
  api.get('/contents/Search', () => ok([]))
  api.get('/contents/Search/:text', (req) => {
    const needle = p(req).text.toLowerCase()
    const rows = square((r) => matches(r, needle))
    return ok(pageByDate(rows, (r) => r.createMs, cursorOf(q(req).searchDate), SEARCH_PAGE).map((r) => album.searchItem(r, req.userId)))
  })
  api.get('/contents/User/Search', () => ok([]))
  api.get('/contents/User/Search/:text', (req) => {
    const needle = p(req).text.toLowerCase()
    const before = cursorOf(q(req).searchDate)
    const who = queryText(q(req).userId).trim()
    // With a user id: that user's posts. Without one (empty, 0, or the client's absent-value texts): users with their posts.
    if (who && !['0', 'undefined', 'null'].includes(who)) {
      const owner = idOf(who)
      const rows = [...album.posts.values()].filter((r) => r.createID === owner && (owner === req.userId || album.inSquare(r)) && matches(r, needle))
      return ok(pageByDate(rows, (r) => r.createMs, before, SEARCH_PAGE).map((r) => album.searchItem(r, req.userId)))
    }
    const found = [...album.state.users.keys()].flatMap((userId) => {
      const u = album.user(userId)
      // Built from square posts even when the user found is the caller, whose posts outside the
      // square turn up only in the branch above.
      const own = square((r) => r.createID === userId).sort((a, b) => b.createMs - a.createMs)
      const hits = own.filter((r) => matches(r, needle))
      // The nickname matches on any part, userName only as a whole: for the userName "Anna01",
      // "anna" misses and "anna01" hits.
      const byName = u.nickName.toLowerCase().includes(needle) || (u.userName ?? '').toLowerCase() === needle
      if (!byName && hits.length === 0) return []
      // Matching posts take precedence; a user found by name alone shows the newest posts instead.
      // With eight square posts and two hits, two go out; with no hit, six. A user never marked as
      // seen counts as 0.
      return [{ userId, u, posts: (hits.length ? hits : own).slice(0, 6), seen: album.lastSeen.get(userId) ?? 0 }]
    })
    // Users are paged by the time they were last seen, not by a post's date, and lastLoginDate
    // carries that same time.
    return ok(
      pageByDate(found, (f) => f.seen, before, SEARCH_PAGE).map((f) => ({
        userId: f.userId,
        nickName: f.u.nickName,
        avatar: f.u.avatar,
        isFollowing: album.isFollowing(req.userId, f.userId),
        lastLoginDate: formatDate(f.seen),
        contentList: f.posts.map((r) => ({
          contentGuid: r.guid,
          contents: r.contents,
          pics: r.pics.map((x) => x.UploadPath),
          createDate: formatDate(r.createMs),
        })),
      })),
    )
  })

  api.get('/Contents/Statistic', (req) => {
    let own = 0
    // Counts every post of the caller, in the square or not, so it can exceed what others see on
    // the user's page.
    for (const r of album.posts.values()) if (r.createID === req.userId) own++
    return ok({ item1: own, item2: album.tulvoReceived(req.userId), item3: album.interacted(req.userId, 0).length })
  })

  api.get('/contents/edit/:guid', (req) => ok(album.editModel(album.ownPost(p(req).guid, req.userId))))
  // The router prefers fixed segments such as Init or Search to this parameter, whatever the order
  // of registration.
  api.get('/contents/:guid', (req) => ok(album.postRecord(album.visiblePost(p(req).guid, req.userId), req.userId)))
  api.delete('/contents/:guid', (req) => {
    album.deletePost(req.userId, p(req).guid)
    return ok(null)
  })

  api.get('/user/albumInfo/:userId', (req) => {
    const userId = idOf(p(req).userId)
    if (!album.userExists(userId)) refuse('用户不存在')
    return ok(album.albumInfo(userId, req.userId))
  })
  api.get('/user/tulvozan', (req) => ok(album.tulvoInfo(req.userId)))
  // Sent at every start and sign-in: opens the day's Tulvo likes and marks the user as seen.
  api.put('/user/tulvozan', (req) => {
    // User search pages by this time and shows it as lastLoginDate.
    album.lastSeen.set(req.userId, album.stamp())
    return ok(album.tulvoInfo(req.userId))
  })
}
