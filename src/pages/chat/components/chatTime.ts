// Time texts of the chat screen: separators between messages, clip durations, the play counter.
import { getDifferDate, isToday, parseTime } from '@/utils/timeUtils'

const FAR_MINUTES = 15
const SHORT = '{h}:{i}'
const FULL = '{y}-{m}-{d} {h}:{i}'

function farApart(a: string, b: string | Date): boolean {
  const d = getDifferDate(a, b, 3)
  return d > FAR_MINUTES || d < -FAR_MINUTES
}

/**
 * The separator above message `i`. `times` are the SendTimes in list order; `flipped` is the
 * upside-down list (newest first), where the separator stands above the newer message i-1.
 */
export function separatorText(times: readonly string[], i: number, flipped: boolean, now: Date = new Date()): string {
  const t = times[i]
  if (t === undefined) return ''
  if (flipped) {
    if (i === 0) return ''
    const newer = times[i - 1]
    if (!farApart(newer, t)) return ''
    return parseTime(newer, isToday(newer) || isToday(t) ? SHORT : FULL)
  }
  if (i === 0) {
    if (!isToday(t)) return parseTime(t, FULL)
    return farApart(t, now) ? parseTime(t, SHORT) : ''
  }
  if (!farApart(times[i - 1], t)) return ''
  return parseTime(t, isToday(t) ? SHORT : FULL)
}

/** Whole seconds as "mm:ss". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0')
}

/** A voice message's duration from its FileInfo JSON; "00:00" when it holds no number `time`. */
export function durationText(fileInfo: unknown, onError?: (e: unknown) => void): string {
  let info: unknown = fileInfo
  if (typeof fileInfo === 'string') {
    try {
      info = JSON.parse(fileInfo)
    } catch (e) {
      onError?.(e)
      return '00:00'
    }
  }
  const time = info && typeof info === 'object' ? (info as { time?: unknown }).time : undefined
  if (typeof time !== 'number' || !Number.isFinite(time)) return '00:00'
  return clockText(Math.trunc(time))
}
