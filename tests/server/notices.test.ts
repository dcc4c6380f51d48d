/*
 * Tests notice counters, their switches, the system notice list, agreement texts, the upgrade
 * offer and complaints on one shared server. Users 1 to 3 sign in once, and get and put pick the
 * token by user id. Reading a counter resets it and changed settings stay, so the expected numbers
 * depend on the seeded data and on the order of the tests.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './socialHarness'

let s: TestServer
/**
 * Tokens by user id. Only 1, 2 and 3 are filled; for another id the harness would send no
 * authorization at all.
 */
const token: Record<number, string> = {}

beforeAll(async () => {
  s = await startServer()
  for (const id of [1, 2, 3]) token[id] = await s.login(id)
})
afterAll(() => s.close())

/**
 * Returns just the envelope. A test that needs the HTTP status goes through s.call.
 */
const get = async (id: number, path: string) => (await s.call('GET', path, { token: token[id] })).body
const put = async (id: number, path: string) => (await s.call('PUT', path, { token: token[id] })).body

describe('notice counters', () => {
  it('count what came since the last fetch, with the newest text and time', async () => {
    const first = (await get(1, '/Notice/Interact')).data
    expect(first).toMatchObject({ Count: 2, Content: '陈思远 评论了你的动态：拍得真好' })
    expect(first.SendTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The fetch before this one moved the mark, so nothing is new. An empty counter answers with
    // empty strings, not null.
    expect((await get(1, '/Notice/Interact')).data).toEqual({ Count: 0, Content: '', SendTime: '' })
    // Puts the notice straight into the server's state, without a second user having to like a
    // post.
    s.state.addNotice(1, 'interact', { content: '王大山 Tulvo赞了你的动态', SendUserId: 2 })
    expect((await get(1, '/Notice/Interact')).data).toMatchObject({ Count: 1, Content: '王大山 Tulvo赞了你的动态' })
    // Still 1 after three reads of the other counter: each channel keeps its own mark.
    expect((await get(1, '/Notice/Follow')).data.Count).toBe(1)
  })

  it('count nothing on a channel the user switched off', async () => {
    expect((await put(2, '/Friend/Follow/Settings/Disable/true')).status).toBe(true)
    // While the channel is off, addNotice answers null and the counter stays at 0.
    expect(s.state.addNotice(2, 'follow', { Content: '新动态' })).toBeNull()
    expect((await get(2, '/Notice/Follow')).data.Count).toBe(0)
    // Needed for the next notice, and also for the settings test below, which expects Disable to
    // be false for user 2.
    await put(2, '/Friend/Follow/Settings/Disable/false')
    s.state.addNotice(2, 'follow', { Content: '新动态' })
    expect((await get(2, '/Notice/Follow')).data.Count).toBe(1)
  })

  it('count system notices for everybody and for the one user', async () => {
    expect((await get(3, '/Notice/Sys')).data).toMatchObject({ Count: 6, Content: '新版本2.0.1发布' })
    expect((await get(3, '/Notice/Sys')).data.Count).toBe(0)
    await s.call('POST', '/System/complaint', { token: token[3], body: { ComplaintDic: '赌博', ComplaintType: 'user', ComplaintGuid: 5, Pics: '' } })
    expect((await get(3, '/Notice/Sys')).data).toMatchObject({ Count: 1, Content: '投诉已受理' })
    // Still 6 and not 7: the receipt for user 3's complaint is counted for user 3 alone.
    expect((await get(2, '/Notice/Sys')).data.Count).toBe(6)
  })
})

describe('notice settings', () => {
  it.each([
    ['/Interact/Settings', ['Top', 'NotDisturb', 'Disable']],
    ['/Friend/Follow/Settings', ['Top', 'NotDisturb', 'Disable']],
    ['/Notice/Settings', ['Top', 'NotDisturb']],
  ])('%s keeps each switch per user', async (base, fields) => {
    const initial = (await get(1, base)).data
    expect(initial.Id).toBeGreaterThan(0)
    for (const f of fields) {
      // Nothing switches these back, so user 1's interact and follow channels stay disabled for
      // the rest of the file.
      expect((await put(1, `${base}/${f}/true`)).status).toBe(true)
      expect((await get(1, base)).data[f]).toBe(true)
      expect((await get(2, base)).data[f]).toBe(false)
    }
    // A value other than true or false is refused in the envelope.
    expect((await put(1, `${base}/Top/sometimes`)).status).toBe(false)
  })

  it('system notices cannot be switched off', async () => {
    // Uses s.call because the point is the HTTP status: this address does not exist at all,
    // whereas a bad switch value gets a normal answer with status false.
    expect((await s.call('PUT', '/Notice/Settings/Disable/true', { token: token[1] })).http).toBe(404)
  })
})

describe('system notice list', () => {
  it('pages five at a time backwards from the present, in any date form', async () => {
    // This form contains spaces and usually a plus sign, so it must be encoded before it goes into
    // the address.
    const now = new Date().toString()
    const page1 = (await get(2, `/Notice?searchDate=${encodeURIComponent(now)}`)).data
    expect(page1).toHaveLength(5)
    expect(page1[0]).toMatchObject({ Title: '新版本2.0.1发布', Type: 'upgrade' })
    // The date of the fifth notice serves as the cursor and is itself left out: six notices split
    // into five and one.
    const page2 = (await get(2, `/Notice?searchDate=${encodeURIComponent(page1[4].CreateDate)}`)).data
    expect(page2.map((n: any) => n.Title)).toEqual(['欢迎使用Pellan'])
    // An empty date counts as the present and yields the first page again.
    expect((await get(2, '/Notice?searchDate=')).data).toEqual(page1)
  })

  it('counts a notice issued by the operators and pushes 100 to whoever is online', async () => {
    const o = await s.online(2)
    const issued = await s.call('POST', '/__test__/notice', { body: { Title: '春节放假', Summary: '客服休息' } })
    // A lower bound, since the number covers every user online and not only the one connected
    // here.
    expect(issued.body.reached).toBeGreaterThanOrEqual(1)
    expect(await o.until(1)).toEqual([{ Type: 100 }])
    expect((await get(2, `/Notice?searchDate=${encodeURIComponent(new Date().toString())}`)).data[0].Title).toBe('春节放假')
    o.ws.close()
  })
})

describe('system services', () => {
  it.each([
    ['user', '用户协议'],
    ['help', '帮助与反馈'],
    ['privacy', '隐私政策'],
    ['secret', '隐私政策'],
  ])('serves the %s document without sign-in', async (type, title) => {
    // No token is passed, since the agreements must be readable before anyone has an account.
    const r = await s.call('GET', `/System/Agreement/${type}`)
    expect(r.body.data.title).toBe(title)
    expect(r.body.data.html).toContain('<')
  })

  it('refuses an unknown document', async () => {
    expect((await s.call('GET', '/System/Agreement/nothing')).body.status).toBe(false)
  })

  it('offers an update only to an older version, with a package that matches its digest', async () => {
    const old = (await get(1, '/System/upgrade/android/20211106')).data
    expect(old.url).toMatch(/^\/files\/upgrade\//)
    const pkg = Buffer.from(await (await fetch(s.origin + old.url)).arrayBuffer())
    // The digest is computed over the bytes actually downloaded, so the offer and the file it
    // points to have to agree.
    expect(createHash('sha256').update(pkg).digest('hex')).toBe(old.sha256)
    // Having nothing to offer is no error: a version that is new enough, or an ios client, gets an
    // empty url.
    expect((await get(1, '/System/upgrade/android/20211120')).data.url).toBe('')
    expect((await get(1, '/System/upgrade/ios/20211106')).data.url).toBe('')
  })

  it.each([
    ['no reason', { ComplaintDic: '', ComplaintType: 'user', ComplaintGuid: 2 }, '请选择投诉原因'],
    ['an unknown kind', { ComplaintDic: '其他', ComplaintType: 'weather', ComplaintGuid: 2 }, '投诉类型不正确'],
    ['an unknown person', { ComplaintDic: '其他', ComplaintType: 'user', ComplaintGuid: 999 }, '投诉对象不存在'],
    [
      'ten screenshots',
      { ComplaintDic: '其他', ComplaintType: 'user', ComplaintGuid: 2, Pics: Array(10).fill('/files/complain/1/a.png').join(',') },
      '截图最多9张',
    ],
  ])('refuses a complaint with %s', async (_what, body, message) => {
    // Pics is one string joined by commas, so the ten paths in the last row count as ten pictures,
    // one over the limit.
    expect((await s.call('POST', '/System/complaint', { token: token[1], body })).body).toMatchObject({ status: false, message })
  })

  it('takes a complaint about a group or a post', async () => {
    for (const body of [
      { ComplaintDic: '色情', ComplaintType: 'user', ComplaintGuid: 1, Pics: '/files/complain/1/a.png,/files/complain/1/b.png' },
      { ComplaintDic: '内容违反规定', ComplaintType: 'content', ComplaintGuid: 'abc-123' },
    ]) {
      expect((await s.call('POST', '/System/complaint', { token: token[1], body })).body).toMatchObject({ status: true, successMessage: '投诉已提交' })
    }
  })
})
