import { devices, expect, type APIRequestContext, type Page } from '@playwright/test'
import { encrypt } from '../../src/service/messageCipher'
import { DEMO_PASSWORD, api, dismissUpdate, loginRecord, registerUser, route, signedInContext, test } from './helpers'

const ELSEWHERE = 'Pellan 已在另一个窗口中打开'
const USE_HERE = '在此窗口使用'
const VOLATILE = '本地数据库无法持久保存，聊天记录将不会保留'

const news = (page: Page) => route(page, 'pages/tabs/news')
const chat = (page: Page) => route(page, 'pages/chat/chat').last()
/** The conversation row of the peer: every message of these tests ends in "条消息". */
const row = (page: Page) => news(page).locator('.news-cell', { hasText: '条消息' })
const text = (i: number) => `第${i}条消息`

type Peer = Awaited<ReturnType<typeof registerUser>>

async function send(request: APIRequestContext, peer: Peer, to: number, content: string) {
  const res = await api(request, peer.token, 'post', '/ws/send-msg', {
    SendUserId: peer.userId,
    ReceiveUserId: to,
    Content: encrypt(content),
    Type: 1,
    IsGroup: 0,
  })
  expect(res.status, res.message).toBe(true)
}

async function opened(page: Page) {
  await dismissUpdate(page)
  await page.goto('/')
}

test('two tabs of one user: the second says the app is open elsewhere; using it there hands over once and every message is stored once', async ({
  browser,
  request,
  baseURL,
}) => {
  const me = await registerUser(request)
  const peer = await registerUser(request)
  const record = await loginRecord(request, me.phone)
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await context.addInitScript((r) => {
    if (!localStorage.getItem('user')) localStorage.setItem('user', r)
  }, JSON.stringify(record))
  // A minute of traffic without waiting a minute: the channel's retry timers run on this clock.
  await context.clock.install()
  let grants = 0
  context.on('request', (r) => {
    if (r.url().includes('/ws/init')) grants++
  })

  const first = await context.newPage()
  await opened(first)
  await expect(news(first).locator('.pl-nav__title')).toHaveText('消息')
  const second = await context.newPage()
  await opened(second)
  await expect(second.getByText(ELSEWHERE)).toBeVisible()

  const N = 16
  let owner = first
  for (let i = 1; i <= N; i++) {
    if (i === 9) {
      // Half-way, the user moves to the second tab.
      expect(grants).toBe(1)
      await second.getByRole('button', { name: USE_HERE }).click()
      await expect(first.getByText(ELSEWHERE)).toBeVisible()
      await expect(second.getByText(ELSEWHERE)).toBeHidden()
      owner = second
      await expect(news(owner).locator('.pl-nav__title')).toHaveText('消息')
    }
    await send(request, peer, me.userId, text(i))
    await context.clock.runFor(4000)
    await expect(row(owner).locator('.news-cell__content')).toHaveText(text(i))
  }
  await context.clock.runFor(30000)
  expect(grants).toBe(2)
  await expect(first.getByText(ELSEWHERE)).toBeVisible()
  await expect(row(owner).locator('.news-cell__unread')).toHaveText(String(N))
  await expect(owner.getByText(VOLATILE)).toHaveCount(0)
  await first.screenshot({ path: test.info().outputPath('elsewhere.png') })

  await row(owner).click()
  await expect(chat(owner).locator('.msg-text')).toHaveText(Array.from({ length: N }, (_, k) => text(k + 1)))
  await context.close()
})

test('a burst of 50 messages, then an immediate reload: the history is intact on a lasting database', async ({ browser, request, baseURL }) => {
  const me = await registerUser(request)
  const peer = await registerUser(request)
  const { context, page } = await signedInContext(browser, request, me.phone, { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await page.goto('/')
  await expect(news(page).locator('.pl-nav__title')).toHaveText('消息')
  for (let i = 1; i <= 50; i++) await send(request, peer, me.userId, text(i))
  // Every message has reached the tab (none is still on its way from the server) and is being written.
  await expect(row(page).locator('.news-cell__unread')).toHaveText('50')
  await page.reload()

  await expect(news(page).locator('.pl-nav__title')).toHaveText('消息')
  await expect(row(page).locator('.news-cell__unread')).toHaveText('50')
  await expect(page.getByText(VOLATILE)).toHaveCount(0)
  await row(page).click()
  // The newest of the history, 50 downwards, each once (with more to load, the list runs newest
  // first; it draws only the rows near the screen).
  const shown = () => chat(page).locator('.msg-text').allTextContents()
  await expect.poll(async () => (await shown()).length).toBeGreaterThanOrEqual(10)
  const texts = await shown()
  expect(texts).toEqual(Array.from({ length: texts.length }, (_, k) => text(50 - k)))
  await expect(page.getByText(VOLATILE)).toHaveCount(0)
  await context.close()
})

test('a session ended by HTTP 401 after a message arrived: the entry and its count are there at the next sign-in', async ({ browser, request, baseURL }) => {
  const me = await registerUser(request)
  const peer = await registerUser(request)
  const { context, page, info } = await signedInContext(browser, request, me.phone, { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await page.goto('/')
  await expect(news(page).locator('.pl-nav__title')).toHaveText('消息')
  await send(request, peer, me.userId, text(1))
  await expect(row(page).locator('.news-cell__unread')).toHaveText('1')

  // The session ends elsewhere (its token is replaced): the server refuses this tab's token from now on.
  const replaced = await api(request, info.token, 'post', '/user/Token/Replace')
  expect(replaced.status, replaced.message).toBe(true)

  // The next request of this tab (the mine tab's counters) is refused.
  await page.locator('.pl-tabbar__item[data-tab="3"]').click()
  const login = route(page, 'pages/auth/login')
  await expect(login).toBeVisible()
  // A reload before signing in again starts on the dead token, which is refused at start too.
  await page.reload()
  await expect(login).toBeVisible()

  await login.locator('input[name="phone"]').fill(me.phone)
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(row(page).locator('.news-cell__content')).toHaveText(text(1))
  await expect(row(page).locator('.news-cell__unread')).toHaveText('1')
  await context.close()
})

test('signed out in one tab, a tab that waited for the data does not open it: using the app there starts at the login page', async ({
  browser,
  request,
  baseURL,
}) => {
  const me = await registerUser(request)
  const peer = await registerUser(request)
  const { context, page: first } = await signedInContext(browser, request, me.phone, { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await dismissUpdate(first)
  await first.goto('/')
  await send(request, peer, me.userId, text(1))
  await expect(row(first).locator('.news-cell__content')).toHaveText(text(1))
  // The second tab shares the first one's stored sign-in.
  const second = await context.newPage()
  await second.addInitScript(() => sessionStorage.setItem('pellan-e2e-seeded', '1'))
  await opened(second)
  await expect(second.getByText(ELSEWHERE)).toBeVisible()

  // The sign-out reaches no server (no signal): the session stays valid there.
  await context.route('**/user/Token/Revoke', (r) => r.abort('internetdisconnected'))
  await first.locator('.pl-tabbar__item[data-tab="3"]').click()
  await route(first, 'pages/tabs/mine').getByText('设置', { exact: true }).click()
  await route(first, 'pages/mine/set').getByText('退出登录').click()
  await expect(route(first, 'pages/auth/login')).toBeVisible()

  await second.getByRole('button', { name: USE_HERE }).click()
  await expect(route(second, 'pages/auth/login')).toBeVisible()
  await expect(second.getByText(text(1))).toHaveCount(0)
  await context.close()
})
