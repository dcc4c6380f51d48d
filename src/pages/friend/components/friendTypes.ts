// Records of the contacts pages as the server sends them, and the age labels of requests.
import { toDate } from '@/utils/timeUtils'

/** A request waiting for the user's answer (GET /friend/TobeAgree). */
export interface PendingRequest {
  createID: number
  avatar?: string
  friendRemarkName?: string
  description?: string
  createDate?: string
}

/** Any request ever sent to the user (GET /friend/all/toMe); `key` is the age label given here. */
export interface FriendRequestRecord {
  createID: number
  creator?: string
  avatar?: string
  status?: number
  createDate?: string
  key?: string
}

export interface FriendRequestGroup {
  type: string
  data: FriendRequestRecord[]
}

/** A recently registered user (GET /friend/newest). */
export interface NewestUser {
  userId: number
  nickName?: string
  avatar?: string
}

/** A tag with its members' names (GET /tag). */
export interface TagRecord {
  tagId: number
  name?: string
  memberCount?: number
  members?: string[]
}

/** Creates (tagId 0) or updates a tag (POST /tag). */
export interface TagBody {
  tagId: number
  tagName: string
  memberUserIds: Array<number | string>
}

/** A followed user (GET /friend/follow). */
export interface FollowedUser {
  userId: number
  nickName?: string
  avatar?: string
  remark?: string
  isFollowing?: boolean
  createDate?: string
}

export const REQUEST_STATES: Record<number, string> = { 1: '已同意', 2: '已拒绝', 3: '已拉黑' }

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

/** The age label of a request: the first of today, this Sunday-to-Saturday week, this month, older. */
export function ageLabel(createDate: unknown, now: Date = new Date()): string {
  if (typeof createDate !== 'string' || createDate.trim() === '') return '一个月以前'
  const at = toDate(createDate)
  if (Number.isNaN(at.getTime())) return '一个月以前'
  const day = startOfDay(at)
  const today = startOfDay(now)
  // A date ahead of the phone's clock is a clock difference, not an old request.
  if (day.getTime() >= today.getTime()) return '今天'
  const weekStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay())
  if (day.getTime() >= weekStart.getTime()) return '本周'
  if (day.getFullYear() === today.getFullYear() && day.getMonth() === today.getMonth()) return '本月'
  return '一个月以前'
}

/** Groups in the order their label first occurs; records keep reply order within a group. */
export function groupByAge(records: FriendRequestRecord[], now: Date = new Date()): FriendRequestGroup[] {
  const groups: FriendRequestGroup[] = []
  for (const r of records) {
    r.key = ageLabel(r.createDate, now)
    const g = groups.find((x) => x.type === r.key)
    if (g) g.data.push(r)
    else groups.push({ type: r.key, data: [r] })
  }
  return groups
}

/** A positive whole id from a query value, or 0. */
export function queryId(value: unknown): number {
  const s = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return /^\d+$/.test(s) && Number(s) > 0 ? Number(s) : 0
}

export function errText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : ''
}

/** The message a requester gets once the user has accepted the request. */
export const ACCEPT_GREETING = '我同意了你的好友请求'
