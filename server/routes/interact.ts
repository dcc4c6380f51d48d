import type { ApiRouter, ApiRequest } from '../router'
import { ok } from '../envelope'
import { albumOf, cursorOf, pageByDate } from '../albumState'

export const INTERACT_PAGE = 5

/** The list of what others did to the signed-in user's posts, newest first. */
export function registerInteractRoutes(api: ApiRouter) {
  const album = albumOf(api.ctx)
  api.get('/Interact/Notice', (req: ApiRequest) => {
    const mine = album.interacts.filter((n) => n.ownerId === req.userId && album.posts.has(n.guid))
    const before = cursorOf((req.query as Record<string, unknown>)?.searchDate)
    return ok(pageByDate(mine, (n) => n.createMs, before, INTERACT_PAGE).map((n) => album.interactRecord(n)))
  })
}
