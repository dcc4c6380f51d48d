import dayjs from 'dayjs'

type TimeInput = Date | string | number | null | undefined

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Reads a date-time. Texts are local time: "2021-11-06 08:30:00", "2021-11-06T08:30:00",
 * "2021/11/06 08:30"; a trailing "Z" or offset is honoured.
 */
export function toDate(value: TimeInput): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (value === null || value === undefined || value === '') return new Date()
  if (typeof value === 'number') return new Date(value < 1e12 ? value * 1000 : value)
  const text = String(value).trim()
  const stored = storedLayout(text)
  if (stored) return stored
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?$/.exec(text)
  if (m) {
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
    return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), ms)
  }
  return new Date(text)
}

const DIGIT_0 = 48

/**
 * "YYYY-MM-DD HH:mm:ss", the layout the app stores, read digit by digit: the conversation list
 * reads hundreds of these at start and the general pattern is most of that time. The same
 * instant as the pattern gives; null for any other text.
 */
function storedLayout(t: string): Date | null {
  if (t.length !== 19 || t[4] !== '-' || t[7] !== '-' || t[10] !== ' ' || t[13] !== ':' || t[16] !== ':') return null
  const parts = [0, 0, 0, 0, 0, 0]
  const starts = [0, 5, 8, 11, 14, 17]
  for (let p = 0; p < 6; p++) {
    const end = p === 0 ? 4 : starts[p] + 2
    let v = 0
    for (let i = starts[p]; i < end; i++) {
      const digit = t.charCodeAt(i) - DIGIT_0
      if (digit < 0 || digit > 9) return null
      v = v * 10 + digit
    }
    parts[p] = v
  }
  return new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], 0)
}

/** The digits of `t` from `at` on, `n` of them, as a number; -1 if one is not a digit. */
function digitsAt(t: string, at: number, n: number): number {
  let v = 0
  for (let i = at; i < at + n; i++) {
    const digit = t.charCodeAt(i) - DIGIT_0
    if (digit < 0 || digit > 9) return -1
    v = v * 10 + digit
  }
  return v
}

function daysInMonth(y: number, mo: number): number {
  if (mo === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28
  return mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31
}

function wallClockKey(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  return (((((y * 13 + mo) * 32 + d) * 24 + h) * 60 + mi) * 60 + s) * 1000 + ms
}

/**
 * A number that orders date-times as their local clock readings do; NaN for an unreadable
 * time. The stored layout is read without building a Date: a list sorts hundreds of these at
 * start, and the Dates were most of that sort.
 */
export function timeOrder(value: TimeInput): number {
  if (typeof value === 'string' && value.length === 19 && value[4] === '-' && value[7] === '-' && value[10] === ' ' && value[13] === ':' && value[16] === ':') {
    const mo = digitsAt(value, 5, 2)
    const d = digitsAt(value, 8, 2)
    const h = digitsAt(value, 11, 2)
    const mi = digitsAt(value, 14, 2)
    const s = digitsAt(value, 17, 2)
    // Out of range, a Date rolls the reading over; it is read that way below.
    const y = digitsAt(value, 0, 4)
    // A Date reads years below 100 as 19xx.
    if (y >= 100 && mo >= 1 && mo <= 12 && d >= 1 && (d <= 28 || d <= daysInMonth(y, mo)) && h >= 0 && h <= 23 && mi >= 0 && mi <= 59 && s >= 0 && s <= 59)
      return wallClockKey(y, mo, d, h, mi, s, 0)
  }
  const t = toDate(value)
  if (Number.isNaN(t.getTime())) return NaN
  return wallClockKey(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds())
}

/**
 * Without a format: "YYYY-MM-DD HH:mm:ss" in local time, the layout of the database's
 * datetime('now','localtime'), so such texts sort in time order.
 * With a format: {y} {m} {d} {h} {i} {s} {a} are replaced, everything else copied.
 */
export function parseTime(value?: TimeInput, format?: string): string {
  const d = toDate(value)
  if (Number.isNaN(d.getTime())) return ''
  // The stored layout, written out directly: replays format thousands of these.
  if (format === undefined)
    return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  const parts: Record<string, string> = {
    y: String(d.getFullYear()).padStart(4, '0'),
    m: pad(d.getMonth() + 1),
    d: pad(d.getDate()),
    h: pad(d.getHours()),
    i: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
    a: ['日', '一', '二', '三', '四', '五', '六'][d.getDay()],
  }
  return format.replace(/\{([ymdhisa])\}/g, (_m, k: string) => parts[k])
}

/** A record's time as shown in a list row; an empty text gives an empty text. */
export function formatTime(text: string | null | undefined, format = '{y}-{m}-{d} {h}:{i}'): string {
  if (text === null || text === undefined || text === '') return ''
  return parseTime(text, format)
}

/** True when the value falls on the current local day. */
export function isToday(value: TimeInput): boolean {
  return dayjs(toDate(value)).isSame(dayjs(), 'day')
}

const UNIT_MS: Record<number, number> = { 1: 86400000, 2: 3600000, 3: 60000, 4: 1000 }

/** Signed difference a - b; unit 1 days, 2 hours, 3 minutes, 4 seconds (whole units toward zero). */
export function getDifferDate(a: TimeInput, b: TimeInput, unit = 3): number {
  const diff = toDate(a).getTime() - toDate(b).getTime()
  return Math.trunc(diff / (UNIT_MS[unit] ?? UNIT_MS[3]))
}
