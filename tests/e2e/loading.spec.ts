import { devices, expect } from '@playwright/test'
import { route, signedInContext, test } from './helpers'

const refusal = (message: string) => JSON.stringify({ status: false, data: null, message, code: 400 })

// The own user page asks for its counters and, with the loading toast, for its intro entries.
test('one call refused while another still loads: the refusal stays readable and is not cut short', async ({ browser, request, baseURL }) => {
  const { page, context } = await signedInContext(browser, request, '13800000001', { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await page.route('**/AppApi/V1/user/albumInfo/**', (r) => r.fulfill({ contentType: 'application/json', body: refusal('主页信息暂不可用') }))
  let releaseList!: () => void
  const listHeld = new Promise<void>((r) => (releaseList = r))
  // The intro entries answer only when the test lets them.
  await page.route('**/AppApi/V1/ContentIntro/1?*', async (r) => {
    await listHeld
    await r.continue()
  })
  await page.goto('/')
  await expect(route(page, 'pages/tabs/news')).toBeVisible()
  await page.locator('.pl-tabbar__item[data-tab="2"]').click()
  await route(page, 'pages/tabs/album').locator('.album-tab__avatar').click()
  await expect(route(page, 'pages/album/userAlbums')).toBeVisible()
  const refused = page.locator('.van-toast', { hasText: '主页信息暂不可用' })
  await expect(refused).toBeVisible()

  const listed = page.waitForResponse('**/AppApi/V1/ContentIntro/1?*')
  releaseList()
  await listed
  // The end of the last loading call leaves another call's toast alone: no fade-out runs on it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await expect(refused).toBeVisible()
  await page.screenshot({ path: 'test-results/loading-refusal-kept.png' })
  await context.close()
})
