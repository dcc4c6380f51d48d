import { refuse } from './envelope'

/** Interaction kinds: also the type index of the interaction feed and the push frame 23 + kind. */
export const LIKE = 1
export const COMMENT = 2
export const TULVO = 3
export type InteractKind = typeof LIKE | typeof COMMENT | typeof TULVO

export const INTERACT_TEXT: Record<InteractKind, string> = { 1: '点赞了', 2: '评论了', 3: 'Tulvo赞了' }
export const FRAME_NEW_POST = 27

export const MAX_PICS = 9
export const MAX_POST_TEXT = 1000
export const MAX_COMMENT_TEXT = 200
export const TOP_SCORE = 3
export const DAILY_TULVO = 10

export interface PicRow {
  Guid: string
  ContentGuid: string
  ContentType: string
  Width: number
  Height: number
  Orientation: string
  Name: string
  UploadPath: string
  Length: number
}

export interface PostRow {
  guid: string
  createID: number
  createMs: number
  contents: string
  pics: PicRow[]
  parentGuid: string
  isFriend: boolean
  isPublic: boolean
  visibleDays: number | null
  likes: Set<number>
  tulvo: Set<number>
  commentIds: number[]
}

export interface CommentRow {
  id: number
  guid: string
  parentId: number
  /** Kept with the reply, so "回复 X" survives the answered comment's deletion. */
  parentUserId: number
  createId: number
  comments: string
  createMs: number
  praises: Set<number>
}

export interface IntroPicRow {
  guid: string
  contentType: string
  width: number
  height: number
  orientation: string
  name: string
  uploadPath: string
  length: number
}

export interface IntroRow {
  introGuid: string
  userId: number
  beginDate: string
  endDate: string
  location: string
  introduction: string
  pics: IntroPicRow[]
  praises: Set<number>
  createMs: number
}

export interface InteractRow {
  id: number
  ownerId: number
  actorId: number
  kind: InteractKind
  guid: string
  commentId: number
  createMs: number
}

export interface PublicUser {
  userId: number
  userName?: string
  nickName: string
  avatar: string
  remark?: string
  super?: boolean
}

/** What the accounts side of the server offers; checked at run time so either side can start first. */
export interface SocialSide {
  areFriends?: (a: number, b: number) => boolean
  friendIds?: (userId: number) => number[]
  publicUser?: (userId: number) => PublicUser | undefined | null
  addNotice?: (userId: number, kind: string, record: Record<string, unknown>) => unknown
}

/** Two digits, as dates are written. */
/** A field of a body as text, cut to `max` characters; absent is empty. */
export const fieldText = (v: unknown, max = 500) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).slice(0, max)
/** A field of a body as a number; anything unreadable is 0. */
export const fieldNum = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

export const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm:ss": the clients send it back unchanged as the paging cursor. */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Reads a cursor text; undefined when it is not a date. */
export function parseDate(text: string): number | undefined {
  const t = text.trim()
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?$/.exec(t)
  let ms: number
  if (m) {
    const frac = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
    ms = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), frac).getTime()
  } else if (/^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:?\d{2})$/.test(t)) {
    ms = Date.parse(t)
  } else return undefined
  return Number.isNaN(ms) ? undefined : ms
}

/** The rows before the cursor, newest first. Stored dates are unique, so a date cursor never skips or repeats a row. */
export function pageByDate<T>(rows: Iterable<T>, at: (r: T) => number, before: number | undefined, size: number): T[] {
  const out: T[] = []
  for (const r of rows) if (before === undefined || at(r) < before) out.push(r)
  out.sort((a, b) => at(b) - at(a))
  return out.slice(0, size)
}

/** One query value as text; a repeated key counts once. */
export function queryText(v: unknown): string {
  const one = Array.isArray(v) ? v[0] : v
  return typeof one === 'string' ? one : one === undefined || one === null ? '' : String(one)
}

/** A paging cursor: empty for the first page, otherwise a date. */
export function cursorOf(v: unknown): number | undefined {
  const t = queryText(v).trim()
  if (!t) return undefined
  const ms = parseDate(t)
  if (ms === undefined) refuse('日期参数格式不正确')
  return ms
}

/** A positive whole number from a path or query value. */
export function idOf(v: unknown, message = '用户编号不正确'): number {
  const t = queryText(v).trim()
  if (!/^\d{1,15}$/.test(t) || Number(t) <= 0) refuse(message)
  return Number(t)
}

/**
 * A picture address as a post may carry it: a site path ("/static/..", "/files/.."), a file id
 * relative to the file root, or an http(s) address. Anything else (script or data addresses,
 * markup characters, "..") is refused: the address is drawn as an image source for other users.
 */
export function checkPicturePath(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 500) refuse('图片地址不正确')
  const p = v as string
  const safe = /^(https?:\/\/[^\s"'<>\\]+|\/(?!\/)[^\s"'<>\\]*|[A-Za-z0-9_-][^\s"'<>\\:]*)$/.test(p)
  if (!safe || p.split(/[/\\]/).includes('..')) refuse('图片地址不正确')
  return p
}
