// What the conversation tab derives from the store: the row order, the temporary mark,
// the pictures, and the texts of one row.
import { baseAvatar, config } from '@/config/config'
import { formatTime, timeOrder } from '@/utils/timeUtils'
import { initialNotices } from '@/store/common/notice'

/** One row of the tab: a conversation of `lastChat` or one of the three notice entries. */
export interface NewsRow {
  FriendUserId?: number | string
  IsGroup?: number | string
  IsSys?: boolean
  Name?: string
  FriendRemarkName?: string
  Avatar?: string
  Content?: string
  Type?: number | string
  SendTime?: string
  UnReadCount?: number | string
  Top?: boolean | number | string
  NotDisturb?: boolean | number | string
  Disable?: boolean | number | string
  [field: string]: unknown
}

export interface FriendLike {
  FriendUserId?: number | string
  Status?: number | string
}

export const DISABLED_TEXT = '您已经停用了此通知'
export const MOSAIC_MAX = 9

/** A switch as stored or sent: true, 1, "1" or "true". */
export function isOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export function isNoticeRow(row: NewsRow | null | undefined): boolean {
  return !!row && row.IsSys === true
}

export function isGroupRow(row: NewsRow | null | undefined): boolean {
  return !!row && !isNoticeRow(row) && Number(row.IsGroup) === 1
}

/** A row's time as a number that orders like it; a row without a readable time is the oldest. */
function timeOf(row: NewsRow): number {
  const t = row.SendTime
  if (t === undefined || t === null || t === '') return -Infinity
  const key = timeOrder(t)
  return Number.isNaN(key) ? -Infinity : key
}

/**
 * Conversations, then the notice entries, in display order: pinned rows first in the order
 * they are given, then the rest newest first; rows that tie keep their order, so a
 * conversation stands above a notice of the same time.
 */
export function sortRows(lastChat: readonly NewsRow[] | undefined, notices: readonly NewsRow[] | undefined): NewsRow[] {
  const all = [...(lastChat ?? []), ...(notices ?? [])].filter((r) => r && typeof r === 'object')
  // Times are read once per row, not once per comparison.
  const keyed = all.map((row, index) => ({ row, index, top: isOn(row.Top), time: timeOf(row) }))
  keyed.sort((a, b) => {
    if (a.top || b.top) return a.top === b.top ? a.index - b.index : a.top ? -1 : 1
    if (a.time !== b.time) return a.time > b.time ? -1 : 1
    return a.index - b.index
  })
  return keyed.map((k) => k.row)
}

/** Ids of the users who are friends (status 1), for the temporary mark. */
export function friendIds(allFriends: readonly FriendLike[] | undefined): Set<string> {
  const ids = new Set<string>()
  for (const f of allFriends ?? []) if (f && String(f.Status) === '1') ids.add(String(f.FriendUserId).trim())
  return ids
}

/** A one-to-one conversation with someone who is not a friend (requested, blacklisted, a stranger). */
export function isTempRow(row: NewsRow, friends: Set<string>): boolean {
  if (isNoticeRow(row) || isGroupRow(row)) return false
  return !friends.has(String(row.FriendUserId ?? '').trim())
}

// The same pictures give the same list, so redrawing the tab does not redraw every row.
const avatarLists = new Map<string, string[]>()
const AVATAR_LISTS_MAX = 2000

/** The pictures of a row: the notice icon, a group's mosaic of member pictures, or the avatar. */
export function rowAvatars(row: NewsRow): string[] {
  const kind = isNoticeRow(row) ? 'n' : isGroupRow(row) ? 'g' : 'u'
  const avatar = String(row.Avatar ?? '')
  const key = kind + '|' + config.fileRoot + '|' + avatar
  const hit = avatarLists.get(key)
  if (hit) return hit
  let list: string[]
  if (kind === 'n') list = [avatar]
  else if (kind === 'g')
    list = avatar
      .split(',')
      .slice(0, MOSAIC_MAX)
      .map((p) => baseAvatar(p.trim()))
  else list = [baseAvatar(row.Avatar)]
  if (avatarLists.size >= AVATAR_LISTS_MAX) avatarLists.clear()
  avatarLists.set(key, list)
  return list
}

/** The line under the name. */
export function rowContent(row: NewsRow): string {
  if (isNoticeRow(row)) return isOn(row.Disable) ? DISABLED_TEXT : String(row.Content ?? '')
  switch (Number(row.Type)) {
    case 2:
      return '[图片]'
    case 3:
      return '[语音]'
    case 4:
      return '[分享内容]'
    default:
      return String(row.Content ?? '')
  }
}

/** The text each notice row holds until its first notice arrives. */
const NOTICE_PLACEHOLDERS = new Map<string, string>(initialNotices().map((e) => [e.Type, e.Content]))

export function rowTime(row: NewsRow): string {
  // A notice row's start time only orders it; it has no time of its own to show before a notice came.
  if (isNoticeRow(row) && (!row.Content || row.Content === NOTICE_PLACEHOLDERS.get(String(row.Type)))) return ''
  return formatTime(row.SendTime, '{y}-{m}-{d} {h}:{i}')
}

/** The unread count as a badge text; none for zero. */
export function unreadText(row: NewsRow): string {
  const n = Math.floor(Number(row.UnReadCount))
  if (!(n > 0)) return ''
  return n > 99 ? '99+' : String(n)
}

/** A stable key for a row of the list: user and group ids may coincide. */
export function rowKey(row: NewsRow): string {
  if (isNoticeRow(row)) return 'n:' + String(row.Type)
  return (isGroupRow(row) ? 'g:' : 'u:') + String(row.FriendUserId)
}
