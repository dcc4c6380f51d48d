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

    // The next start runs it, signed in as before. The start that hands over begins no more of the
    // running build than the database worker it had begun already: a request from a second one
    // would reach the old build's worker while it stops for the new one, and hold that one up.
    const databaseWorkers: string[] = []
    page.on('request', (r) => r.url().includes('sqlite.worker') && databaseWorkers.push(r.url()))
    await page.reload()
    await expect(build()).toHaveCount(1)
    await expect(news(page)).toBeVisible()
    await expect(news(page).locator('.pl-nav__title')).toHaveText('消息')
    // One for the start that handed over, one for the new build's.
    expect(databaseWorkers).toHaveLength(2)
  } finally {
    fs.writeFileSync(files.worker, kept.worker)
    fs.writeFileSync(files.html, kept.html)
    await context.close()
  }
})

/** The picture addresses the offline copy keeps. */
const keptPictures = (page: Page) =>
  page.evaluate(async () => ((await caches.has('pellan-files')) ? (await (await caches.open('pellan-files')).keys()).map((r) => new URL(r.url).pathname) : []))

const shows = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)

/** The page loads a picture as an <img> would; resolves whether it loaded. */
const loadPicture = (page: Page, address: string) =>
  page.evaluate(
    (src) =>
      new Promise<boolean>((done) => {
        const img = new Image()
        img.onload = () => done(true)
        img.onerror = () => done(false)
        img.src = src
      }),
    address,
  )

/** A picture on the file server, as the chat's upload puts it there; answers its address. */
async function upload(baseURL: string, token: string, cloudPath: string): Promise<string> {
  const form = new FormData()
  form.append('cloudPath', cloudPath)
  form.append('file', new Blob([fs.readFileSync('public/static/pic7.jpg')], { type: 'image/jpeg' }), 'pic7.jpg')
  const up = await (await fetch(new URL('/cloud/upload', baseURL), { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form })).json()
  return up.data.fileID
}

async function signOut(page: Page) {
  await page.locator('.pl-tabbar__item[data-tab="3"]').click()
  await route(page, 'pages/tabs/mine').getByText('设置', { exact: true }).click()
  await route(page, 'pages/mine/set').getByText('退出登录').click()
  await expect(route(page, 'pages/auth/login')).toBeVisible()
}

async function signInByPassword(page: Page, phone: string) {
  const login = route(page, 'pages/auth/login')
  await expect(login).toBeVisible()
  await login.locator('input[name="phone"]').fill(phone)
  await login.locator('input[name="password"]').fill('pellan123')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(news(page)).toBeVisible()
}

test('pictures seen online show in a chat opened offline; signing out leaves none of them behind', async ({ browser, request, baseURL }) => {
  const { page, context } = await signedInContext(browser, request, '13800000003', { baseURL })
  await page.goto('/')
  await expect(news(page)).toBeVisible()
  await offlineCopyReady(page)

  await openChatFromContacts(page, '赵晓梅')
  const chooser = page.waitForEvent('filechooser')
  await chat(page).locator('.input-toolbar [aria-label="图片"]').click()
  await (await chooser).setFiles('public/static/pic7.jpg')
  await expect(chat(page).locator('.msg-row[data-side="right"] img.msg-image')).toHaveCount(1)
  await expect(chat(page).locator('.msg-row__failed')).toHaveCount(0)
  await backToTabs(page)
  await page.locator('.pl-tabbar__item[data-tab="0"]').click()
  await expect(news(page).locator('.news-cell', { hasText: '赵晓梅' })).toBeVisible()

  // The next start shows the picture from the file server; a missing one answers 404 and is not kept.
  await page.reload()
  await news(page).locator('.news-cell', { hasText: '赵晓梅' }).click()
  const pic = chat(page).locator('img.msg-image')
  await expect(pic).toHaveAttribute('src', /\/files\/chat\/img\/3\//)
  await expect.poll(() => shows(pic)).toBe(true)
  const address = new URL((await pic.getAttribute('src'))!, baseURL).pathname
  expect(await loadPicture(page, '/files/chat/img/3/2021/10/1-00000000000000000000000000000000.jpg')).toBe(false)
  await expect.poll(() => keptPictures(page)).toEqual([address])

  // Without the network the chat shows it still.
  await context.setOffline(true)
  await context.route('**/*', (r) => r.abort('internetdisconnected'))
  await page.reload()
  await news(page).locator('.news-cell', { hasText: '赵晓梅' }).click()
  await expect(pic).toHaveAttribute('src', new RegExp(address + '$'))
  await expect.poll(() => shows(pic)).toBe(true)
  await page.screenshot({ path: 'test-results/offline-chat-picture.png' })

  await context.unrouteAll()
  await context.setOffline(false)
  await page.goBack()
  await signOut(page)
  await expect.poll(() => keptPictures(page)).toEqual([])
  await context.close()
})

test('another user signing in on the same browser finds none of the pictures the first one saw', async ({ browser, request, baseURL }) => {
  const { page, context, info } = await signedInContext(browser, request, '13800000003', { baseURL })
  const address = await upload(baseURL!, info.token, 'chat/img/3/2021/10/1636300000000.jpg')
  await page.goto('/')
  await expect(news(page)).toBeVisible()
  await offlineCopyReady(page)
  expect(await loadPicture(page, address)).toBe(true)
  await expect.poll(() => keptPictures(page)).toEqual([address])

  // The session ends elsewhere (no sign-out on this browser); the next user signs in here.
  await request.post('/AppApi/V1/user/Token/Revoke', { headers: { Authorization: 'Bearer ' + info.token } })
  await page.reload()
  await signInByPassword(page, '13800000004')
  await expect.poll(() => keptPictures(page)).toEqual([])
  // Their own pictures are kept as usual, and stay through a restart.
  const next = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!).token as string
  const theirs = await upload(baseURL!, next, 'chat/img/4/2021/10/1636300000001.jpg')
  expect(await loadPicture(page, theirs)).toBe(true)
  await expect.poll(() => keptPictures(page)).toEqual([theirs])
  await page.reload()
  await expect(news(page)).toBeVisible()
  expect(await keptPictures(page)).toEqual([theirs])
  await context.close()
})
