/*
 * Sends a message containing NUL characters between two signed-in browser contexts and compares
 * the exact text on the sender's right side and the receiver's left side, first live and then
 * after each page reloads.
 */
import { devices, expect, type Page } from '@playwright/test'
import { route, signedInContext, test } from './helpers'

const chat = (page: Page) => route(page, 'pages/chat/chat').last()

async function openChat(page: Page, name: string) {
  await page.locator('.pl-tabbar__item[data-tab="1"]').click()
  await route(page, 'pages/tabs/friend').locator('.friend__person', { hasText: name }).click()
  await route(page, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
  await expect(chat(page)).toBeVisible()
}

/** The texts of one side's message cells, as the page holds them (NUL characters included). */
const cellTexts = (page: Page, side: 'left' | 'right') =>
  chat(page)
    .locator(`.msg-row[data-side="${side}"] .msg-text`)
    .evaluateAll((cells) => cells.map((c) => c.textContent))

test('a message holding a NUL character is stored and shown whole, on both sides and after a reload', async ({ browser, request, baseURL }) => {
  // A cut at the first NUL would leave just 前, and dropping the NULs would also change the string,
  // so either loss fails the comparison.
  const text = '前\u0000后 \u0000尾'
  const opts = { ...devices['Pixel 7'], locale: 'zh-CN', baseURL }
  const a = await signedInContext(browser, request, '13800000001', opts)
  const b = await signedInContext(browser, request, '13800000002', opts)
  await a.page.goto('/')
  await b.page.goto('/')
  await expect(route(b.page, 'pages/tabs/news')).toBeVisible()

  await openChat(a.page, '大山哥')
  const box = chat(a.page).locator('textarea')
  await box.fill(text)
  // Shows that the input box kept the NULs, so a later difference must arise after typing.
  await expect(box).toHaveValue(text)
  await chat(a.page).getByRole('button', { name: '发送' }).click()
  // The whole list is compared, so the sender must have no other text messages in this chat.
  await expect.poll(() => cellTexts(a.page, 'right')).toEqual([text])

  // The receiver's copy went through the cipher, the server and the receiver's own database.
  await route(b.page, 'pages/tabs/news').locator('.news-cell', { hasText: '前' }).click()
  await expect.poll(() => cellTexts(b.page, 'left')).toEqual([text])

  // Each page is reloaded and the chat reopened, so the text has to come back from storage rather
  // than from the memory of the running page.
  for (const [page, side] of [
    [a.page, 'right'],
    [b.page, 'left'],
  ] as const) {
    await page.reload()
    await expect(route(page, 'pages/tabs/news')).toBeVisible()
    // Each side opens the chat with the other one.
    await openChat(page, page === a.page ? '大山哥' : '林小雨')
    await expect.poll(() => cellTexts(page, side)).toEqual([text])
  }
  await a.context.close()
  await b.context.close()
})
