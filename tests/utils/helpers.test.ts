/*
 * Checks the time and validation helpers against fixed inputs. Expected dates are built from local
 * fields, so the results don't depend on the machine's time zone. Where parseTime and timeOrder
 * are given stored texts, toDate serves as the reference: both must agree with the Date it
 * returns, even for fields out of range.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatTime, getDifferDate, isToday, parseTime, timeOrder, toDate } from '@/utils/timeUtils'
import { is6To24Pwd, isMobile, isNullOrEmpty, isNullOrEmptyStr, isNum } from '@/utils/utils'

describe('parseTime', () => {
  // Date months count from 0, so 10 is November. The last row shows single digits being padded and
  // missing seconds becoming 00.
  it.each([
    [new Date(2021, 10, 6, 8, 5, 9), undefined, '2021-11-06 08:05:09'],
    ['2021-11-06 08:05:09', undefined, '2021-11-06 08:05:09'],
    ['2021-11-06T08:05:09', '{h}:{i}', '08:05'],
    ['2021-11-06 23:59:00', '{y}-{m}-{d} {h}:{i}', '2021-11-06 23:59'],
    ['2021-01-02 03:04:05', '{y}/{m}', '2021/01'],
    ['2021/1/2 3:04', undefined, '2021-01-02 03:04:00'],
  ])('%s with %s', (value, format, want) => {
    expect(parseTime(value, format)).toBe(want)
  })

  it('reads a stored text as its Date reads, weekday and rolled-over fields too', () => {
    // The impossible days roll forward: 2023-02-29 reads as 2023-03-01 and 2021-04-31 as
    // 2021-05-01. Year 0099 reads as 1999, because the Date constructor maps years 0 to 99 onto
    // the 1900s.
    const texts = ['2021-11-06 08:05:09', '2024-02-29 23:59:59', '2023-02-29 12:00:00', '2021-04-31 00:00:00', '0099-01-01 00:00:00', '0100-03-01 01:02:03']
    for (const text of texts)
      for (const format of [undefined, '{y}-{m}-{d} {h}:{i}', '{h}:{i}:{s}', '{m}/{d} 周{a}'])
        expect([text, format, parseTime(text, format)]).toEqual([text, format, parseTime(toDate(text), format)])
  })

  it('gives texts that sort in time order across seconds, days, months and years', () => {
    const moments = [
      new Date(2021, 11, 31, 23, 59, 59),
      new Date(2022, 0, 1, 0, 0, 0),
      new Date(2022, 0, 1, 0, 0, 1),
      new Date(2022, 0, 9, 9, 0, 0),
      new Date(2022, 0, 10, 10, 0, 0),
      new Date(2022, 9, 1, 0, 0, 0),
    ]
    const texts = moments.map((d) => parseTime(d))
    // The default sort compares characters, so it matches time order only because fields are
    // padded: unpadded, day 10 would come before day 9. It sorts a copy, since sorting in place
    // would compare the array with itself.
    expect([...texts].sort()).toEqual(texts)
    // Two messages in the same second get equal texts.
    expect(parseTime(new Date(2022, 0, 1, 0, 0, 1, 100))).toBe(parseTime(new Date(2022, 0, 1, 0, 0, 1, 900)))
  })
})

describe('toDate', () => {
  // The stored layout is read by a shortcut; it must give what the general reading gives.
  it.each([
    ['2021-11-06 08:05:09', new Date(2021, 10, 6, 8, 5, 9)],
    ['  2021-11-06 08:05:09 ', new Date(2021, 10, 6, 8, 5, 9)],
    ['2021-11-06T08:05:09', new Date(2021, 10, 6, 8, 5, 9)],
    ['2021-1-6 8:05:09', new Date(2021, 0, 6, 8, 5, 9)],
    ['2021-11-06 08:05:09.250', new Date(2021, 10, 6, 8, 5, 9, 250)],
    // Out-of-range fields roll over as the Date constructor rolls them.
    ['2021-13-32 25:61:61', new Date(2021, 12, 32, 25, 61, 61)],
    ['0099-01-01 00:00:00', new Date(99, 0, 1)],
  ])('%j', (text, want) => {
    // For 2021-13-32 25:61:61, month index 12 is January 2022, day 32 is 1 February, and the time
    // carries on to 2022-02-02 02:02:01.
    expect(toDate(text).getTime()).toBe(want.getTime())
  })

  it.each(['2021-1a-06 08:05:09', '2021-11-06 08:05:0x', '2021-11-06 08-05-09'])('%j is no date', (text) => {
    // An unreadable text yields a Date whose time is NaN; toDate neither throws nor returns null.
    expect(Number.isNaN(toDate(text).getTime())).toBe(true)
  })
})

describe('timeOrder', () => {
  // The stored layout is read without a Date; every text must still order as its Date does.
  const texts = [
    '2021-11-06 08:05:09',
    '  2021-11-06 08:05:08 ',
    '2021-11-06T08:05:10',
    '2021-1-6 8:05:09',
    '2021-11-06 08:05:09.250',
    '2021-11-06 08:05:09.249',
    '2021-13-32 25:61:61',
    '2022-02-01 01:02:01',
    '2021-04-31 00:00:00',
    '2021-05-01 00:00:00',
    '2021-04-30 23:59:59',
    '2024-02-29 12:00:00',
    '2023-02-29 12:00:00',
    '2023-03-01 12:00:00',
    '1900-02-29 00:00:00',
    '2000-02-29 00:00:00',
    '0099-01-01 00:00:00',
    '1998-12-31 23:59:59',
    '2020-12-31 23:59:59',
    '2021-01-01 00:00:00',
    new Date(2021, 10, 6, 8, 5, 9, 500),
  ]

  it('orders texts and dates as their Dates do, equal readings alike', () => {
    for (const a of texts)
      for (const b of texts) {
        // Only the sign is compared, so timeOrder may use any scale that keeps the order.
        // 2021-04-31 and 2021-05-01 must give 0, while .250 and .249 must differ.
        const want = Math.sign(toDate(a).getTime() - toDate(b).getTime())
        expect([a, b, Math.sign(timeOrder(a) - timeOrder(b))]).toEqual([a, b, want])
      }
  })

  it.each(['2021-1a-06 08:05:09', '2021-11-06 08:05:0x', 'soon'])('%j has no order', (text) => {
    expect(timeOrder(text)).toBeNaN()
  })
})

describe('formatTime, isToday, getDifferDate', () => {
  // Restores the real clock even when an assertion fails, so the fixed time can't leak into later
  // tests.
  afterEach(() => vi.useRealTimers())

  it('formats a record time and leaves an empty one empty', () => {
    expect(formatTime('2021-11-06 08:05:09', '{y}-{m}-{d} {h}:{i}')).toBe('2021-11-06 08:05')
    expect(formatTime('', '{y}-{m}-{d} {h}:{i}')).toBe('')
  })

  it('knows today in local time', () => {
    // Half past midnight is close to the day boundary: in zones well ahead of UTC the UTC date is
    // still 5 November, so a UTC comparison would fail here.
    vi.useFakeTimers({ now: new Date(2021, 10, 6, 0, 30) })
    expect(isToday('2021-11-06 00:00:00')).toBe(true)
    expect(isToday('2021-11-05 23:59:59')).toBe(false)
    expect(isToday(new Date())).toBe(true)
  })

  it('measures minutes for unit 3, signed', () => {
    // The second time is subtracted from the first: 08:20 less 08:04 is 16, and swapping them
    // gives -16.
    expect(getDifferDate('2021-11-06 08:20:00', '2021-11-06 08:04:00', 3)).toBe(16)
    expect(getDifferDate('2021-11-06 08:04:00', '2021-11-06 08:20:00', 3)).toBe(-16)
    expect(getDifferDate('2021-11-06 08:19:00', '2021-11-06 08:04:00', 3)).toBe(15)
  })
})

describe('validation helpers', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['0', false],
    [0, false],
    ['a', false],
  ])('isNullOrEmpty(%s) is %s', (value, want) => {
    // Zero and '0' count as values, so a plain truthiness check would not do.
    expect(isNullOrEmpty(value)).toBe(want)
  })

  it('isNullOrEmptyStr and isNum', () => {
    // Returns a text, not a boolean: a missing value becomes '' and other text passes through.
    expect(isNullOrEmptyStr(undefined)).toBe('')
    expect(isNullOrEmptyStr('x.png')).toBe('x.png')
    expect(isNum(30)).toBe(true)
    // Numeric text is refused, and so is NaN although its type is number.
    expect(isNum('30')).toBe(false)
    expect(isNum(Number.NaN)).toBe(false)
  })

  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
  ])('isMobile(%s) is %s', (value, want) => {
    // The refused rows each break one condition: second digit 2, ten digits, twelve digits, a
    // letter at the end.
    expect(isMobile(value)).toBe(want)
  })

  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(24), true],
    ['a'.repeat(25), false],
    ['abc def', false],
    ['密码密码密码', true],
  ])('is6To24Pwd(%s) is %s', (value, want) => {
    // Both limits are inclusive. 'abc def' has seven characters and fails for its space, while six
    // Chinese characters pass, so length counts characters, not bytes.
    expect(is6To24Pwd(value)).toBe(want)
  })
})
