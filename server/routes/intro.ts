/*
 * Exposes the ContentIntro entries over HTTP. Each handler hands the shared album and the caller's
 * id to a helper and wraps the result in the ok envelope. Where entries are returned, introRecord
 * also gets the caller's id, even when the list belongs to someone else.
 */
import type { ApiRouter, ApiRequest } from '../router'
import { ok, refuse } from '../envelope'
import { albumOf, cursorOf, idOf, pageByDate } from '../albumState'
import { addIntros, deleteIntro, editIntro, toggleIntroPraise } from '../albumIntros'

export const INTRO_PAGE = 5

const p = (req: ApiRequest) => (req.params ?? {}) as Record<string, string>

/** Intro entries of a profile (resource "ContentIntro"). */
export function registerIntroRoutes(api: ApiRouter) {
  const album = albumOf(api.ctx)

  api.post('/ContentIntro', (req) =>
    ok(
      addIntros(album, req.userId, req.body).map((e) => album.introRecord(e, req.userId)),
      '发布成功',
    ),
  )
  api.put('/ContentIntro', (req) => ok(album.introRecord(editIntro(album, req.userId, req.body), req.userId), '编辑成功'))
  api.get('/ContentIntro/:id', (req) => {
    const owner = idOf(p(req).id)
    // Without this check an unknown id would answer with an empty page, just like a real user who
    // has no entries yet.
    if (!album.userExists(owner)) refuse('用户不存在')
    const rows = [...album.intros.values()].filter((e) => e.userId === owner)
    const before = cursorOf((req.query as Record<string, unknown>)?.searchDate)
    return ok(pageByDate(rows, (e) => e.createMs, before, INTRO_PAGE).map((e) => album.introRecord(e, req.userId)))
  })
  api.put('/ContentIntro/Praise/:introGuid', (req) => ok(toggleIntroPraise(album, req.userId, p(req).introGuid)))
  api.delete('/ContentIntro/:id', (req) => {
    deleteIntro(album, req.userId, p(req).id)
    return ok(null)
  })
}
