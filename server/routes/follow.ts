/*
 * Lets the caller toggle following a user and page through the users followed, reading and
 * changing the album's follows map.
 */
import type { ApiRouter, ApiRequest } from '../router'
import { ok } from '../envelope'
import { albumOf, cursorOf, formatDate, idOf, pageByDate } from '../albumState'

export const FOLLOW_PAGE = 5

/** Following users: the toggle and the list of followed users, newest follow first. */
export function registerFollowRoutes(api: ApiRouter) {
  const album = albumOf(api.ctx)

  api.get('/friend/follow', (req: ApiRequest) => {
    // The inner map goes from followed user id to the time of the follow, so spreading it gives
    // [id, since] pairs; a caller without an entry gets an empty list.
    const mine = [...(album.follows.get(req.userId) ?? new Map<number, number>())]
    const page = pageByDate(mine, ([, since]) => since, cursorOf((req.query as Record<string, unknown>)?.searchDate), FOLLOW_PAGE)
    return ok(
      page.map(([userId, since]) => {
        const u = album.user(userId)
        return { userId, nickName: u.nickName, avatar: u.avatar, remark: u.remark, isFollowing: true, createDate: formatDate(since) }
      }),
    )
  })

  api.post('/friend/follow/:userId', (req: ApiRequest) => ok(album.toggleFollow(req.userId, idOf((req.params as Record<string, string>).userId))))
}
