import fs from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { route, signedInContext, test } from './helpers'

const chat = (page: Page) => route(page, 'pages/chat/chat').last()
const news = (page: Page) => route(page, 'pages/tabs/news')

async function openChatFromContacts(page: Page, name: string) {
  await page.locator('.pl-tabbar__item[data-tab="1"]').click()
  await route(page, 'pages/tabs/friend').locator('.friend__person', { hasText: name }).click()
  await route(page, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
  await expect(chat(page)).toBeVisible()
}

async function sendText(page: Page, text: string) {
  await chat(page).locator('textarea').fill(text)
  await chat(page).getByRole('button', { name: '发送' }).click()
  await expect(chat(page).locator('.msg-row[data-side="right"] .msg-text', { hasText: text })).toBeVisible()
}

/** Back from a chat opened through the user card. */
async function backToTabs(page: Page) {
  await page.goBack()
  await page.goBack()
  await expect(page.locator('.pl-tabbar')).toBeVisible()
}

/** Resolves once the offline copy of the app is complete and in charge of the page. */
async function offlineCopyReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    // The first start registers the worker; from the next start on it serves the page.
    await page.reload()
    await expect(news(page)).toBeVisible()
  }
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('without the network a signed-in user opens the conversation list and chats from local history', async ({ browser, request, baseURL }) => {
  const a = await signedInContext(browser, request, '13800000001', { baseURL })
  const { page, context } = a
  await page.goto('/')
  await expect(news(page)).toBeVisible()
  await expect(news(page).locator('.pl-nav__title')).toHaveText('消息')

  await openChatFromContacts(page, '大山哥')
  await sendText(page, '离线之前的一句话')
  await backToTabs(page)
  await openChatFromContacts(page, '陈思远')
  await sendText(page, '给思远的留言')
  await backToTabs(page)
  await page.locator('.pl-tabbar__item[data-tab="0"]').click()
  await expect(news(page).getByText('给思远的留言')).toBeVisible()
  await offlineCopyReady(page)

  // No server from here on: every request fails as on a phone without signal.
  await context.setOffline(true)
  await context.route('**/*', (r) => r.abort('internetdisconnected'))
  await page.reload()

  // The list comes from the local database; the title says the channel is down; no login page.
  await expect(news(page)).toBeVisible()
  await expect(news(page).getByText('离线之前的一句话')).toBeVisible()
  await expect(news(page).getByText('给思远的留言')).toBeVisible()
  await expect(news(page).locator('.pl-nav__title')).toHaveText('服务器断开连接..')
  await page.screenshot({ path: 'test-results/offline-news.png' })

  await news(page).getByText('离线之前的一句话').click()
  await expect(chat(page).locator('.msg-row[data-side="right"] .msg-text')).toHaveText(['离线之前的一句话'])
  await page.screenshot({ path: 'test-results/offline-chat.png' })
  await page.goBack()
  await news(page).getByText('给思远的留言').click()
  await expect(chat(page).locator('.msg-row[data-side="right"] .msg-text')).toHaveText(['给思远的留言'])

  // Still signed in, however long the requests keep failing.
  await page.waitForTimeout(1000)
  await expect(route(page, 'pages/auth/login')).toHaveCount(0)
  await context.close()
})

test('a new build served by the server is taken at the next start, not in the middle of a run', async ({ browser, request, baseURL }) => {
  const { page, context } = await signedInContext(browser, request, '13800000002', { baseURL })
  await page.goto('/')
  await expect(news(page)).toBeVisible()
  await offlineCopyReady(page)

  // The server now serves a new build: its worker lists a changed app page.
  const files = { worker: path.join('dist', 'sw.js'), html: path.join('dist', 'index.html') }
  const kept = { worker: fs.readFileSync(files.worker, 'utf8'), html: fs.readFileSync(files.html, 'utf8') }
  const listed = kept.worker.match(/url:"index.html",revision:"[^"]+"/)
  expect(listed).not.toBeNull()
  expect(fs.existsSync(files.worker + '.br') || fs.existsSync(files.html + '.br')).toBe(false)
  try {
    fs.writeFileSync(files.worker, kept.worker.replace(listed![0], 'url:"index.html",revision:"next-build"'))
    fs.writeFileSync(files.html, kept.html.replace('<title>', '<meta name="pellan-build" content="next"><title>'))
    const build = () => page.locator('meta[name="pellan-build"]')

    // This start finds the new build and fetches it in the background; the running one stays.
    await page.reload()
    await expect(news(page)).toBeVisible()
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30000 }).toBe(true)
    await expect(build()).toHaveCount(0)

    // The next start runs it, signed in as before.
    await page.reload()
    await expect(build()).toHaveCount(1)
    await expect(news(page)).toBeVisible()
    await expect(news(page).locator('.pl-nav__title')).toHaveText('消息')
  } finally {
    fs.writeFileSync(files.worker, kept.worker)
    fs.writeFileSync(files.html, kept.html)
    await context.close()
  }
})
