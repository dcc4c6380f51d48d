// The records of the friends' circle.
import type { Id } from '@/api/path'

export interface CircleComment {
  id: number
  userId: Id
  nickName: string
  contents: string
  /** The answered comment's id; 0 or absent for a comment on the post. */
  parentId?: number
  /** The answered comment, when it is among the post's comments. */
  parent?: CircleComment
  [field: string]: unknown
}

export interface PraiseUser {
  userId: Id
  nickName: string
}

export interface FriendCirclePost {
  contentGuid: string
  avatar?: string
  createDate: string
  pics?: string[]
  parentGuid?: string
  praiseUsers?: PraiseUser[]
  comments?: CircleComment[]
  isPraised?: boolean
  /** The comment the next comment of this post answers. */
  replyItem?: CircleComment | null
  nickName?: string
  contents?: string
  createID?: Id
  [field: string]: unknown
}

/** The comments with each answer's answered comment attached, when it is there. */
export function withParents(comments: CircleComment[] | undefined): CircleComment[] {
  const list = Array.isArray(comments) ? comments : []
  return list.map((c) => {
    const parent = Number(c.parentId) > 0 ? list.find((p) => p.id === c.parentId) : undefined
    return parent ? { ...c, parent } : { ...c, parent: undefined }
  })
}

export const COMMENT_PLACEHOLDER = '友好评论..'

export function placeholderFor(post: FriendCirclePost | null | undefined): string {
  const r = post?.replyItem
  return r && Number(r.id) > 0 ? '回复' + (r.nickName ?? '') : COMMENT_PLACEHOLDER
}
