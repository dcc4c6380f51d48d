import { devices, expect, type ConsoleMessage, type Page } from '@playwright/test'
// @ts-expect-error plain script module
import { findChromium } from '../../scripts/findChromium.mjs'
import { route, signedInContext, test } from './helpers'

// A fake microphone, so the voice panel records a real clip.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
})

const chat = (page: Page) => route(page, 'pages/chat/chat').last()

async function openChatFromContacts(page: Page, name: string) {
  await page.locator('.pl-tabbar__item[data-tab="1"]').click()
  const contacts = route(page, 'pages/tabs/friend')
  await contacts.locator('.friend__person', { hasText: name }).click()
  const card = route(page, 'pages/chat/userMiddle')
  await card.getByRole('button', { name: '发消息' }).click()
  await expect(chat(page)).toBeVisible()
}

async function sendText(page: Page, text: string) {
  const c = chat(page)
  await c.locator('textarea').fill(text)
  await c.getByRole('button', { name: '发送' }).click()
  await expect(c.locator('.msg-row[data-side="right"] .msg-text', { hasText: text })).toBeVisible()
}

test('two users chat both ways: text, a picture, a voice clip, a shared post; the history outlives a reload', async ({ browser, request, baseURL }) => {
  const opts = { ...devices['Pixel 7'], locale: 'zh-CN', baseURL, permissions: ['microphone'] }
  const a = await signedInContext(browser, request, '13800000001', opts)
  const b = await signedInContext(browser, request, '13800000002', opts)
  await a.page.clock.install()
  await b.page.clock.install()
  await a.page.goto('/')
  await b.page.goto('/')
  await expect(route(a.page, 'pages/tabs/news')).toBeVisible()
  await expect(route(b.page, 'pages/tabs/news')).toBeVisible()

  await openChatFromContacts(a.page, '大山哥')
  // Titled with the remark, as the conversation list names the friend.
  await expect(chat(a.page).locator('.pl-nav__title')).toHaveText('大山哥')
  const firstSending = new Date()
  await sendText(a.page, '你好，大山')
  const firstSent = new Date()

  // B finds the conversation on the first tab and answers.
  const bNews = route(b.page, 'pages/tabs/news')
  await bNews.getByText('你好，大山').click()
  await expect(chat(b.page)).toBeVisible()
  await expect(chat(b.page).locator('.msg-row[data-side="left"] .msg-text')).toHaveText(['你好，大山'])
  await sendText(b.page, '小雨好！')
  await expect(chat(a.page).locator('.msg-row[data-side="left"] .msg-text')).toHaveText(['小雨好！'])

  // A picture from A: the toolbar's picker, then the upload, then B sees it from the file server.
  const chooser = a.page.waitForEvent('filechooser')
  await chat(a.page).locator('.input-toolbar [aria-label="图片"]').click()
  await (await chooser).setFiles('public/static/pic7.jpg')
  const bPic = chat(b.page).locator('.msg-row[data-side="left"] img.msg-image')
  // The cloud path the client chose, then the server's random segment: nobody can guess the address.
  await expect(bPic).toHaveAttribute('src', /\/files\/chat\/img\/1\/\d{4}\/\d{1,2}\/\d+-[0-9a-f]{32}\.jpg$/)
  await expect.poll(() => bPic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(chat(a.page).locator('.msg-row__failed')).toHaveCount(0)

  // Forty minutes later on both phones: the next message gets a time separator.
  const later = new Date(Date.now() + 40 * 60000)
  await a.page.clock.setSystemTime(later)
  await b.page.clock.setSystemTime(later)
  // The server's clock too: it dates what it relays by its own clock when a phone's runs far ahead.
  await request.post('/__test__/clock', { data: { offsetMs: 40 * 60000 } })

  // A voice clip from B, held on the voice panel for a little over a second (on B's clock).
  await recordVoice(b.page)
  const bVoice = chat(b.page).locator('.msg-row[data-side="right"] .msg-voice')
  await expect(bVoice).toBeVisible()
  const aVoice = chat(a.page).locator('.msg-row[data-side="left"] .msg-voice')
  await expect(aVoice.locator('.msg-voice__time')).toHaveText('00:01')
  await expect(chat(b.page).locator('.msg-row__failed')).toHaveCount(0)
  // A plays it from the file server; the cell shows the stop icon while it plays, then play again.
  await aVoice.click()
  await expect(aVoice).toHaveAttribute('aria-label', '停止播放', { timeout: 3000 })
  await expect(aVoice).toHaveAttribute('aria-label', '播放语音')
  await expect(aVoice.locator('.msg-voice__run')).toHaveText('00:00')

  // B's clock ran ahead during the hold; A's follows, so the stored order is the order of sending.
  await a.page.clock.fastForward(2000)

  // A shares a post from the collected posts.
  await chat(a.page).locator('.input-toolbar [aria-label="更多"]').click()
  await a.page.locator('.plus-keyboard').getByRole('button', { name: '收藏' }).click()
  const collected = route(a.page, 'pages/chat/collected')
  await collected.locator('.collected__send').first().click()
  await expect(collected).toHaveCount(0)
  const aPost = chat(a.page).locator('.msg-row[data-side="right"] .msg-post')
  await expect(aPost).toBeVisible()
  const postText = (await aPost.locator('.msg-post__text').textContent())!.trim()
  expect(postText.length).toBeGreaterThan(0)
  const bPost = chat(b.page).locator('.msg-row[data-side="left"] .msg-post')
  await expect(bPost.locator('.msg-post__text')).toHaveText(postText)
  await expect(bPost.locator('img.msg-post__pic')).toHaveAttribute('src', /\/(static|files)\//)

  // Separators: the first message is now 40 minutes old, and the later ones stand apart. When
  // the jump passed midnight the first one is yesterday's and shows its date as well.
  // The later group opens with the clip, sent some seconds after the jump: on a slow run that
  // may already be the next minute.
  const clockText = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  const hm = new RegExp(`^(${clockText(later)}|${clockText(new Date(later.getTime() + 30000))})$`)
  const dayOfLater = (d: Date) => d.toDateString() === later.toDateString()
  const first =
    dayOfLater(firstSending) && dayOfLater(firstSent)
      ? /^\d\d:\d\d$/
      : !dayOfLater(firstSending) && !dayOfLater(firstSent)
        ? /^\d{4}-\d\d-\d\d \d\d:\d\d$/
        : /^(\d{4}-\d\d-\d\d )?\d\d:\d\d$/
  await expect(chat(a.page).locator('.chat-list__time')).toHaveText([first, hm])
  await expect(chat(b.page).locator('.chat-list__time')).toHaveText([first, hm])

  // In order on both sides.
  const order = ['text', 'text', 'image', 'voice', 'post']
  await expect.poll(() => kinds(a.page)).toEqual(order)
  await expect.poll(() => kinds(b.page)).toEqual(order)

  await a.page.screenshot({ path: 'test-results/chat-a.png' })
  await b.page.screenshot({ path: 'test-results/chat-b.png' })

  // After a reload the history comes from the local database.
  await b.page.reload()
  await expect(route(b.page, 'pages/tabs/news')).toBeVisible()
  await route(b.page, 'pages/tabs/news').getByText('林小雨').click()
  await expect.poll(() => kinds(b.page)).toEqual(order)
  await expect(chat(b.page).locator('.msg-text')).toHaveText(['你好，大山', '小雨好！'])
  await expect(chat(b.page).locator('.msg-post__text')).toHaveText(postText)
  await b.page.screenshot({ path: 'test-results/chat-b-reloaded.png' })

  // The post opens its detail page.
  await chat(b.page).locator('.msg-post').click()
  await expect(route(b.page, 'pages/album/albumDetail')).toBeVisible()
})

/** What each cell of the open chat is, top to bottom. */
async function kinds(page: Page) {
  return chat(page)
    .locator('.chat-list__item')
    .evaluateAll((items) =>
      items
        .map((i) => i.getBoundingClientRect().top)
        .map((top, k) => ({ top, el: items[k] }))
        .sort((x, y) => x.top - y.top)
        .map(({ el }) =>
          el.querySelector('.msg-text')
            ? 'text'
            : el.querySelector('.msg-image')
              ? 'image'
              : el.querySelector('.msg-voice')
                ? 'voice'
                : el.querySelector('.msg-post')
                  ? 'post'
                  : 'other',
        ),
    )
}

async function recordVoice(page: Page) {
  const c = chat(page)
  await c.locator('[aria-label="语音"]').click()
  const panel = page.locator('.voice-keyboard')
  await expect(panel.getByText('按住说话，上推取消')).toBeInViewport({ ratio: 1 })
  // The panel slides in; touch it where it has come to rest.
  await page.clock.fastForward(300)
  await expect.poll(async () => (await panel.boundingBox())!.y).toBeCloseTo((await page.viewportSize())!.height - (await panel.boundingBox())!.height, 0)
  const box = (await panel.locator('.voice-keyboard__button').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // The sample tap must load under the served security policy, not fall back to the old processor node.
  const tapFailures: string[] = []
  const onConsole = (m: ConsoleMessage) => {
    if (m.text().includes('音频处理模块加载失败')) tapFailures.push(m.text())
  }
  page.on('console', onConsole)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // The overlay shows once the microphone records.
  await expect(c.locator('.chat__overlay')).toBeVisible()
  // Some real sound for the clip, then the rest of the hold on the page's clock.
  await page.waitForTimeout(300)
  await page.clock.fastForward(1500)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(c.locator('.chat__overlay')).toHaveCount(0)
  page.off('console', onConsole)
  expect(tapFailures).toEqual([])
}

test('the mp3 encoder is fetched when the voice panel opens, not with the chat screen', async ({ browser, request, baseURL }) => {
  const opts = { ...devices['Pixel 7'], locale: 'zh-CN', baseURL, permissions: ['microphone'], serviceWorkers: 'block' as const }
  const { page, context } = await signedInContext(browser, request, '13800000001', opts)
  const encoder: string[] = []
  page.on('request', (r) => void (/\/assets\/lamejs-[^/]*\.js$/.test(r.url()) && encoder.push(r.url())))
  await page.goto('/')
  await openChatFromContacts(page, '大山哥')
  await sendText(page, '先打字')
  expect(encoder).toEqual([])

  await chat(page).locator('.input-toolbar [aria-label="语音"]').click()
  await expect.poll(() => encoder.length).toBe(1)
  await context.close()
})
