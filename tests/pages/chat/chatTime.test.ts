/*
 * Pins down the small helpers behind the chat screen: time separators, duration texts, upload
 * paths and the filter for file and avatar addresses. They are called directly with tables of
 * inputs and exact results, and no screen is mounted. Three of the four blocks set outside state
 * before each test: the clock for separators, the remembered stamps for upload paths and the
 * configured server for addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockText, durationText, separatorText } from '@/pages/chat/components/chatTime'
import { chatCloudPath, resetStamps } from '@/pages/chat/components/cloudPath'
import { fileAddress, avatarAddress } from '@/pages/chat/components/fileAddress'
import { configureServer, DEFAULT_AVATAR, DEFAULT_FILE_PIC } from '@/config/config'

/**
 * Months count from 0, so this is local noon on 2021-11-08, the day the tables below treat as
 * today.
 */
const NOW = new Date(2021, 10, 8, 12, 0, 0)

describe('time separators', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  // Without this the later blocks would run on the frozen clock.
  afterEach(() => vi.useRealTimers())

  // The gap counts in whole minutes and must exceed 15: from 09:00:00 to 09:15:59 is 959 seconds,
  // still 15 minutes, so nothing shows, while 09:16:00 does. Index 0 has no message before it and
  // is measured against the clock instead, unless it is from an earlier day.
  it.each([
    ['first message today, 10 minutes ago: nothing', ['2021-11-08 11:50:00'], 0, ''],
    ['first message today, exactly 15 minutes ago: nothing', ['2021-11-08 11:45:00'], 0, ''],
    ['first message today, 16 minutes ago: its time', ['2021-11-08 11:44:00'], 0, '11:44'],
    ['first message of an earlier day: the full date, however close', ['2021-11-07 23:59:00'], 0, '2021-11-07 23:59'],
    ['today, 16 minutes after the one before', ['2021-11-08 09:00:00', '2021-11-08 09:16:00'], 1, '09:16'],
    ['today, 15 minutes after the one before: nothing', ['2021-11-08 09:00:00', '2021-11-08 09:15:59'], 1, ''],
    ['an earlier day, far from the one before', ['2021-11-01 09:00:00', '2021-11-02 09:00:00'], 1, '2021-11-02 09:00'],
    ['an earlier day, close to the one before: nothing', ['2021-11-02 09:00:00', '2021-11-02 09:05:00'], 1, ''],
  ])('drawn normally: %s', (_name, times, i, want) => {
    expect(separatorText(times, i, false)).toBe(want)
  })

  // Here the list runs newest first, so the separator at index i belongs to the message at i - 1.
  // With 11:00 before 10:00, index 1 gives 11:00, and the newer message's day also picks the short
  // or the full form.
  it.each([
    ['the first index never has one', ['2021-11-01 09:00:00'], 0, ''],
    ['shows the newer message of the pair, today', ['2021-11-08 11:00:00', '2021-11-08 10:00:00'], 1, '11:00'],
    ['the short form when only the older one is today', ['2021-11-08 00:30:00', '2021-11-07 20:00:00'], 1, '00:30'],
    ['the full date when neither is today', ['2021-11-03 09:00:00', '2021-11-02 09:00:00'], 1, '2021-11-03 09:00'],
    ['close together: nothing', ['2021-11-03 09:10:00', '2021-11-03 09:00:00'], 1, ''],
  ])('upside down: %s', (_name, times, i, want) => {
    expect(separatorText(times, i, true)).toBe(want)
  })
})

describe('duration texts', () => {
  // Fractions are cut, not rounded: 5.94 gives 00:05. A time that is a string counts as missing,
  // and an object is taken without parsing.
  it.each([
    ['{"time":61}', '01:01'],
    ['{"time":5.94}', '00:05'],
    ['{"time":0}', '00:00'],
    ['{"path":"blob:x","time":125.2}', '02:05'],
    ['{}', '00:00'],
    ['""', '00:00'],
    ['{"time":"12"}', '00:00'],
    [{ time: 3 }, '00:03'],
  ])('%j gives %s', (info, want) => {
    expect(durationText(info)).toBe(want)
  })

  it('reports an unreadable FileInfo and shows 00:00', () => {
    const onError = vi.fn()
    expect(durationText('{broken', onError)).toBe('00:00')
    expect(onError).toHaveBeenCalledOnce()
  })

  it('writes the play counter as two-digit minutes and seconds', () => {
    // map also passes the index and the array, so a second parameter on clockText would receive
    // the index here.
    expect([0, 9, 59, 60, 61, 600].map(clockText)).toEqual(['00:00', '00:09', '00:59', '01:00', '01:01', '10:00'])
  })
})

describe('cloud paths', () => {
  // The last stamp outlives a call. The first test ends on a stamp from January 2022, which would
  // push the November 2021 stamps of the next test past their expected values.
  beforeEach(() => resetStamps())

  it('has the stated form, with the month counted from 0 and the extension from the type', () => {
    const t = new Date(2021, 2, 5, 10, 0, 0).getTime()
    expect(chatCloudPath('img', 7, 'image/jpeg', t)).toBe(`chat/img/7/2021/2/${t}.jpg`)
    expect(chatCloudPath('audio', 7, 'audio/mpeg', t + 10)).toBe(`chat/audio/7/2021/2/${t + 10}.mp3`)
    const jan = new Date(2022, 0, 31, 23, 59, 59).getTime()
    expect(chatCloudPath('img', '12', 'image/PNG', jan)).toBe(`chat/img/12/2022/0/${jan}.png`)
  })

  it('gives pictures picked in the same millisecond distinct, increasing paths', () => {
    const t = new Date(2021, 10, 8, 12, 0, 0).getTime()
    const paths = Array.from({ length: 9 }, () => chatCloudPath('img', 1, 'image/png', t))
    expect(new Set(paths).size).toBe(9)
    const stamps = paths.map((p) => Number(/\/(\d+)\.png$/.exec(p)![1]))
    // The first path keeps t, and each later one takes the previous stamp plus one, up to t + 8
    // for the ninth.
    expect(stamps).toEqual(stamps.map((_, i) => t + i))
    // A clock that goes back does not repeat a path either.
    expect(chatCloudPath('img', 1, 'image/png', t - 5)).toBe(`chat/img/1/2021/10/${t + 9}.png`)
  })

  // An empty string means refusal. The id becomes a folder name, so '../2' would change which
  // folder the path points to.
  it('refuses a type outside the whitelist and a user id that is not a number', () => {
    expect(chatCloudPath('img', 1, 'text/html', 1)).toBe('')
    expect(chatCloudPath('img', 1, '', 1)).toBe('')
    expect(chatCloudPath('img', '../2', 'image/png', 1)).toBe('')
  })
})

describe('addresses from other users', () => {
  beforeEach(() => configureServer({ scheme: 'http', host: '127.0.0.1', port: 3005 }))

  // Addresses under /files/ come back absolute, static pictures come back as a bare path, and
  // everything else becomes the default picture. Host and port must both match the configured
  // server.
  it.each([
    ['a file id', '/files/chat/img/2/2021/10/1636.jpg', 'http://127.0.0.1:3005/files/chat/img/2/2021/10/1636.jpg'],
    ['a file path without the slash', 'files/chat/audio/2/1.mp3', 'http://127.0.0.1:3005/files/chat/audio/2/1.mp3'],
    ['our file server address', 'http://127.0.0.1:3005/files/a/b.png', 'http://127.0.0.1:3005/files/a/b.png'],
    ['a static picture', '/static/pic7.jpg', '/static/pic7.jpg'],
    ['our server address of a static picture', 'http://127.0.0.1:3005/static/bear.jpg', '/static/bear.jpg'],
    ['another host', 'http://evil.example/files/a.png', DEFAULT_FILE_PIC],
    ['another port of ours', 'http://127.0.0.1:9999/files/a.png', DEFAULT_FILE_PIC],
    ['a script address', 'javascript:alert(1)', DEFAULT_FILE_PIC],
    ['a data address', 'data:image/png;base64,AAAA', DEFAULT_FILE_PIC],
    ['a protocol-relative address', '//evil.example/files/a.png', DEFAULT_FILE_PIC],
    ['a path climbing out', '/files/../AppApi/V1/user', DEFAULT_FILE_PIC],
    ['a path elsewhere on the server', '/AppApi/V1/user/login', DEFAULT_FILE_PIC],
    ['a local file of someone else', 'blob:http://127.0.0.1:3005/abc', DEFAULT_FILE_PIC],
    ['an encoded path', '/files/a%2F..%2Fb.png', DEFAULT_FILE_PIC],
    ['nothing', '', DEFAULT_FILE_PIC],
    ['not a text', 42, DEFAULT_FILE_PIC],
  ])('%s', (_name, value, want) => {
    expect(fileAddress(value)).toBe(want)
  })

  it('lets one’s own local file through only when asked, and gives avatars the default picture', () => {
    expect(fileAddress('blob:http://127.0.0.1:3005/abc', { local: true })).toBe('blob:http://127.0.0.1:3005/abc')
    expect(avatarAddress('')).toBe(DEFAULT_AVATAR)
    expect(avatarAddress('https://tracker.example/me.png')).toBe(DEFAULT_AVATAR)
    // The default avatar must pass its own filter unchanged, so filtering an address twice does no
    // harm.
    expect(avatarAddress(DEFAULT_AVATAR)).toBe(DEFAULT_AVATAR)
  })
})
