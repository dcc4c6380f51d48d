/*
 * Holds the social side of the server in memory: posts, comments, follows, collections, likes and
 * the notices they cause. Requests enter through methods that first find the row and check the
 * user's rights, then validate input, then change the maps; refusals stop the request through
 * refuse. New posts, comments and likes end in notify, which stores a notice through the accounts
 * state and pushes a frame. Dates come from one shared clock, stamp, because paging relies on them
 * being unique. A post, its comments and its interaction rows refer to each other by id, so
 * deletions must clear all of them.
 */
import { randomUUID } from 'node:crypto'
import type { ServerState } from './state'
import type { PushFrame } from './hub'
import { refuse } from './envelope'
import { defaultPostSeed, type PostSeed } from './seedPosts'
import {
  checkPicturePath,
  fieldNum,
  fieldText,
  COMMENT,
  DAILY_TULVO,
  formatDate,
  FRAME_NEW_POST,
  INTERACT_TEXT,
  LIKE,
  MAX_COMMENT_TEXT,
  MAX_PICS,
  MAX_POST_TEXT,
  pad,
  TULVO,
  type CommentRow,
  type InteractKind,
  type InteractRow,
  type IntroRow,
  type PicRow,
  type PostRow,
  type PublicUser,
  type SocialSide,
} from './albumRows'
import * as records from './albumRecords'
import { loadPostSeed } from './albumSeed'

// The rows, constants and paging helpers live in albumRows, the records in albumRecords and the
// seed loading in albumSeed; callers import all of it from here.
export * from './albumRows'

/**
 * A fixed 24 hours, so visibility periods run from the minute of posting and not from midnight.
 */
const DAY_MS = 86_400_000

export class AlbumState {
  posts = new Map<string, PostRow>()
  comments = new Map<number, CommentRow>()
  intros = new Map<string, IntroRow>()
  interacts: InteractRow[] = []
  /** follower -> (followed user -> since) */
  follows = new Map<number, Map<number, number>>()
  /** user -> (post guid -> collected at) */
  collects = new Map<number, Map<string, number>>()
  /** user -> Tulvo likes given on one local day */
  tulvoUse = new Map<number, { day: string; used: number }>()
  /** user -> last start or sign-in of the app (the users search pages on it) */
  lastSeen = new Map<number, number>()
  invitedBy = new Map<number, number>()
  now: () => number
  private last = 0
  private nextCommentId = 1
  private nextInteractId = 1
  private push: (userId: number, frame: PushFrame) => boolean

  constructor(
    readonly state: ServerState,
    opts: { push?: (userId: number, frame: PushFrame) => boolean; seed?: PostSeed; now?: () => number } = {},
  ) {
    // The clock has to be in place before load runs, because the seed loader calls now() to date
    // its records.
    this.now = opts.now ?? Date.now
    this.push = opts.push ?? (() => false)
    this.seedData = opts.seed ?? defaultPostSeed
    this.load(this.seedData)
  }

  private readonly seedData: PostSeed

  /** Back to the seed's posts, comments and follows. */
  reload() {
    // A second instance is built from the same seed, clock and push, then copied over this one.
    // The object itself stays the same, so the picture provider and the state's album reference
    // keep working. Counters and the daily Tulvo use start over as well.
    const fresh = new AlbumState(this.state, { push: this.push, seed: this.seedData, now: this.now })
    Object.assign(this, fresh)
  }

  /** A second-resolution time after every one handed out before: records never share a date. */
  stamp(): number {
    // If the clock stands still or goes back, the date moves ahead of it: with last at 12:00:05
    // and the clock at 12:00:05.700, the result is 12:00:06. A burst of records can therefore
    // carry dates a few seconds in the future.
    const t = Math.max(Math.floor(this.now() / 1000) * 1000, this.last + 1000)
    this.last = t
    return t
  }

  // ---- the accounts side ----

  private get social(): SocialSide {
    // The cast promises nothing: each method is optional, so callers test for a function before
    // calling and have a fallback when it is absent.
    return this.state as unknown as SocialSide
  }

  userExists(userId: number): boolean {
    return this.state.users.has(userId)
  }

  areFriends(a: number, b: number): boolean {
    // Users count as their own friends, which lets authors comment on their own posts in the
    // friends' circle. friendIds has to leave the user out for the same reason.
    if (a === b) return true
    const s = this.social
    return typeof s.areFriends === 'function' ? !!s.areFriends.call(this.state, a, b) : false
  }

  friendIds(userId: number): number[] {
    const s = this.social
    if (typeof s.friendIds === 'function') return s.friendIds.call(this.state, userId)
    return [...this.state.users.keys()].filter((id) => id !== userId && this.areFriends(userId, id))
  }

  user(userId: number): PublicUser {
    const s = this.social
    // Each field falls back separately, from the public card to the account row to an empty
    // string, so an unknown id still yields a usable record. The super flag is read from the
    // account row alone.
    const pub = typeof s.publicUser === 'function' ? s.publicUser.call(this.state, userId) : undefined
    const row = this.state.users.get(userId)
    return {
      userId,
      userName: pub?.userName ?? row?.userName ?? '',
      nickName: pub?.nickName ?? row?.nickName ?? '',
      avatar: pub?.avatar ?? row?.avatar ?? '',
      remark: pub?.remark ?? row?.remark ?? '',
      super: !!row?.super,
    }
  }

  /** Records the notice and pushes its frame, unless the user has switched that channel off (the store answers null). */
  private notify(userId: number, kind: 'interact' | 'follow', record: Record<string, unknown>, frame: PushFrame) {
    const s = this.social
    // Without an addNotice method the result is undefined, not null, so the frame is still pushed.
    const kept = typeof s.addNotice === 'function' ? s.addNotice.call(this.state, userId, kind, record) : undefined
    if (kept !== null) this.push(userId, frame)
  }

  // ---- visibility ----

  expired(p: PostRow): boolean {
    // Null or 0 days means no limit. With visibleDays 3 the post expires once 259200000 ms have
    // passed since createMs, that exact moment included.
    return p.visibleDays !== null && p.visibleDays > 0 && p.createMs + p.visibleDays * DAY_MS <= this.now()
  }

  /** Whether a viewer may open the post at all. */
  /** Picture paths of a user's posts, newest first, that the viewer may see. */
  recentPics(viewer: number, userId: number): string[] {
    // Posts are sorted before their pictures are flattened, so pictures of one post stay together
    // in their stored order.
    return [...this.posts.values()]
      .filter((p) => p.createID === Number(userId) && p.pics.length > 0 && this.canSee(p, viewer))
      .sort((a, b) => b.createMs - a.createMs)
      .flatMap((p) => p.pics.map((f) => f.UploadPath))
  }

  canSee(p: PostRow, viewer: number): boolean {
    // The author check comes first so that authors can still open their own expired posts. For
    // everyone else expiry wins over both public and friend visibility.
    if (p.createID === viewer) return true
    if (this.expired(p)) return false
    return p.isPublic || (p.isFriend && this.areFriends(p.createID, viewer))
  }

  /** On the square: the public feeds, user pages and searches. */
  inSquare(p: PostRow): boolean {
    return p.isPublic && !this.expired(p)
  }

  isFollowing(follower: number, followed: number): boolean {
    return this.follows.get(follower)?.has(followed) ?? false
  }

  followersOf(userId: number): number[] {
    const out: number[] = []
    for (const [follower, set] of this.follows) if (set.has(userId)) out.push(follower)
    return out
  }

  score(p: PostRow): number {
    // A Tulvo like weighs double: 2 likes, 1 Tulvo like and 3 comments score 2 + 2 + 3 = 7.
    return p.likes.size + 2 * p.tulvo.size + p.commentIds.length
  }

  /** A post the viewer may see, or a refusal. */
  visiblePost(guid: string, viewer: number): PostRow {
    const p = this.posts.get(guid)
    // A hidden post gets the same answer as a missing one, so the reply does not reveal that it
    // exists. The non-null return relies on refuse not returning.
    if (!p || !this.canSee(p, viewer)) refuse('内容不存在或已被删除')
    return p!
  }

  ownPost(guid: string, viewer: number): PostRow {
    const p = this.posts.get(guid)
    if (!p) refuse('内容不存在或已被删除')
    if (p!.createID !== viewer) refuse('只能修改自己发布的内容', 403)
    return p!
  }

  // ---- posts ----

  private pictures(files: unknown, contentGuid: string): PicRow[] {
    if (files === undefined || files === null) return []
    if (!Array.isArray(files)) refuse('图片列表格式不正确')
    // Each picture gets a new Guid, whatever the client sent. Text and number fields are coerced,
    // while a bad UploadPath or an entry that is not an object refuses the whole list.
    return (files as unknown[]).map((f) => {
      if (!f || typeof f !== 'object') refuse('图片列表格式不正确')
      const o = f as Record<string, unknown>
      return {
        Guid: randomUUID(),
        ContentGuid: contentGuid,
        ContentType: fieldText(o.ContentType, 100),
        Width: fieldNum(o.Width),
        Height: fieldNum(o.Height),
        Orientation: fieldText(o.Orientation, 50),
        Name: fieldText(o.Name, 300),
        UploadPath: checkPicturePath(o.UploadPath),
        Length: fieldNum(o.Length),
      }
    })
  }

  /**
   * Turns a client value into days, with null for no limit. "7" becomes 7 and "0" becomes null,
   * while 1.5, -1 and 3651 are refused.
   */
  private visibleDays(v: unknown): number | null {
    if (v === undefined || v === null || v === '' || v === 0) return null
    const n = Number(v)
    if (!Number.isInteger(n) || n < 0 || n > 3650) refuse('可见天数不正确')
    return n === 0 ? null : n
  }

  createPost(userId: number, body: unknown): PostRow {
    if (!body || typeof body !== 'object' || Array.isArray(body)) refuse('请求内容不正确')
    const b = body as Record<string, unknown>
    if (b.content !== undefined && b.content !== null && typeof b.content !== 'string') refuse('内容格式不正确')
    const contents = (b.content as string | undefined) ?? ''
    if (contents.length > MAX_POST_TEXT) refuse(`内容不能超过${MAX_POST_TEXT}字`)
    // The id is made before the row because the pictures carry it as their ContentGuid.
    const guid = randomUUID()
    const pics = this.pictures(b.files, guid)
    if (pics.length > MAX_PICS) refuse(`最多只能发布${MAX_PICS}张图片`)
    let parentGuid = ''
    if (b.parentGuid !== undefined && b.parentGuid !== null && b.parentGuid !== '') {
      // Only a post the user may see can be shared. With a parent set, text and pictures may both
      // be empty.
      parentGuid = this.visiblePost(fieldText(b.parentGuid, 100), userId).guid
    }
    if (!contents.trim() && pics.length === 0 && !parentGuid) refuse('请输入内容或添加图片')
    const isFriend = b.isFriend === true
    const row: PostRow = {
      guid,
      createID: userId,
      createMs: this.stamp(),
      contents,
      pics,
      parentGuid,
      isFriend,
      // A post for neither place would reach nobody: it goes to the square.
      isPublic: b.isPublic === true || !isFriend,
      visibleDays: this.visibleDays(b.visibleDays),
      likes: new Set(),
      tulvo: new Set(),
      commentIds: [],
    }
    // The post is stored only after its last check, visibleDays, has passed, and followers are
    // told only once it can be found.
    this.posts.set(guid, row)
    this.announce(row)
    return row
  }

  /** Tells every follower who can see the new post (frame 27, follow notice). */
  private announce(p: PostRow) {
    const author = this.user(p.createID)
    for (const f of this.followersOf(p.createID)) {
      // Following alone is not enough: a follower who is not a friend hears nothing of a
      // friends-only post.
      if (f === p.createID || !this.canSee(p, f)) continue
      this.notify(
        f,
        'follow',
        { Content: `${author.nickName}发布了新的动态`, SendTime: formatDate(p.createMs), SendUserId: p.createID, ContentGuid: p.guid },
        { Type: FRAME_NEW_POST, contentGuid: p.guid, createID: p.createID },
      )
    }
  }

  editModel(p: PostRow) {
    // Uses the field names editPost reads, so a client can change this model and send it back. The
    // pictures are copies, which keeps changes to the model away from the stored row.
    return {
      Guid: p.guid,
      Content: p.contents,
      VisibleDays: p.visibleDays,
      ParentGuid: p.parentGuid,
      IsFriend: p.isFriend,
      IsPublic: p.isPublic,
      Files: p.pics.map((f) => ({ ...f })),
    }
  }

  editPost(userId: number, model: unknown): PostRow {
    if (!model || typeof model !== 'object' || Array.isArray(model)) refuse('请求内容不正确')
    const m = model as Record<string, unknown>
    const p = this.ownPost(fieldText(m.Guid, 100), userId)
    if (m.Content !== undefined && m.Content !== null && typeof m.Content !== 'string') refuse('内容格式不正确')
    // Missing or null Content keeps the old text, while an empty string clears it.
    const contents = (m.Content as string | undefined) ?? p.contents
    if (contents.length > MAX_POST_TEXT) refuse(`内容不能超过${MAX_POST_TEXT}字`)
    const del = m.DelFiles ?? []
    if (!Array.isArray(del)) refuse('删除的图片列表格式不正确')
    const delSet = new Set((del as unknown[]).map((g) => fieldText(g, 100)))
    for (const g of delSet) if (!p.pics.some((f) => f.Guid === g)) refuse('要删除的图片不属于此内容')
    // Stored pictures sent again are kept once, not added twice.
    const sent = Array.isArray(m.Files) ? (m.Files as Array<Record<string, unknown>>) : []
    // Entries whose Guid matches a stored picture are dropped here. Malformed entries pass through
    // on purpose of the next step, where pictures refuses them.
    const fresh = sent.filter((f) => !(f && typeof f === 'object' && p.pics.some((s) => s.Guid === f.Guid)))
    const added = this.pictures(fresh, p.guid)
    const pics = [...p.pics.filter((f) => !delSet.has(f.Guid)), ...added]
    // The limit applies to the result: 9 stored, 2 deleted and 2 added still gives 9 and passes.
    if (pics.length > MAX_PICS) refuse(`最多只能有${MAX_PICS}张图片`)
    if (!contents.trim() && pics.length === 0 && !p.parentGuid) refuse('请输入内容或添加图片')
    // A missing key keeps the current limit, while a null value removes it. The period still
    // counts from the original createMs.
    const visibleDays = 'VisibleDays' in m ? this.visibleDays(m.VisibleDays) : p.visibleDays
    // Everything is checked before anything changes: a refused edit leaves the post as it was.
    p.contents = contents
    p.pics = pics
    p.visibleDays = visibleDays
    return p
  }

  deletePost(userId: number, guid: string) {
    const p = this.ownPost(guid, userId)
    this.posts.delete(p.guid)
    // Comments, collections and interaction rows live in maps of their own and would otherwise
    // keep pointing at a post that is gone.
    for (const id of p.commentIds) this.comments.delete(id)
    for (const set of this.collects.values()) set.delete(p.guid)
    this.interacts = this.interacts.filter((n) => n.guid !== p.guid)
  }

  // ---- toggles ----

  togglePraise(userId: number, guid: string): number {
    const p = this.visiblePost(guid, userId)
    // Set.delete reports whether the like was there, so it serves as test and removal in one. The
    // result, 1 or -1, is the change in the like count.
    if (p.likes.delete(userId)) {
      this.forget(userId, p, LIKE)
      return -1
    }
    p.likes.add(userId)
    this.interact(userId, p, LIKE)
    return 1
  }

  toggleTulvo(userId: number, guid: string): number {
    const p = this.visiblePost(guid, userId)
    // Withdrawal comes before the quota check, so it works even when the day's likes are used up.
    // It does not give the use back: ten given and one withdrawn still leaves none for today.
    if (p.tulvo.delete(userId)) {
      this.forget(userId, p, TULVO)
      return -1
    }
    if (p.createID === userId) refuse('不能给自己的内容Tulvo赞')
    const use = this.tulvoToday(userId)
    if (use.used >= DAILY_TULVO) refuse('今日Tulvo赞次数已用完')
    use.used++
    p.tulvo.add(userId)
    this.interact(userId, p, TULVO)
    return 1
  }

  toggleCollect(userId: number, guid: string): number {
    const p = this.visiblePost(guid, userId)
    let set = this.collects.get(userId)
    if (!set) this.collects.set(userId, (set = new Map()))
    if (set.delete(p.guid)) return -1
    // The collection date is a stamp of its own, so collecting again after a removal gives a new
    // date.
    set.set(p.guid, this.stamp())
    return 1
  }

  /** 1 when now following, 0 when no longer. */
  toggleFollow(userId: number, target: number): number {
    if (target === userId) refuse('不能关注自己')
    if (!this.userExists(target)) refuse('用户不存在')
    let set = this.follows.get(userId)
    if (!set) this.follows.set(userId, (set = new Map()))
    if (set.delete(target)) return 0
    set.set(target, this.stamp())
    return 1
  }

  tulvoToday(userId: number) {
    const d = new Date(this.now())
    const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    let use = this.tulvoUse.get(userId)
    // The count resets lazily, on the first call of a new local day. The stored object itself is
    // returned, so toggleTulvo's increment needs no write back.
    if (!use || use.day !== day) this.tulvoUse.set(userId, (use = { day, used: 0 }))
    return use
  }

  tulvoReceived(userId: number): number {
    let n = 0
    for (const p of this.posts.values()) if (p.createID === userId) n += p.tulvo.size
    return n
  }

  tulvoInfo(userId: number) {
    const use = this.tulvoToday(userId)
    // invitedBy maps the invited user to the inviter, so finding someone's guests means scanning
    // it all.
    const invited = [...this.invitedBy].filter(([, by]) => by === userId).map(([id]) => id)
    return {
      quantity: this.tulvoReceived(userId),
      todayUsed: use.used,
      nextUsed: Math.max(0, DAILY_TULVO - use.used),
      invitedUsers: invited.map((id) => {
        const u = this.user(id)
        return { userId: id, nickName: u.nickName, avatar: u.avatar }
      }),
      invitedCode: 'PL' + String(userId).padStart(6, '0'),
    }
  }

  /** Posts the user liked (1), commented (2), Tulvo-liked (3), or any of these (0). */
  interacted(userId: number, kind: number): PostRow[] {
    const out: PostRow[] = []
    for (const p of this.posts.values()) {
      if (!this.canSee(p, userId)) continue
      const liked = p.likes.has(userId)
      const tulvo = p.tulvo.has(userId)
      // The scan over comments runs only for the kinds that need it, 0 and 2.
      const commented = kind === 0 || kind === COMMENT ? p.commentIds.some((id) => this.comments.get(id)?.createId === userId) : false
      if ((kind === 0 && (liked || tulvo || commented)) || (kind === LIKE && liked) || (kind === COMMENT && commented) || (kind === TULVO && tulvo)) out.push(p)
    }
    return out
  }

  // ---- interaction notices ----

  private interact(actorId: number, p: PostRow, kind: InteractKind, commentId = 0) {
    // Acting on your own post leaves no row and sends nothing.
    if (actorId === p.createID) return
    const row: InteractRow = { id: this.nextInteractId++, ownerId: p.createID, actorId, kind, guid: p.guid, commentId, createMs: this.stamp() }
    this.interacts.push(row)
    const actor = this.user(actorId)
    this.notify(
      p.createID,
      'interact',
      { Content: `${actor.nickName}${INTERACT_TEXT[kind]}你的内容`, SendTime: formatDate(row.createMs), SendUserId: actorId, ContentGuid: p.guid, Kind: kind },
      { Type: 23 + kind, contentGuid: p.guid, createID: actorId },
    )
  }

  /** A withdrawn like leaves no notice behind. */
  private forget(actorId: number, p: PostRow, kind: InteractKind) {
    // Covers likes, which have at most one row per user, post and kind. Comment rows are removed
    // by comment id in deleteComment.
    this.interacts = this.interacts.filter((n) => !(n.actorId === actorId && n.guid === p.guid && n.kind === kind))
  }

  // ---- comments ----

  addComment(userId: number, guid: string, textIn: unknown, parentIdIn: unknown, opts: { circle?: boolean } = {}): CommentRow {
    const p = this.visiblePost(guid, userId)
    if (opts.circle && !this.areFriends(p.createID, userId)) refuse('只有好友才能评论朋友圈')
    const comments = this.commentText(textIn)
    // A missing parent means a top-level comment, id 0. Text such as "abc" becomes NaN and is
    // refused by the next check.
    const parentId = parentIdIn === undefined || parentIdIn === null || parentIdIn === '' ? 0 : Number(parentIdIn)
    if (!Number.isInteger(parentId) || parentId < 0) refuse('回复的评论不存在')
    let parentUserId = 0
    if (parentId > 0) {
      const parent = this.comments.get(parentId)
      // A reply has to stay within the post of the comment it answers.
      if (!parent || parent.guid !== p.guid) refuse('回复的评论不存在')
      parentUserId = parent!.createId
    }
    const row: CommentRow = {
      id: this.nextCommentId++,
      guid: p.guid,
      parentId,
      parentUserId,
      createId: userId,
      comments,
      createMs: this.stamp(),
      praises: new Set(),
    }
    this.comments.set(row.id, row)
    p.commentIds.push(row.id)
    this.interact(userId, p, COMMENT, row.id)
    return row
  }

  commentText(v: unknown): string {
    // Anything that is not text counts as empty and is refused. The text is stored untrimmed, so
    // surrounding spaces count towards the limit.
    const t = typeof v === 'string' ? v : ''
    if (!t.trim()) refuse('评论内容不能为空')
    if (t.length > MAX_COMMENT_TEXT) refuse(`评论不能超过${MAX_COMMENT_TEXT}字`)
    return t
  }

  comment(id: number): CommentRow {
    const c = this.comments.get(id)
    // Also checks that the post still exists, which deleteComment depends on when it reads the
    // post without a test.
    if (!c || !this.posts.has(c.guid)) refuse('评论不存在或已被删除')
    return c!
  }

  editComment(userId: number, id: number, textIn: unknown): CommentRow {
    const c = this.comment(id)
    if (c.createId !== userId) refuse('只能修改自己的评论', 403)
    c.comments = this.commentText(textIn)
    return c
  }

  /** The writer, or the post's author, may delete a comment. */
  deleteComment(userId: number, id: number) {
    const c = this.comment(id)
    const p = this.posts.get(c.guid)!
    if (c.createId !== userId && p.createID !== userId) refuse('只能删除自己的评论', 403)
    this.comments.delete(id)
    p.commentIds = p.commentIds.filter((x) => x !== id)
    // Rows for likes carry commentId 0 and comment ids start at 1, so this removes just the rows
    // of the deleted comment. Replies to it stay.
    this.interacts = this.interacts.filter((n) => n.commentId !== id)
  }

  toggleCommentPraise(userId: number, id: number): number {
    const c = this.comment(id)
    // Called for its refusal alone: someone who can no longer see the post cannot like its
    // comments.
    this.visiblePost(c.guid, userId)
    if (c.praises.delete(userId)) return -1
    c.praises.add(userId)
    return 1
  }

  // ---- records as the client reads them ----

  postRecord(p: PostRow, viewer: number, withParent = true): Record<string, unknown> {
    return records.postRecord(this, p, viewer, withParent)
  }

  commentRecord(c: CommentRow, viewer: number) {
    return records.commentRecord(this, c, viewer)
  }

  circleComments(p: PostRow, viewer: number, before?: number) {
    return records.circleComments(this, p, viewer, before)
  }

  praiseUsers(p: PostRow, viewer: number) {
    return records.praiseUsers(this, p, viewer)
  }

  circlePost(p: PostRow, viewer: number) {
    return records.circlePost(this, p, viewer)
  }

  searchItem(p: PostRow, viewer: number) {
    return records.searchItem(this, p, viewer)
  }

  introRecord(e: IntroRow, viewer: number) {
    return records.introRecord(this, e, viewer)
  }

  interactRecord(n: InteractRow) {
    return records.interactRecord(this, n)
  }

  albumInfo(userId: number, viewer: number) {
    return records.albumInfo(this, userId, viewer)
  }

  // ---- seed ----

  private load(seed: PostSeed) {
    // The loader fills the maps directly and returns the counters, which are copied onto the
    // private fields by name. Renaming last, nextCommentId or nextInteractId on one side only
    // would leave the counters at their starting values and reuse ids.
    Object.assign(this, loadPostSeed(this, seed))
  }
}

/** The posts world of a server, made on first use beside the accounts state. */
export function albumOf(ctx: { state: ServerState; hub: { send(userId: number, frame: PushFrame): boolean } }): AlbumState {
  const holder = ctx.state as ServerState & { album?: AlbumState }
  // One album is kept per state object, so later calls return it with the hub of the first call
  // still attached.
  if (!holder.album) {
    const album = new AlbumState(ctx.state, { push: (userId, frame) => ctx.hub.send(userId, frame) })
    holder.album = album
    // The user card's strip: pictures of the user's newest posts the viewer may see.
    ctx.state.userPicsProvider = (viewerId, userId) => album.recentPics(viewerId, userId)
  }
  return holder.album
}

/**
 * Adds the album property to the state's type only; the value is set by albumOf.
 */
declare module './state' {
  interface ServerState {
    album?: AlbumState
  }
}
