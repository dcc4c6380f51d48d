// Dates of posts and comments: relative times in Chinese for recent ones, dates otherwise.
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'
import { toDate } from '@/utils/timeUtils'

dayjs.extend(relativeTime)

const FOUR_DAYS_MS = 4 * 24 * 60 * 60 * 1000

function valid(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null
  const d = toDate(value as string)
  return Number.isNaN(d.getTime()) ? null : d
}

/** The date library's relative time in Chinese ("3 分钟前"); empty for no date. */
export function relativeText(value: unknown, now: number = Date.now()): string {
  const d = valid(value)
  return d ? dayjs(d).locale('zh-cn').from(dayjs(now)) : ''
}

/** The post cell's date line: relative while the post is younger than four days, else "YYYY-MM-DD HH:mm". */
export function postDateText(value: unknown, now: number = Date.now()): string {
  const d = valid(value)
  if (!d) return ''
  if (now - FOUR_DAYS_MS < d.getTime()) return relativeText(d, now)
  return dayjs(d).format('YYYY-MM-DD HH:mm')
}

/** "YYYY-MM-DD", the compact cell's header date. */
export function dayText(value: unknown): string {
  const d = valid(value)
  return d ? dayjs(d).format('YYYY-MM-DD') : ''
}
