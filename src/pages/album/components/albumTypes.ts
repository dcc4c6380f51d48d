// The post and comment records as the feeds, the detail page and the collected lists receive them.
import type { Id } from '@/api/path'
import type { TouchPoint } from '@/utils/touchUtils'

export interface PostUser {
  userId?: Id
  nickName?: string
  avatar?: string
  /** The author's signature line. */
  remark?: string
}

export interface PostPicture {
  path: string
}

export interface PostRecord {
  guid: string
  createID: Id
  createDate: string
  contents: string
  pics?: PostPicture[] | null
  contentUser?: PostUser | null
  user?: { super?: boolean; [key: string]: unknown } | null
  parentGuid?: string | null
  parent?: PostRecord | null
  isCollected?: boolean
  isShared?: boolean
  shareCount?: number
  isTulvoPraised?: boolean
  tulvoPraiseCount?: number
  isPraised?: boolean
  praiseCount?: number
  isCommented?: boolean
  commentCount?: number
  isFollowing?: boolean
  [key: string]: unknown
}

export interface CommentUser {
  userId?: Id
  nickName?: string
  avatar?: string
}

export interface CommentRecord {
  /** 0 for a comment just written, until the server's reply gives its id. */
  id: number
  parentId: number
  commentUser: CommentUser
  parentcommentUser: CommentUser | null
  comments: string
  praiseCount: number
  praised?: boolean
  createDate: string
  createId: Id
}

/** Where a post's option pop-up is placed from: the touch point, the kind of pop-up and the post. */
export interface PopAnchor extends TouchPoint {
  type: 'album' | 'share'
  item: PostRecord
}

/** The touch point of a comment row's options box, with the comment. */
export interface CommentPopAnchor extends TouchPoint {
  popItem: CommentRecord
}

export const emptyPost = (): PostRecord => ({ guid: '', createID: 0, createDate: '', contents: '' })

/** Ids are compared by value: a number equals its decimal text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return String(a) === String(b)
}

export function postPics(post: PostRecord | null | undefined): string[] {
  const pics = post?.pics
  if (!Array.isArray(pics)) return []
  return pics.map((p) => (p && typeof p === 'object' ? String(p.path ?? '') : String(p ?? ''))).filter((p) => p !== '')
}

/** A repost shows its quoted box only when it has both the parent's guid and the parent itself. */
export function hasQuote(post: PostRecord | null | undefined): boolean {
  return !!post && !!post.parentGuid && !!post.parent && typeof post.parent === 'object'
}

/** A counter's label: the number when above 0, the word otherwise. */
export function countLabel(count: unknown, word: string): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? String(n) : word
}
