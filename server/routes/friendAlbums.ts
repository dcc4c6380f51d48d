/*
 * Serves the circle: posts flagged isFriend, filtered by author and expiry and sent in pages.
 * Lists start from circleOf, which scans the album's posts, and differ only in the authors they
 * pass and in how they page. Likes go through circlePost, which adds a friendship check to the
 * album's own visibility check.
 */
import type { ApiRouter, ApiRequest } from '../router'
import { ok, refuse } from '../envelope'
import { albumOf, cursorOf, formatDate, idOf, pageByDate, type PostRow } from '../albumState'

export const CIRCLE_PAGE = 5
export const PHOTO_GROUPS_PAGE = 5

const q = (req: ApiRequest) => (req.query ?? {}) as Record<string, unknown>
const p = (req: ApiRequest) => (req.params ?? {}) as Record<string, string>

/**
 * Midnight in the server's local time zone, which therefore decides where one day ends.
 */
const dayStart = (ms: number) => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The friends' circle: friends' circle posts, one user's circle, the photo groups and circle likes. */
export function registerFriendAlbumRoutes(api: ApiRouter) {
  const album = albumOf(api.ctx)
  const circleOf = (authors: Set<number>) => [...album.posts.values()].filter((r) => r.isFriend && authors.has(r.createID) && !album.expired(r))
  // The viewer is added to the friends, so one's own posts appear too.
  const myCircle = (viewer: number) => circleOf(new Set([viewer, ...album.friendIds(viewer)]))
  const page = (rows: PostRow[], req: ApiRequest) =>
    ok(pageByDate(rows, (r) => r.createMs, cursorOf(q(req).searchDate), CIRCLE_PAGE).map((r) => album.circlePost(r, req.userId)))

  api.get('/contents/friend', (req) => page(myCircle(req.userId), req))

  // Pictures grouped by day; the next cursor is the start of the last day sent, so a day never splits across pages.
  api.get('/contents/friend/photos', (req) => {
    const before = cursorOf(q(req).searchDate)
    const rows = myCircle(req.userId)
      .filter((r) => r.pics.length > 0 && (before === undefined || r.createMs < before))
      .sort((a, b) => b.createMs - a.createMs)
    const groups: Array<{ day: number; pics: string[] }> = []
    // Rows run newest first, so posts of one day are adjacent and comparing with the last group is
    // enough.
    for (const r of rows) {
      const day = dayStart(r.createMs)
      let grp = groups[groups.length - 1]
      if (!grp || grp.day !== day) {
        // Stops only when a sixth day begins, so the fifth day is already complete.
        if (groups.length === PHOTO_GROUPS_PAGE) break
        groups.push((grp = { day, pics: [] }))
      }
      grp.pics.push(...r.pics.map((x) => x.UploadPath))
    }
    const year = new Date(album.now()).getFullYear()
    const photos = groups.map((grp) => {
      const d = new Date(grp.day)
      // The year shows only when it is not the current one: "3月5日" this year, "2023年3月5日" in a
      // later year.
      const key = `${d.getFullYear() === year ? '' : d.getFullYear() + '年'}${d.getMonth() + 1}月${d.getDate()}日`
      return { key, pics: grp.pics }
    })
    const last = groups[groups.length - 1]
    // The filter above is strictly earlier than the cursor, so the day's midnight excludes that
    // whole day next time. An empty page hands the given cursor back.
    const minDate = last ? formatDate(last.day) : before === undefined ? '' : formatDate(before)
    return { ...ok({ photos }), minDate }
  })

  api.get('/contents/friend/:userId', (req) => {
    const owner = idOf(p(req).userId)
    if (!album.userExists(owner)) refuse('用户不存在')
    if (!album.areFriends(owner, req.userId)) refuse('只有好友才能查看朋友圈', 403)
    return page(circleOf(new Set([owner])), req)
  })

  const circlePost = (req: ApiRequest) => {
    const post = album.visiblePost(p(req).guid, req.userId)
    if (!album.areFriends(post.createID, req.userId)) refuse('只有好友才能查看朋友圈', 403)
    return post
  }
  api.post('/contents/Praise/Friend/:guid', (req) => ok(album.togglePraise(req.userId, circlePost(req).guid)))
  api.get('/contents/Praise/Friend/:guid', (req) => ok(album.praiseUsers(circlePost(req), req.userId)))
}
