/*
 * Turns HTTP calls on comments into calls on the album object kept for this context. Handlers take
 * ids from the path and text from the query, pass them on with the caller's id, and wrap the
 * outcome in ok. Both lists fetch the post through visiblePost with the caller's id before reading
 * its comments.
 */
import type { ApiRouter, ApiRequest } from '../router'
import { ok } from '../envelope'
import { albumOf, cursorOf, idOf, pageByDate, queryText } from '../albumState'

/** The detail page loads its comments once, without paging: one page holds them all in practice. */
export const COMMENT_PAGE = 100

/**
 * The empty object makes an absent query read as undefined keys instead of throwing.
 */
const q = (req: ApiRequest) => (req.query ?? {}) as Record<string, unknown>
const p = (req: ApiRequest) => (req.params ?? {}) as Record<string, string>

/** Comments on posts and replies to comments; the text travels in the query key "comments". */
export function registerCommentRoutes(api: ApiRouter) {
  const album = albumOf(api.ctx)
  const commentId = (req: ApiRequest) => idOf(p(req).id, '评论不存在或已被删除')

  // On GET and POST the :id is a post, while on PUT and DELETE of the same address it is a
  // comment.
  api.get('/contents/Comment/:id', (req) => {
    const post = album.visiblePost(p(req).id, req.userId)
    // An id whose comment is no longer in the map gives undefined, which the filter drops; the
    // exclamation mark only satisfies the type checker.
    const rows = post.commentIds.map((id) => album.comments.get(id)!).filter(Boolean)
    return ok(pageByDate(rows, (c) => c.createMs, cursorOf(q(req).searchDate), COMMENT_PAGE).map((c) => album.commentRecord(c, req.userId)))
  })
  api.post('/contents/Comment/:id', (req) => {
    const c = album.addComment(req.userId, p(req).id, queryText(q(req).comments), queryText(q(req).parentId))
    return ok(album.commentRecord(c, req.userId))
  })
  api.put('/contents/Comment/:id', (req) => ok(album.commentRecord(album.editComment(req.userId, commentId(req), queryText(q(req).comments)), req.userId)))
  api.delete('/contents/Comment/:id', (req) => {
    album.deleteComment(req.userId, commentId(req))
    return ok(null)
  })
  api.put('/contents/Comment/Praise/:id', (req) => ok(album.toggleCommentPraise(req.userId, commentId(req))))

  // Circle comments: the text comes in the query or, from the body variant, as {comments, parentId}.
  api.post('/contents/Comment/Friend/:guid', (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    // Presence decides, not content: an empty "comments" key in the query still wins over text in
    // the body.
    const text = q(req).comments !== undefined ? queryText(q(req).comments) : queryText(body.comments)
    const parentId = q(req).parentId !== undefined ? queryText(q(req).parentId) : queryText(body.parentId)
    const c = album.addComment(req.userId, p(req).guid, text, parentId, { circle: true })
    return ok({
      id: c.id,
      userId: c.createId,
      nickName: album.user(c.createId).nickName,
      contents: c.comments,
      parentId: c.parentId,
      createDate: album.commentRecord(c, req.userId).createDate,
    })
  })
  api.get('/contents/Comment/Friend/:guid', (req) => {
    const post = album.visiblePost(p(req).guid, req.userId)
    // The negative slice keeps the end of the list: of 130 entries, those at index 30 to 129 are
    // sent.
    return ok(album.circleComments(post, req.userId, cursorOf(q(req).searchDate)).slice(-COMMENT_PAGE))
  })
}
