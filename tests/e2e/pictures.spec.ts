/*
 * Drives a signed-in, phone-sized browser into a friend's chat, hands the image picker a HEIC
 * file, and checks that the refusal shows as a toast while the number of message rows stays as it
 * was.
 */
import { devices, expect, type Page } from '@playwright/test'
import { route, signedInContext, test } from './helpers'

const chat = (page: Page) => route(page, 'pages/chat/chat').last()

// A phone's own camera format: the upload does not take it, so it must not become a message.
test('a HEIC picture picked in a chat is refused with a toast and leaves no message cell', async ({ browser, request, baseURL }) => {
  const { page, context } = await signedInContext(browser, request, '13800000001', { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await page.goto('/')
  await page.locator('.pl-tabbar__item[data-tab="1"]').click()
  await route(page, 'pages/tabs/friend').locator('.friend__person', { hasText: '陈思远' }).click()
  await route(page, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
  await expect(chat(page)).toBeVisible()
  // Counted rather than assumed to be zero, because the chat may already hold messages.
  const before = await chat(page).locator('.msg-row').count()

  // The wait starts before the click; a listener added afterwards could miss the chooser event.
  const chooser = page.waitForEvent('filechooser')
  await chat(page).locator('.input-toolbar [aria-label="图片"]').click()
  const picker = await chooser
  // The chooser itself offers only the types the upload takes.
  expect(await picker.element().getAttribute('accept')).toBe('image/jpeg,image/png,image/gif,image/webp,image/bmp')
  await picker.setFiles({ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from('not really a picture') })
  await expect(page.locator('.van-toast', { hasText: '只支持JPG、PNG、GIF、WEBP或BMP格式的图片' })).toBeVisible()
  await page.screenshot({ path: 'test-results/picture-heic-refused.png' })
  // The toast has to come first: this count already holds before the file is handled, so checking
  // it earlier would prove nothing.
  await expect(chat(page).locator('.msg-row')).toHaveCount(before)
  await expect(page.getByText('选择图片出错了')).toHaveCount(0)
  await context.close()
})
