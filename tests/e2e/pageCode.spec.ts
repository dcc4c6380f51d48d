import fs from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { route, signedInContext, test } from './helpers'

// A page's code is fetched the first time the page opens. Without the offline copy (its first
// visit, or where the browser keeps none) that fetch can fail, or find the file gone because the
// server now serves a new build.
const ABOUT_CODE = /\/assets\/about-[^/]*\.js$/

async function openAbout(page: Page) {
  await page.locator('.pl-tabbar__item[data-tab="3"]').click()
  await route(page, 'pages/tabs/mine').getByText('设置', { exact: true }).click()
  await route(page, 'pages/mine/set').getByText('关于Pellan').click()
  return route(page, 'pages/mine/about')
}

const noOfflineCopy = { serviceWorkers: 'block' as const }

test('a page whose code cannot be fetched says so, keeps a way back, and opens on a retry', async ({ browser, request, baseURL }) => {
  const { page, context } = await signedInContext(browser, request, '13800000001', { baseURL, ...noOfflineCopy })
  await page.goto('/')
  await expect(route(page, 'pages/tabs/news')).toBeVisible()
  await context.route(ABOUT_CODE, (r) => r.abort('internetdisconnected'))

  let about = await openAbout(page)
  await expect(about.getByRole('alert')).toHaveText(/页面加载失败，请检查网络后重试/)
  await page.screenshot({ path: 'test-results/page-code-failed.png' })
  await about.locator('.van-nav-bar__left').click()
  await expect(route(page, 'pages/mine/set')).toBeVisible()

  // The signal comes back: the page opens in place.
  about = route(page, 'pages/mine/about')
  await route(page, 'pages/mine/set').getByText('关于Pellan').click()
  await expect(about.getByRole('alert')).toBeVisible()
  await context.unroute(ABOUT_CODE)
  await about.getByRole('button', { name: '重试' }).click()
  await expect(about.locator('.about__version')).toHaveText(/^android-/)
  await expect(about.getByRole('alert')).toHaveCount(0)
  await context.close()
})

test('a page whose code a new build replaced starts the new build instead of staying blank', async ({ browser, request, baseURL }) => {
  const { page, context } = await signedInContext(browser, request, '13800000001', { baseURL, ...noOfflineCopy })
  await page.goto('/')
  await expect(route(page, 'pages/tabs/news')).toBeVisible()

  // The server now serves the next build: its page names another entry script, the old page code is gone.
  const html = fs.readFileSync(path.join('dist', 'index.html'), 'utf8')
  const entry = html.match(/data-entry="(\/assets\/index-[^"]+\.js)"/)![1]
  await context.route('**/index.html', (r) => r.fulfill({ contentType: 'text/html', body: html.replaceAll(entry, entry.replace('/index-', '/index-next-')) }))
  await context.route(ABOUT_CODE, (r) => r.fulfill({ status: 404, body: 'Not Found' }))

  const restarted = page.waitForEvent('load')
  await openAbout(page)
  await restarted
  await context.unroute(ABOUT_CODE)
  await expect(route(page, 'pages/tabs/news')).toBeVisible()
  await expect((await openAbout(page)).locator('.about__version')).toHaveText(/^android-/)
  await context.close()
})
