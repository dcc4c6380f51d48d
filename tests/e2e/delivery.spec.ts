// Every message arrives exactly once, in order, at every edge of the network and of the app's
// life. Each row runs against its own stand-in server, with a fault proxy in front of each
// phone, and ends the same way: the receiver (and, where it matters, the sender) reloads and
// its conversation shows every message once, in order, from its stored history.
import { devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { buildServer } from '../../server/app'
import { DEMO_PASSWORD, upToDateSeed } from '../../server/seed'
import type { ServerState } from '../../server/state'
import { encrypt } from '../../src/service/messageCipher'
import { FaultProxy } from './faultNet'
import { dismissUpdate, route, test } from './helpers'

type Server = Awaited<ReturnType<typeof buildServer>>
const SEED = upToDateSeed

/** One stand-in server (restartable with its state kept) and the proxies in front of it. */
class World {
  proxies: FaultProxy[] = []
  phones: BrowserContext[] = []
  private constructor(public server: Server) {}

  static async start(state?: ServerState) {
    const server = await buildServer({ staticDir: 'dist', testMode: true, seed: SEED, state })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    return new World(server)
  }

  get port() {
    return (this.server.app.server.address() as { port: number }).port
  }

  async proxy() {
    const p = new FaultProxy(this.port)
    await p.listen()
    this.proxies.push(p)
    return p
  }

  /** The server stops and comes back on a new port with what it held; the phones' proxies follow it. */
  async restart() {
    const state = this.server.state
    await this.server.app.close()
    this.server = (await World.start(state)).server
    for (const p of this.proxies) p.upstreamPort = this.port
  }

  async call(token: string, path: string, body?: unknown, method = 'POST') {
    const res = await fetch(`http://127.0.0.1:${this.port}/AppApi/V1${path}`, {
      method,
      headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }

  async login(userId: number) {
    const res = await fetch(`http://127.0.0.1:${this.port}/AppApi/V1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNo: '1380000000' + userId, passWord: DEMO_PASSWORD, vcode: '' }),
    })
    // The whole login record, as the login page stores it.
    return (await res.json()).data as { token: string; userId: number }
  }

  /** A message from another phone, straight to the server. */
  async send(from: { token: string; userId: number }, to: number, text: string) {
    const r = await this.call(from.token, '/ws/send-msg', { SendUserId: from.userId, ReceiveUserId: to, Content: encrypt(text), Type: 1, IsGroup: 0 })
    expect(r.status, r.message).toBe(true)
  }

  async close() {
    for (const c of this.phones) await c.close()
    for (const p of this.proxies) await p.close()
    await this.server.app.close()
  }
}

interface Phone {
  context: BrowserContext
  page: Page
  net: FaultProxy
  /** The contact whose chat the checks open (the chat with oneself is only reached from the list). */
  partner: string | null
}

/** A phone signed in as the user, talking to the server through its own proxy (its own origin). */
async function phone(browser: Browser, world: World, userId: number, clockAt?: Date): Promise<Phone> {
  const net = await world.proxy()
  const record = JSON.stringify(await world.login(userId))
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: `http://127.0.0.1:${net.port}` })
  world.phones.push(context)
  await context.addInitScript((r) => {
    if (!localStorage.getItem('user')) localStorage.setItem('user', r)
  }, record)
  const page = await context.newPage()
  if (process.env.I14_DEBUG) page.on('console', (m) => console.log(userId, m.text().slice(0, 200)))
  await dismissUpdate(page)
  await page.clock.install(clockAt ? { time: clockAt } : {})
  return { context, page, net, partner: userId === 1 ? '大山哥' : '林小雨' }
}

const news = (p: Page) => route(p, 'pages/tabs/news')
const chatOf = (p: Page) => route(p, 'pages/chat/chat').last()
const title = (p: Page) => news(p).locator('.pl-nav__title')

async function open(p: Phone) {
  await p.page.goto('/')
  await expect(news(p.page)).toBeVisible()
}

/**
 * The app stops and starts again: its page closes and a new one opens (a reload, as a phone
 * would kill and relaunch the app; the closed page lets go of its database first).
 */
async function relaunch(p: Phone) {
  for (let attempt = 0; ; attempt++) {
    await p.page.close()
    p.page = await p.context.newPage()
    let db: 'stored' | 'memory' | null = null
    p.page.on('console', (m) => {
      const t = m.text()
      if (process.env.I14_DEBUG) console.log('relaunched', t.slice(0, 200))
      if (t.startsWith('本地数据库无法持久保存')) db = 'memory'
      else if (t.startsWith('本地数据库初始化成功') && db === null) db = 'stored'
    })
    await dismissUpdate(p.page)
    await p.page.goto('/')
    await expect(news(p.page)).toBeVisible()
    await expect.poll(() => db).not.toBeNull()
    // The closed page's worker still held the stored database: the app ran from memory; start it again.
    if (db === 'stored' || attempt === 3) break
  }
}

/** Until the channel is up: the conversation tab's title says "消息". */
async function connected(p: Phone) {
  await expect(title(p.page)).toHaveText('消息')
}

/** The reconnect timer's wait (20 s) passes on the phone's clock. */
async function retryWait(p: Phone) {
  await p.page.clock.runFor(20_000)
}

async function sendFromScreen(p: Page, text: string) {
  const c = chatOf(p)
  await c.locator('textarea').fill(text)
  await c.getByRole('button', { name: '发送', exact: true }).click()
  await expect(c.locator('.msg-row[data-side="right"] .msg-text', { hasText: text })).toBeVisible()
}

/**
 * The texts of the open chat from oldest to newest. Only rows near the screen are drawn, so the
 * list is scrolled end to end (older pages load as the user scrolls back) and rows are read by index.
 */
async function shownTexts(p: Page, atLeast: number): Promise<string[]> {
  const list = chatOf(p).locator('.chat-list')
  const seen = new Map<number, string>()
  let flipped = false
  for (let round = 0; round < 200; round++) {
    const step = await list.evaluate((el, round) => {
      const rows = [...el.querySelectorAll('[data-index]')].map(
        (r) => [Number(r.getAttribute('data-index')), r.querySelector('.msg-text')?.textContent?.trim() ?? ''] as const,
      )
      const flipped = el.classList.contains('chat-list--flipped')
      const loaded = Number(el.getAttribute('data-loaded'))
      // From the newest end towards the oldest, half a screen at a time.
      const before = el.scrollTop
      if (round > 0) el.scrollTop = flipped ? before + el.clientHeight / 2 : before - el.clientHeight / 2
      el.dispatchEvent(new Event('scroll'))
      return { rows, flipped, loaded, atEnd: el.scrollTop === before && round > 0 }
    }, round)
    flipped = step.flipped
    for (const [i, t] of step.rows) seen.set(i, t)
    if (seen.size >= Math.max(atLeast, step.loaded) && step.atEnd) break
    await p.clock.runFor(100)
  }
  const ordered = [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t)
  return flipped ? ordered.reverse() : ordered
}

/**
 * What the phone holds after a reload: in the chat (opened from the contacts) every message
 * once, in order; and the conversation's row in the list with the newest text.
 */
async function holdsAfterReload(p: Phone, expected: string[]) {
  await relaunch(p)
  // What a replay stored but had not listed yet is listed 2 s after the start.
  await p.page.clock.runFor(2500)
  const row = () => news(p.page).locator('.news-cell', { hasText: expected.at(-1)! })
  if (p.partner) await openChatFromContacts(p.page, p.partner)
  else await row().click()
  await expect.poll(() => shownTexts(p.page, expected.length)).toEqual(expected)
  await relaunch(p)
  await expect(row()).toBeVisible()
}

/** 大山哥's phone (B) started and connected, on its conversation list. */
async function receiverUp(w: World, browser: Browser) {
  const b = await phone(browser, w, 2)
  await open(b)
  await connected(b)
  return b
}

/** Two phones: 林小雨 (A) in her chat with 大山哥 (B), and B on his conversation list. */
async function chatting(w: World, browser: Browser, clockAt?: Date) {
  const a = await phone(browser, w, 1, clockAt)
  const b = await receiverUp(w, browser)
  await open(a)
  await connected(a)
  await openChatFromContacts(a.page, '大山哥')
  return { a, b }
}

const texts = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`)

interface Row {
  name: string
  /** Runs the case; answers what the receiver must hold, and optionally the sender phone and what it must hold. */
  run: (w: World, browser: Browser) => Promise<{ receiver: Phone; expected: string[]; sender?: Phone; senderExpected?: string[] }>
}

const rows: Row[] = [
  {
    name: 'receiver offline for 50 messages',
    async run(w, browser) {
      const a = await w.login(1)
      const all = texts('离线', 50)
      for (const t of all) await w.send(a, 2, t)
      const b = await receiverUp(w, browser)
      return { receiver: b, expected: all }
    },
  },
  {
    name: 'fault 1: the app reloads within 2 s of the start that handed messages over',
    async run(w, browser) {
      const a = await w.login(1)
      const all = texts('启动', 10)
      for (const t of all) await w.send(a, 2, t)
      const b = await phone(browser, w, 2)
      const init = b.page.waitForResponse(/\/ws\/init/)
      await b.page.goto('/')
      await init
      // Stored and acknowledged, not yet listed: the replay's 2000 ms have not passed.
      await expect
        .poll(() => b.net.count(/ack-msg/), { timeout: 1500 })
        .toBeGreaterThan(0)
        .catch(() => undefined)
      await relaunch(b)
      return { receiver: b, expected: all }
    },
  },
  {
    name: 'fault 2: the answer of get-msg is lost with the connection',
    async run(w, browser) {
      const a = await w.login(1)
      const b = await receiverUp(w, browser)
      b.net.loseAnswerOf(/ws\/get-msg/)
      await w.send(a, 2, '丢了回答')
      await expect.poll(() => b.net.count(/ws\/get-msg/)).toBeGreaterThan(0)
      // The connection drops with it: the channel comes back after its wait.
      b.net.dropAll()
      await retryWait(b)
      await connected(b)
      await w.send(a, 2, '之后一条')
      return { receiver: b, expected: ['丢了回答', '之后一条'] }
    },
  },
  {
    name: 'fault 3: a resend after the answer of the send was lost',
    async run(w, browser) {
      const { a, b } = await chatting(w, browser)
      a.net.loseAnswerOf(/ws\/send-msg/)
      await sendFromScreen(a.page, '回答丢了')
      const failed = chatOf(a.page).locator('.msg-row__resend')
      // The browser may retry the request by itself; when it does not, the user taps resend.
      if (await failed.isVisible().catch(() => false)) await failed.click()
      await expect(chatOf(a.page).locator('.msg-row__failed')).toHaveCount(0)
      await sendFromScreen(a.page, '再来一条')
      await expect(news(b.page).getByText('再来一条')).toBeVisible()
      return { receiver: b, expected: ['回答丢了', '再来一条'], sender: a, senderExpected: ['回答丢了', '再来一条'] }
    },
  },
  {
    name: 'fault 4: the app closes while a message is still sending',
    async run(w, browser) {
      const { a, b } = await chatting(w, browser)
      a.net.set('stall')
      await sendFromScreen(a.page, '路上的一条')
      await expect.poll(() => a.net.held.filter((r) => /ws\/send-msg/.test(r)).length).toBe(1)
      expect(a.net.count(/ws\/send-msg/)).toBe(0)
      // The app closes with the send held on the way; it starts again on a network that works.
      a.net.set('pass')
      await relaunch(a)
      // The next start shows it failed, with its resend control.
      await openChatFromContacts(a.page, '大山哥')
      const resend = chatOf(a.page).locator('.msg-row__resend')
      await expect(resend).toHaveCount(1)
      await resend.click()
      await expect(chatOf(a.page).locator('.msg-row__failed')).toHaveCount(0)
      await expect(news(b.page).getByText('路上的一条')).toBeVisible()
      return { receiver: b, expected: ['路上的一条'], sender: a, senderExpected: ['路上的一条'] }
    },
  },
  ...(['online', 'visible'] as const).map((how): Row => ({
    name: `fault 5: after 100 failed attempts the channel comes back when the app is ${how === 'online' ? 'online again' : 'visible again'}`,
    async run(w, browser) {
      const a = await w.login(1)
      const b = await receiverUp(w, browser)
      b.net.set('cut')
      await expect(title(b.page)).toHaveText('服务器断开连接..')
      for (let i = 0; i < 100; i++) {
        const before = b.net.opened
        await retryWait(b)
        // Each attempt is refused at once; the 100th is the last one the timer makes.
        await expect
          .poll(() => b.net.opened)
          .toBeGreaterThan(before)
          .catch(() => undefined)
      }
      // The last attempts' connections may still be arriving: the count is read once it holds still.
      let gaveUp = -1
      await expect
        .poll(async () => {
          const n = b.net.opened
          await new Promise((r) => setTimeout(r, 300))
          gaveUp = n
          return b.net.opened === n
        })
        .toBe(true)
      await retryWait(b)
      expect(b.net.opened).toBe(gaveUp)
      b.net.set('pass')
      if (how === 'online') await b.page.evaluate(() => window.dispatchEvent(new Event('online')))
      else
        await b.page.evaluate(() => {
          const set = (v: string) => Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
          set('hidden')
          document.dispatchEvent(new Event('visibilitychange'))
          set('visible')
          document.dispatchEvent(new Event('visibilitychange'))
        })
      await connected(b)
      await w.send(a, 2, '网络回来了')
      await expect(news(b.page).getByText('网络回来了')).toBeVisible()
      return { receiver: b, expected: ['网络回来了'] }
    },
  })),
  {
    name: "fault 6: the sender's clock runs 2 hours ahead",
    async run(w, browser) {
      const { a, b } = await chatting(w, browser, new Date(Date.now() + 2 * 3600_000))
      await sendFromScreen(a.page, 'S1')
      await news(b.page).getByText('S1').click()
      await expect(chatOf(b.page)).toBeVisible()
      await sendFromScreen(b.page, 'S2')
      await expect(chatOf(a.page).getByText('S2')).toBeVisible()
      await sendFromScreen(a.page, 'S3')
      await expect(chatOf(b.page).getByText('S3')).toBeVisible()
      await sendFromScreen(b.page, 'S4')
      await expect(chatOf(a.page).getByText('S4')).toBeVisible()
      return { receiver: b, expected: ['S1', 'S2', 'S3', 'S4'], sender: a, senderExpected: ['S1', 'S2', 'S3', 'S4'] }
    },
  },
  {
    name: 'fault 7: a chat of the same partner opened over the chat from the list',
    async run(w, browser) {
      const zhou = await w.login(5)
      await w.send(zhou, 2, '周文先说')
      const a = await phone(browser, w, 2)
      a.partner = '周文'
      await open(a)
      await news(a.page).getByText('周文先说').click()
      await expect(chatOf(a.page)).toBeVisible()
      // The partner's picture -> the user card -> "发消息" opens a second chat above.
      await chatOf(a.page).locator('.msg-row[data-side="left"] .msg-row__avatar').first().click()
      await route(a.page, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
      await expect(route(a.page, 'pages/chat/chat')).toHaveCount(2)
      await sendFromScreen(a.page, '从名片回复')
      // Back twice: past the card to the chat below, which keeps what was sent above it.
      await a.page.goBack()
      await a.page.goBack()
      await expect(route(a.page, 'pages/chat/chat')).toHaveCount(1)
      await expect(chatOf(a.page).locator('.msg-text')).toHaveText(['周文先说', '从名片回复'])
      await a.page.goBack()
      await expect(news(a.page)).toBeVisible()
      await expect(news(a.page).getByText('从名片回复')).toBeVisible()
      return { receiver: a, expected: ['周文先说', '从名片回复'] }
    },
  },
  {
    name: 'fault 8: a chat with oneself',
    async run(w, browser) {
      const a = await phone(browser, w, 1)
      await open(a)
      await connected(a)
      await openChatFromContacts(a.page, '大山哥')
      await sendFromScreen(a.page, '先找到自己')
      // One's own picture leads to one's own card, and "发消息" to the chat with oneself.
      await chatOf(a.page).locator('.msg-row[data-side="right"] .msg-row__avatar').first().click()
      await route(a.page, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
      await expect(route(a.page, 'pages/chat/chat')).toHaveCount(2)
      await sendFromScreen(a.page, '备忘一')
      await sendFromScreen(a.page, '备忘二')
      await a.page.clock.runFor(3000)
      await expect(chatOf(a.page).locator('.msg-text')).toHaveText(['备忘一', '备忘二'])
      a.partner = null
      return { receiver: a, expected: ['备忘一', '备忘二'] }
    },
  },
  {
    name: 'fault 9: the app reloads while the chat is open',
    async run(w, browser) {
      const a = await w.login(1)
      await w.send(a, 2, '开着聊天1')
      const b = await receiverUp(w, browser)
      await news(b.page).getByText('开着聊天1').click()
      await expect(chatOf(b.page)).toBeVisible()
      await w.send(a, 2, '开着聊天2')
      await w.send(a, 2, '开着聊天3')
      await expect(chatOf(b.page).locator('.msg-text')).toHaveText(['开着聊天1', '开着聊天2', '开着聊天3'])
      return { receiver: b, expected: ['开着聊天1', '开着聊天2', '开着聊天3'] }
    },
  },
  {
    name: 'network cut during a burst',
    async run(w, browser) {
      const a = await w.login(1)
      const b = await receiverUp(w, browser)
      const all = texts('连发', 20)
      for (const [i, t] of all.entries()) {
        if (i === 7) b.net.set('cut')
        if (i === 14) b.net.set('pass')
        await w.send(a, 2, t)
      }
      await retryWait(b)
      await connected(b)
      return { receiver: b, expected: all }
    },
  },
  {
    name: 'sender offline, then resend',
    async run(w, browser) {
      const { a, b } = await chatting(w, browser)
      a.net.set('cut')
      for (const t of ['断网一', '断网二']) await sendFromScreen(a.page, t)
      await expect(chatOf(a.page).locator('.msg-row__failed')).toHaveCount(2)
      a.net.set('pass')
      for (let i = 0; i < 2; i++) await chatOf(a.page).locator('.msg-row__resend').first().click()
      await expect(chatOf(a.page).locator('.msg-row__failed')).toHaveCount(0)
      await expect(news(b.page).getByText('断网二')).toBeVisible()
      return { receiver: b, expected: ['断网一', '断网二'], sender: a, senderExpected: ['断网一', '断网二'] }
    },
  },
  {
    name: 'server restarted',
    async run(w, browser) {
      const a = await w.login(1)
      const b = await receiverUp(w, browser)
      b.net.set('oneWay')
      // Held while the answers do not get through, then the server restarts with what it held.
      await w.send(a, 2, '重启前')
      await w.restart()
      b.net.set('pass')
      b.net.dropAll()
      await retryWait(b)
      await connected(b)
      await w.send(a, 2, '重启后')
      return { receiver: b, expected: ['重启前', '重启后'] }
    },
  },
]

async function openChatFromContacts(p: Page, name: string) {
  await p.locator('.pl-tabbar__item[data-tab="1"]').click()
  await route(p, 'pages/tabs/friend').locator('.friend__person', { hasText: name }).click()
  await route(p, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
  await expect(chatOf(p).locator('textarea')).toBeVisible()
}

test.describe('every message once, in order', () => {
  for (const row of rows) {
    test(row.name, async ({ browser }) => {
      test.setTimeout(120_000)
      const w = await World.start()
      try {
        const { receiver, expected, sender, senderExpected } = await row.run(w, browser)
        await holdsAfterReload(receiver, expected)
        if (sender && senderExpected) await holdsAfterReload(sender, senderExpected)
      } finally {
        await w.close()
      }
    })
  }
})

test('the push channel keeps the session token and socket id out of its address, the console and the request lines', async ({ browser }) => {
  const w = await World.start()
  try {
    const p = await phone(browser, w, 1)
    const printed: string[] = []
    p.page.on('console', (m) => printed.push(m.text()))
    const addresses: string[] = []
    p.page.on('websocket', (ws) => addresses.push(ws.url()))
    const guids: string[] = []
    p.page.on('response', async (r) => {
      if (/\/ws\/init$/.test(r.url())) guids.push(String((await r.json()).data?.currentSocketGuid))
    })
    // The first connection's handshake answer is lost: the browser reports a failed WebSocket.
    p.net.loseAnswerOf(/^GET \/ws[?/ ]/)
    await open(p)
    await expect.poll(() => printed.some((t) => t.includes('WebSocket连接打开失败'))).toBe(true)
    await retryWait(p)
    await connected(p)
    await expect.poll(() => guids.length).toBeGreaterThanOrEqual(2)
    expect(addresses.length).toBeGreaterThanOrEqual(2)
    const token = await p.page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').token as string)
    expect(token).toBeTruthy()
    // The browser's own line about the failed connection, with its address, is among them.
    expect(printed.some((t) => /^WebSocket connection to '.*' failed/.test(t))).toBe(true)
    const seen = [...printed, ...addresses, ...p.net.requests].join('\n')
    for (const secret of [token, ...guids]) expect(seen).not.toContain(secret)
  } finally {
    await w.close()
  }
})
