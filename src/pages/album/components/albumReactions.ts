// The post reactions (collect, like, Tulvo like) and the follow toggle: each is a toggle on
// the server whose reply carries a signed number; its result is written into the record in
// place, only when the server accepted it.
import { AlbumCollect, AlbumPraise, AlbumTulvoPraise } from '@/api/album'
import { FollowUser } from '@/api/follow'
import type { ReplyEnvelope } from '@/api/request'
import { log } from '@/platform/log'
import type { PostRecord } from './albumTypes'

export type PostReaction = 'collect' | 'praise' | 'tulvo'

const CALLS: Record<PostReaction, (guid: string) => Promise<ReplyEnvelope>> = {
  collect: AlbumCollect,
  praise: AlbumPraise,
  tulvo: AlbumTulvoPraise,
}

/** The signed number of an accepted reply; null when refused, failed or not a number. */
async function acceptedNumber(call: () => Promise<ReplyEnvelope>, what: string): Promise<number | null> {
  let reply: ReplyEnvelope | undefined
  try {
    reply = await call()
  } catch (e) {
    log.warn(what + '失败:', e instanceof Error ? e.message : '')
    return null
  }
  if (!reply || reply.status !== true) return null
  const n = Number(reply.data)
  return Number.isFinite(n) ? n : null
}

const add = (count: unknown, n: number) => Math.max(0, (Number(count) || 0) + n)

/**
 * Applies one reaction. The server answers +1 when the mark is now set and -1 when removed,
 * so "now set" is read as above 0 for every toggle, the collect one included.
 */
export async function reactToPost(post: PostRecord, kind: PostReaction): Promise<void> {
  if (!post?.guid) return
  const n = await acceptedNumber(() => CALLS[kind](post.guid), '操作')
  if (n === null) return
  if (kind === 'collect') {
    post.isCollected = n > 0
  } else if (kind === 'praise') {
    post.praiseCount = add(post.praiseCount, n)
    post.isPraised = n > 0
  } else {
    post.tulvoPraiseCount = add(post.tulvoPraiseCount, n)
    post.isTulvoPraised = n > 0
  }
}

/** The follow toggle on a post's author: 1 means now following. Answers whether the server accepted it. */
export async function followAuthor(post: PostRecord): Promise<boolean> {
  if (!post) return false
  const n = await acceptedNumber(() => FollowUser(post.createID), '关注')
  if (n === null) return false
  post.isFollowing = n > 0
  return true
}

/**
 * A list's follow action: toggles the follow of the post's author and shows the answer on
 * every post of that author in the list, so one author never shows both states.
 */
export async function followInList(items: PostRecord[], post: PostRecord): Promise<void> {
  if (!(await followAuthor(post))) return
  for (const p of items) if (p !== post && String(p.createID) === String(post.createID)) p.isFollowing = post.isFollowing
}
