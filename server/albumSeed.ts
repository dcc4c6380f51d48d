// The posts world as the seed describes it: posts with pictures, comments and likes, follows, intros.
import type { AlbumState } from './albumState'
import { COMMENT, LIKE, TULVO, type CommentRow, type IntroRow, type PicRow, type PostRow } from './albumRows'
import type { PostSeed } from './seedPosts'

/** Fills an empty posts world; answers the newest date handed out and the next free ids. */
export function loadPostSeed(album: AlbumState, seed: PostSeed): { last: number; nextCommentId: number; nextInteractId: number } {
  let last = 0
  let nextCommentId = 1
  let nextInteractId = 1
  // The clock is read once and cut to whole seconds, so every offset in a load counts from the
  // same moment and each date has the precision a formatted paging cursor can carry.
  const base = Math.floor(album.now() / 1000) * 1000
  const used = new Set<number>()
  // Seeds may share a minute; every record still gets a date of its own.
  const at = (minutesAgo: number) => {
    // Walks back a second at a time until the slot is free. Two records both five minutes old get
    // base - 300000 and base - 301000.
    let t = base - Math.round(minutesAgo * 60) * 1000
    while (used.has(t)) t -= 1000
    used.add(t)
    last = Math.max(last, t)
    return t
  }
  const known = (id: number) => album.userExists(id)
  for (const s of seed.posts) {
    if (!known(s.by)) continue
    const guid = s.guid
    // Picture ids count from 1 within the post (guid-p1, guid-p2), and a path with no entry in
    // seed.sizes is taken as 400 by 400.
    const pics: PicRow[] = (s.pics ?? []).map((path, i) => ({
      Guid: `${guid}-p${i + 1}`,
      ContentGuid: guid,
      ContentType: path.endsWith('.png') ? 'image/png' : 'image/jpeg',
      Width: seed.sizes[path]?.[0] ?? 400,
      Height: seed.sizes[path]?.[1] ?? 400,
      Orientation: 'up',
      Name: path.replace(/^\//, ''),
      UploadPath: path,
      Length: 0,
    }))
    // A parent is kept only if its post is already loaded, so a shared post must stand earlier in
    // the seed than the one pointing to it; otherwise parentGuid is empty. When isPublic is left
    // out, the post is public exactly when it is not marked for friends.
    const row: PostRow = {
      guid,
      createID: s.by,
      createMs: at(s.minutesAgo),
      contents: s.text,
      pics,
      parentGuid: s.parent && album.posts.has(s.parent) ? s.parent : '',
      isFriend: !!s.isFriend,
      isPublic: s.isPublic ?? !s.isFriend,
      visibleDays: s.visibleDays ?? null,
      likes: new Set((s.likes ?? []).filter(known)),
      tulvo: new Set((s.tulvo ?? []).filter((id) => known(id) && id !== s.by)),
      commentIds: [],
    }
    album.posts.set(guid, row)
    for (const id of s.collects ?? []) {
      if (!known(id)) continue
      let set = album.collects.get(id)
      if (!set) album.collects.set(id, (set = new Map()))
      set.set(guid, at(Math.max(0, s.minutesAgo - 1)))
    }
    const ids: number[] = []
    for (const c of s.comments ?? []) {
      if (!known(c.by)) continue
      // replyTo is a position in ids, the comments of this post kept so far, so a reply must
      // follow its parent. A position with no comment gives parent 0.
      const parent = c.replyTo !== undefined ? album.comments.get(ids[c.replyTo]) : undefined
      const cr: CommentRow = {
        id: nextCommentId++,
        guid,
        parentId: parent?.id ?? 0,
        parentUserId: parent?.createId ?? 0,
        createId: c.by,
        comments: c.text,
        createMs: at(c.minutesAgo),
        praises: new Set((c.likes ?? []).filter(known)),
      }
      album.comments.set(cr.id, cr)
      row.commentIds.push(cr.id)
      ids.push(cr.id)
      // Rows go straight into the list instead of through the live toggles, so loading a seed
      // sends no notices or push frames.
      if (c.by !== s.by)
        album.interacts.push({ id: nextInteractId++, ownerId: s.by, actorId: c.by, kind: COMMENT, guid, commentId: cr.id, createMs: cr.createMs })
    }
    // Reading the filtered sets rather than the seed's arrays gives one row per user even when an
    // id is repeated there. Authors liking their own post stay counted but produce no row.
    for (const [kind, set] of [
      [LIKE, row.likes],
      [TULVO, row.tulvo],
    ] as const) {
      for (const id of set) {
        if (id !== s.by)
          album.interacts.push({ id: nextInteractId++, ownerId: s.by, actorId: id, kind, guid, commentId: 0, createMs: at(Math.max(0, s.minutesAgo - 2)) })
      }
    }
  }
  for (const [follower, followed, minutesAgo] of seed.follows) {
    if (!known(follower) || !known(followed) || follower === followed) continue
    let set = album.follows.get(follower)
    if (!set) album.follows.set(follower, (set = new Map()))
    set.set(followed, at(minutesAgo))
  }
  for (const e of seed.intros) {
    if (!known(e.by)) continue
    const introGuid = e.guid
    const row: IntroRow = {
      introGuid,
      userId: e.by,
      beginDate: e.beginDate,
      endDate: e.endDate,
      location: e.location,
      introduction: e.introduction,
      pics: (e.pics ?? []).map((path, i) => ({
        guid: `${introGuid}-p${i + 1}`,
        contentType: path.endsWith('.png') ? 'image/png' : 'image/jpeg',
        width: seed.sizes[path]?.[0] ?? 400,
        height: seed.sizes[path]?.[1] ?? 400,
        orientation: 'up',
        name: path.replace(/^\//, ''),
        uploadPath: path,
        length: 0,
      })),
      praises: new Set((e.likes ?? []).filter(known)),
      createMs: at(e.minutesAgo),
    }
    album.intros.set(introGuid, row)
  }
  for (const [userId, by] of Object.entries(seed.invitedBy)) if (known(+userId) && known(by)) album.invitedBy.set(+userId, by)
  for (const [userId, minutesAgo] of Object.entries(seed.lastSeen)) if (known(+userId)) album.lastSeen.set(+userId, at(minutesAgo))
  // Must run after the seed's own lastSeen entries, since it fills just the gaps: users without
  // one count as last seen 30 days ago.
  for (const id of album.state.users.keys()) if (!album.lastSeen.has(id)) album.lastSeen.set(id, at(60 * 24 * 30))
  return { last, nextCommentId, nextInteractId }
}
