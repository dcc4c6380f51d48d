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
