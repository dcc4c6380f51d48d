/*
 * Opens the app in an empty browser context and checks that it lands on the login route, in the
 * page host and the URL hash, with --rpx a positive number.
 */
import { expect } from '@playwright/test'
import { test } from './helpers'

test('a first start without a stored login opens the login route', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.pl-page[data-route="pages/auth/login"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/auth\/login/)
  const width = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx'))
  expect(parseFloat(width)).toBeGreaterThan(0)
  await page.screenshot({ path: 'test-results/launch.png' })
})
