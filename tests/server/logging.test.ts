/*
 * Checks what the server logs at info and at debug, as JSON or as readable lines, and how the
 * settings are read from the environment. Each server test starts a fresh server through
 * loggedServer and stores it in open, so afterEach closes it even after a failed expectation. Two
 * of the tests compare the complete list of lines, so a single extra line fails them.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { logSettingsFromEnv, type LogSettings } from '../../server/logging'
import { startServer, type TestServer } from './socialHarness'

/** A server whose log lines land in an array. */
async function loggedServer(settings: LogSettings) {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk can hold several lines, and the final newline leaves an empty piece that filter
      // drops: 'a\nb\n' gives a and b.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  const s = await startServer({ logger: { ...settings, stream } })
  return { s, lines }
}

let open: TestServer | undefined
afterEach(async () => {
  await open?.close()
  open = undefined
})

describe('server log', () => {
  it('at info writes no request lines, only what a person looks for: the text-message code', async () => {
    const { s, lines } = await loggedServer({ level: 'info' })
    open = s
    await s.call('POST', '/user/vcode/13800000003?code=1', { body: {} })
    const code = String((await s.call('GET', '/__test__/sms/13800000003')).body.code)
    await s.login(1)
    const msgs = lines.map((l) => JSON.parse(l).msg as string)
    // The sign-in and the read through the test route must leave no trace, so only the start line
    // and the code remain.
    expect(msgs).toEqual([expect.stringMatching(/^Server listening at /), `[sms] 13800000003 code ${code} (kind 1)`])
  })

  it('at debug writes one line per request with the route, status and time, and no query, body, phone or token', async () => {
    const { s, lines } = await loggedServer({ level: 'debug' })
    open = s
    const token = await s.login(2)
    await s.call('POST', '/user/vcode/13800000004?code=1', { body: {} })
    await s.call('GET', `/friend/Search/${encodeURIComponent('秘密')}?page=1`, { token })
    // 20 is the number a debug line carries in the JSON, so the start line and the code line, both
    // at info, drop out.
    const requestLines = lines.map((l) => JSON.parse(l)).filter((e) => e.level === 20)
    expect(requestLines.map((e) => e.msg)).toEqual([
      expect.stringMatching(/^POST \/AppApi\/V1\/user\/login 200 \d+ms$/),
      expect.stringMatching(/^POST \/AppApi\/V1\/user\/vcode\/:phone 200 \d+ms$/),
      expect.stringMatching(/^GET \/AppApi\/V1\/friend\/Search\/:text 200 \d+ms$/),
    ])
    const all = lines.join('\n')
    // The search text is looked for both plain and percent-encoded, as it travels in the address.
    // 13800000004 is not in the list because the code line does print that number.
    for (const secret of [token, 'pellan123', '秘密', encodeURIComponent('秘密'), '13800000002']) expect(all).not.toContain(secret)
  })

  it('writes readable lines instead of JSON when asked to', async () => {
    const { s, lines } = await loggedServer({ level: 'info', pretty: true })
    open = s
    await s.call('POST', '/user/vcode/13800000005?code=1', { body: {} })
    expect(lines).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: Server listening at /),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: \[sms\] 13800000005 code \d{6} \(kind 1\)$/),
    ])
  })
})

describe('log settings from the environment', () => {
  it.each([
    [{}, false, { level: 'info', pretty: false }],
    [{ PELLAN_LOG_LEVEL: 'debug' }, true, { level: 'debug', pretty: true }],
    [{ PELLAN_LOG_LEVEL: ' DEBUG ' }, false, { level: 'debug', pretty: false }],
    [{ PELLAN_LOG_LEVEL: 'loud' }, true, { level: 'info', pretty: true, rejected: 'loud' }],
  ])('%j at a terminal: %s', (env, tty, expected) => {
    // The level is trimmed and lowercased. An unknown one falls back to info and is kept in
    // rejected, while pretty follows the terminal flag.
    expect(logSettingsFromEnv(env, tty)).toEqual(expected)
  })
})
