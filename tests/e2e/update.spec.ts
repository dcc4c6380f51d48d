/*
 * Tests both outcomes of an app update against a server started just for these tests. One test
 * accepts the offer, waits for the restart and checks that the next version request comes from the
 * new build; the other replaces the package with different bytes and expects the old version to
 * stay. The server is shared by both, while each test opens and closes its own browser context.
 */
import { devices, expect, type Page } from '@playwright/test'
import { route, signedInContext, test } from './helpers'
import { startOwnServer } from './ownServer'

// The server as deployed offers version 20211120 (2.0.1.0) to this build, 20211106 (2.0.0.1).
let server: Awaited<ReturnType<typeof startOwnServer>> | undefined
test.beforeAll(async () => {
  server = await startOwnServer()
})
// The optional call covers a failed start, when server is still undefined as the clean-up runs.
test.afterAll(() => server?.stop())

const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: '发现新版本' })

/**
 * Usable only after beforeAll has set server. The API requests and the page are both pointed at
 * that server's address, so they see the same accounts. The first test relies on 'leave': it
 * expects to find the offer still open.
 */
async function start(browser: Parameters<Parameters<typeof test>[2]>[0]['browser'], playwright: Parameters<Parameters<typeof test>[2]>[0]['playwright']) {
  const baseURL = server!.url
  const request = await playwright.request.newContext({ baseURL })
  const opts = { ...devices['Pixel 7'], locale: 'zh-CN', baseURL }
  return signedInContext(browser, request, '13800000001', opts, { updateOffer: 'leave' })
}

async function openAbout(page: Page) {
  await page.locator('.pl-tabbar__item[data-tab="3"]').click()
  await route(page, 'pages/tabs/mine').getByText('设置', { exact: true }).click()
  await route(page, 'pages/mine/set').getByText('关于Pellan').click()
  return route(page, 'pages/mine/about')
}

test('an accepted update is installed once: the next start asks from the new version and is not offered it again', async ({ browser, playwright }) => {
  const { page, context } = await start(browser, playwright)
  // Registered before the page opens, because the app sends this check while starting.
  const firstCheck = page.waitForResponse('**/System/upgrade/android/20211106')
  await page.goto('/')
  expect((await (await firstCheck).json()).data).toMatchObject({ versionCode: 20211120, url: expect.stringMatching(/^\/files\//) })
  await expect(offer(page)).toBeVisible()
  await page.screenshot({ path: 'test-results/update-offer.png' })

  const restarted = page.waitForEvent('load')
  // The open ending matches any version, so a request from the old one fails the address check
  // below with a clear message instead of a timeout.
  const nextCheck = page.waitForResponse('**/System/upgrade/android/**')
  await offer(page).getByRole('button', { name: '立即更新' }).click()
  await restarted
  // The check after the install asks from the installed version, and the server has nothing newer.
  const next = await nextCheck
  expect(next.url()).toMatch(/\/System\/upgrade\/android\/20211120$/)
  expect((await next.json()).data.url).toBe('')
  await expect(route(page, 'pages/tabs/news')).toBeVisible()
  await expect(offer(page)).toHaveCount(0)

  const about = await openAbout(page)
  await expect(about.locator('.about__version')).toHaveText('android-2.0.1.0')
  await about.getByText('检查更新').click()
  await expect(page.getByText('已经是最新版本')).toBeVisible()
  await expect(offer(page)).toHaveCount(0)
  await page.screenshot({ path: 'test-results/update-installed.png' })
  await context.close()
})

test('a package that fails verification is not installed, and the user is told', async ({ browser, playwright }) => {
  const { page, context } = await start(browser, playwright)
  // Only the package is replaced; the offer still comes from the server. The reply counts as a
  // successful download, so the refusal has to come from verification. It must be in place before
  // the page opens, since this test never taps the offer.
  await page.route('**/files/upgrade/**', (r) => r.fulfill({ contentType: 'application/octet-stream', body: 'a package changed on the way' }))
  await page.goto('/')
  await expect(page.locator('.van-toast', { hasText: '更新包校验失败，未安装' })).toBeVisible()
  await page.screenshot({ path: 'test-results/update-refused.png' })
  await expect(offer(page)).toHaveCount(0)
  const about = await openAbout(page)
  await expect(about.locator('.about__version')).toHaveText('android-2.0.0.1')
  await context.close()
})
