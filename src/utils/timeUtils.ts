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

function daysInMonth(y: number, mo: number): number {
  if (mo === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28
  return mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31
}

// "YYYY-MM-DD HH:mm:ss", the layout the app stores, with every field in range; from the year 100
// on (a Date reads lower years as 19xx).
const STORED_READING = /^(?!00)\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01]) (?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/

const twoDigits = (t: string, at: number) => (t.charCodeAt(at) - DIGIT_0) * 10 + t.charCodeAt(at + 1) - DIGIT_0
const yearOf = (t: string) => twoDigits(t, 0) * 100 + twoDigits(t, 2)

/**
 * A stored-layout text of a real clock reading: its fields can be used as they stand. The
 * conversation list reads hundreds of these at start, and the general pattern and the Dates
 * were most of that time.
 */
function isStoredReading(t: string): boolean {
  if (!STORED_READING.test(t)) return false
  const day = twoDigits(t, 8)
  return day <= 28 || day <= daysInMonth(yearOf(t), twoDigits(t, 5))
}

/** A stored reading as a Date; null for any other text (a rolled-over one is read by the general pattern). */
function storedLayout(t: string): Date | null {
  if (!isStoredReading(t)) return null
  return new Date(yearOf(t), twoDigits(t, 5) - 1, twoDigits(t, 8), twoDigits(t, 11), twoDigits(t, 14), twoDigits(t, 17), 0)
}

/** One number per clock reading, in the readings' order; exact to the millisecond. */
function clockKey(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  return (((((y * 13 + mo) * 32 + d) * 24 + h) * 60 + mi) * 60 + s) * 1000 + ms
}

/**
 * A number that orders date-times as their local clock readings do; NaN for an unreadable
 * time. The stored layout is read without building a Date: a list sorts hundreds of these at
 * start, and the Dates were most of that sort.
 */
export function timeOrder(value: TimeInput): number {
  if (typeof value === 'string' && isStoredReading(value)) {
    return clockKey(yearOf(value), twoDigits(value, 5), twoDigits(value, 8), twoDigits(value, 11), twoDigits(value, 14), twoDigits(value, 17), 0)
  }
  const t = toDate(value)
  if (Number.isNaN(t.getTime())) return NaN
  return clockKey(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds())
}

// Where a stored reading's fields stand in its text.
const FIELD_AT: Record<string, [number, number]> = { y: [0, 4], m: [5, 7], d: [8, 10], h: [11, 13], i: [14, 16], s: [17, 19] }

/**
 * Without a format: "YYYY-MM-DD HH:mm:ss" in local time, the layout of the database's
 * datetime('now','localtime'), so such texts sort in time order.
 * With a format: {y} {m} {d} {h} {i} {s} {a} are replaced, everything else copied.
 */
export function parseTime(value?: TimeInput, format?: string): string {
  // A stored reading is its own stored layout, and holds every field but the weekday.
  if (typeof value === 'string' && (format === undefined || !format.includes('{a}')) && isStoredReading(value)) {
    if (format === undefined) return value
    return format.replace(/\{([ymdhis])\}/g, (_m, k: string) => value.slice(FIELD_AT[k][0], FIELD_AT[k][1]))
  }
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
