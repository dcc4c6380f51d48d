// The posts world's records as the client reads them: posts, comments, the circle, intros, interactions.
import type { AlbumState } from './albumState'
import { formatDate, INTERACT_TEXT, type CommentRow, type IntroRow, type InteractRow, type PostRow } from './albumRows'

/**
 * Builds the full post record, with flags such as isPraised worked out for the viewer and counts
 * taken over everyone. The post itself is not tested for visibility here; only the quoted parent
 * is.
 */
export function postRecord(album: AlbumState, p: PostRow, viewer: number, withParent = true): Record<string, unknown> {
  const u = album.user(p.createID)
  const rec: Record<string, unknown> = {
    guid: p.guid,
    createID: p.createID,
    createDate: formatDate(p.createMs),
    contents: p.contents,
    pics: p.pics.map((f) => ({ path: f.UploadPath })),
    contentUser: { userId: u.userId, nickName: u.nickName, avatar: u.avatar, remark: u.remark },
    user: { userId: u.userId, super: !!u.super },
    parentGuid: p.parentGuid,
    isFriend: p.isFriend,
    isPublic: p.isPublic,
    visibleDays: p.visibleDays,
    isCollected: album.collects.get(viewer)?.has(p.guid) ?? false,
    isShared: false,
    shareCount: 0,
    isTulvoPraised: p.tulvo.has(viewer),
    tulvoPraiseCount: p.tulvo.size,
    isPraised: p.likes.has(viewer),
    praiseCount: p.likes.size,
    isCommented: p.commentIds.some((id) => album.comments.get(id)?.createId === viewer),
    commentCount: p.commentIds.length,
    isFollowing: album.isFollowing(viewer, p.createID),
  }
  // Shares are not stored on the post but counted by scanning the album for posts that name it as
  // parent, so each record costs a pass over the posts. Three reposts, one of them the viewer's,
  // give shareCount 3 and isShared true.
  for (const q of album.posts.values()) {
    if (q.parentGuid !== p.guid) continue
    rec.shareCount = (rec.shareCount as number) + 1
    if (q.createID === viewer) rec.isShared = true
  }
  // The quoted post shows only to those who may see it: a public repost must not open a friends-only post.
  const parent = withParent && p.parentGuid ? album.posts.get(p.parentGuid) : undefined
  // Passing false stops after one level: a repost of a repost shows the middle post but not what
  // that one quotes. When the parent is gone or hidden, rec has no parent key, though parentGuid
  // stays.
  if (parent && album.canSee(parent, viewer)) rec.parent = album.postRecord(parent, viewer, false)
  return rec
}

/**
 * The user being answered is looked up only when parentUserId is set; a comment on the post itself
 * gets null there.
 */
export function commentRecord(album: AlbumState, c: CommentRow, viewer: number) {
  const u = album.user(c.createId)
  const pu = c.parentUserId ? album.user(c.parentUserId) : undefined
  return {
    id: c.id,
    parentId: c.parentId,
    commentUser: { userId: u.userId, nickName: u.nickName, avatar: u.avatar },
    parentcommentUser: pu ? { userId: pu.userId, nickName: pu.nickName, avatar: pu.avatar } : null,
    comments: c.comments,
    praiseCount: c.praises.size,
    praised: c.praises.has(viewer),
    createDate: formatDate(c.createMs),
    createId: c.createId,
  }
}

/** In the circle a viewer sees the likes and comments of the author, of themselves and of their own friends. */
function circleAudience(album: AlbumState, p: PostRow, viewer: number) {
  // Returns a test on user ids, so the comment and like lists apply the same rule.
  return (userId: number) => userId === viewer || userId === p.createID || album.areFriends(viewer, userId)
}

/** Oldest first, as the circle shows them; with a cursor, those written before it. */
export function circleComments(album: AlbumState, p: PostRow, viewer: number, before?: number) {
  // Ids whose comment no longer exists are dropped by the filter. The cursor is strict: with
  // comments at 100, 200 and 300, a cursor of 300 returns those at 100 and 200, and one sharing
  // the cursor's exact millisecond is left out.
  const shown = circleAudience(album, p, viewer)
  return p.commentIds
    .map((id) => album.comments.get(id)!)
    .filter((c) => c && shown(c.createId) && (before === undefined || c.createMs < before))
    .sort((a, b) => a.createMs - b.createMs)
    .map((c) => ({
      id: c.id,
      userId: c.createId,
      nickName: album.user(c.createId).nickName,
      contents: c.comments,
      parentId: c.parentId,
      createDate: formatDate(c.createMs),
    }))
}

/**
 * Names come in the order the likes were added, as a Set keeps it. The list can be shorter than
 * postRecord's praiseCount, which also counts people outside the viewer's audience.
 */
export function praiseUsers(album: AlbumState, p: PostRow, viewer: number) {
  const shown = circleAudience(album, p, viewer)
  return [...p.likes].filter(shown).map((id) => ({ userId: id, nickName: album.user(id).nickName }))
}

/**
 * The names and comments are limited to the viewer's audience, while isPraised reads the likes
 * directly. No cursor is passed, so the comments come as the full visible list.
 */
export function circlePost(album: AlbumState, p: PostRow, viewer: number) {
  const u = album.user(p.createID)
  return {
    contentGuid: p.guid,
    createID: p.createID,
    userId: p.createID,
    nickName: u.nickName,
    avatar: u.avatar,
    contents: p.contents,
    createDate: formatDate(p.createMs),
    pics: p.pics.map((f) => f.UploadPath),
    parentGuid: p.parentGuid,
    praiseUsers: album.praiseUsers(p, viewer),
    comments: album.circleComments(p, viewer),
    isPraised: p.likes.has(viewer),
  }
}

/**
 * A lighter record for search results: it skips the likes, comments and the scan for shares that
 * postRecord makes.
 */
export function searchItem(album: AlbumState, p: PostRow, viewer: number) {
  const u = album.user(p.createID)
  return {
    contentGuid: p.guid,
    createID: p.createID,
    nickName: u.nickName,
    avatar: u.avatar,
    contents: p.contents,
    pics: p.pics.map((f) => f.UploadPath),
    createDate: formatDate(p.createMs),
    isFollowing: album.isFollowing(viewer, p.createID),
  }
}

/**
 * Each picture is copied, so changing the returned record does not touch the stored rows, which
 * edits carry over as the same objects.
 */
export function introRecord(album: AlbumState, e: IntroRow, viewer: number) {
  return {
    introGuid: e.introGuid,
    userId: e.userId,
    beginDate: e.beginDate,
    endDate: e.endDate,
    location: e.location,
    introduction: e.introduction,
    pics: e.pics.map((f) => ({ ...f })),
    praiseCount: e.praises.size,
    isPraised: e.praises.has(viewer),
    createDate: formatDate(e.createMs),
  }
}

/**
 * The post may have been deleted since the interaction. The entry then still names the actor and
 * keeps contentGuid, but shows empty text, no pictures and a praise count of 0.
 */
export function interactRecord(album: AlbumState, n: InteractRow) {
  const a = album.user(n.actorId)
  const p = album.posts.get(n.guid)
  return {
    id: n.id,
    type: INTERACT_TEXT[n.kind],
    nickName: a.nickName,
    avatar: a.avatar,
    createID: n.actorId,
    createDate: formatDate(n.createMs),
    contentGuid: n.guid,
    contents: p?.contents ?? '',
    pics: p ? p.pics.map((f) => f.UploadPath) : [],
    praiseCount: p?.likes.size ?? 0,
  }
}

/**
 * followCount is how many people this user follows, 0 when no set exists for them; followedCount
 * is how many follow this user. The viewer affects only isMine and isFollowing.
 */
export function albumInfo(album: AlbumState, userId: number, viewer: number) {
  const u = album.user(userId)
  return {
    userId,
    nickName: u.nickName,
    avatar: u.avatar,
    remark: u.remark,
    followCount: album.follows.get(userId)?.size ?? 0,
    followedCount: album.followersOf(userId).length,
    isMine: userId === viewer,
    isFollowing: album.isFollowing(viewer, userId),
  }
}
