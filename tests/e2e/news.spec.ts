/*
 * Runs the conversation list in a real browser against the running server: a live exchange between
 * two signed-in users, the notice rows with the pages behind them, and the title when the push
 * channel cannot be set up. Each test signs in as user A in a context of its own and closes it at
 * the end. Locators are looked up afresh at each use, so one declared before an action also
 * describes the page after it. Steps within a test build on each other: the unread counts raised
 * by the early sends are what the later steps read and clear.
 */
import { devices, expect, type Locator, type Page } from '@playwright/test'
import { route, signedInContext, test } from './helpers'

// Users 4 (赵晓梅) and 3 (陈思远) are friends; no other browser test uses them.
const A_PHONE = '13800000004'
const B_PHONE = '13800000003'

const news = (page: Page) => route(page, 'pages/tabs/news')
/**
 * Playwright refuses to act on a locator that matches several elements, so last() picks the last
 * chat in the page. With no chat open it matches nothing, which is what lets toHaveCount(0) prove
 * that none opened.
 */
const chat = (page: Page) => route(page, 'pages/chat/chat').last()
const tab = (page: Page, i: number) => page.locator(`.pl-tabbar__item[data-tab="${i}"]`)

/** A finger drag over the element's middle, in small steps, as the touch screen reports it. */
async function drag(page: Page, target: Locator, dx: number, dy: number) {
  // The box is null for an element that is not visible, and nothing here scrolls it into view, so
  // the target must already be on screen.
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Touch moves are sent through the DevTools protocol, which only Chromium browsers offer.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // With dx = -90 the finger passes -18, -36, -54, -72 and -90 from its starting point.
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 5, y: y + (dy * i) / 5 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Scrolls a notice list down until it says it has no more pages. */
async function scrollToEnd(list: Locator) {
  const end = list.getByText('没有更多了')
  // Each try scrolls again, because a newly loaded page makes the list taller and moves its bottom
  // down. isVisible answers at once without waiting, so the repetition comes from the poll.
  await expect
    .poll(async () => {
      await list.locator('.notice-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return end.isVisible()
    })
    .toBe(true)
}

async function openChatFromContacts(page: Page, name: string) {
  await tab(page, 1).click()
  await route(page, 'pages/tabs/friend').locator('.friend__person', { hasText: name }).click()
  await route(page, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
  await expect(chat(page)).toBeVisible()
}

async function sendText(page: Page, text: string) {
  const c = chat(page)
  await c.locator('textarea').fill(text)
  await c.getByRole('button', { name: '发送' }).click()
  // The bubble shows that the sender's page drew the message, not that it was delivered; the
  // receiver's badge shows that. A text must not contain or repeat another in the same chat, or
  // this locator would match twice and fail.
  await expect(c.locator('.msg-row[data-side="right"] .msg-text', { hasText: text })).toBeVisible()
}

test('a message raises the row, its unread count and the tab badge on another tab; opening the row clears them; a swipe deletes it', async ({
  browser,
  request,
  baseURL,
}) => {
  // The device profile turns on touch, without which tap() throws.
  const opts = { ...devices['Pixel 7'], locale: 'zh-CN', baseURL }
  const a = await signedInContext(browser, request, A_PHONE, opts)
  const b = await signedInContext(browser, request, B_PHONE, opts)
  await a.page.goto('/')
  await b.page.goto('/')
  await expect(news(a.page).locator('.pl-nav__title')).toHaveText('消息')
  await expect(news(a.page).locator('.news-cell__name')).toContainText(['互动提醒', '关注的动态', '系统通知'])

  // A looks at the contacts tab while B writes.
  await tab(a.page, 1).click()
  await expect(route(a.page, 'pages/tabs/friend')).toBeVisible()
  await openChatFromContacts(b.page, '赵晓梅')
  await sendText(b.page, '晓梅，明天见')
  const badge = tab(a.page, 0).locator('.pl-tabbar__badge')
  // The exact numbers need A to start with nothing unread: one older unread message would make
  // this 2.
  await expect(badge).toHaveText('1')
  await sendText(b.page, '别忘了带伞')
  await expect(badge).toHaveText('2')
  await a.page.screenshot({ path: 'test-results/news-badge.png' })

  // Back on the conversation tab: the badge goes, the row stands on top with its count.
  await tab(a.page, 0).click()
  await expect(badge).toHaveCount(0)
  const rows = news(a.page).locator('.news-cell')
  const row = rows.filter({ hasText: '陈思远' })
  await expect(rows.first()).toContainText('陈思远')
  await expect(row.locator('.news-cell__content')).toHaveText('别忘了带伞')
  // Opening the tab removed the badge but not this count, which lasts until the chat itself is
  // opened.
  await expect(row.locator('.news-cell__unread')).toHaveText('2')
  await a.page.screenshot({ path: 'test-results/news-unread.png' })

  // A finger that scrolls opens nothing.
  await drag(a.page, row.locator('.news-cell__body'), 0, 80)
  await expect(chat(a.page)).toHaveCount(0)

  // A tap opens the chat; leaving it clears the count.
  await row.locator('.news-cell__body').tap()
  await expect(chat(a.page)).toBeVisible()
  // A list of texts must match in number and order, so this also fails on a duplicate or on an
  // older message from the peer.
  await expect(chat(a.page).locator('.msg-row[data-side="left"] .msg-text')).toHaveText(['晓梅，明天见', '别忘了带伞'])
  await chat(a.page).locator('.pl-nav__side--left button').first().click()
  await expect(news(a.page)).toBeVisible()
  await expect(row.locator('.news-cell__unread')).toHaveCount(0)
  await a.page.screenshot({ path: 'test-results/news-read.png' })

  // Swiping left reveals the delete control; confirming removes the conversation.
  await drag(a.page, row.locator('.news-cell__body'), -90, 0)
  const del = row.getByRole('button', { name: '删除' })
  // Being visible would not be enough here, as Playwright also calls an element outside the
  // viewport visible.
  await expect(del).toBeInViewport()
  await a.page.screenshot({ path: 'test-results/news-swipe.png' })
  await del.click()
  const dialog = a.page.getByRole('dialog').filter({ hasText: '删除提示' })
  await expect(dialog).toContainText('您确定要彻底删除陈思远的聊天记录?')
  await a.page.screenshot({ path: 'test-results/news-delete-dialog.png' })
  // Either label of the confirm button is accepted.
  await dialog
    .getByRole('button', { name: '确认' })
    .or(dialog.getByRole('button', { name: '确定' }))
    .click()
  await expect(row).toHaveCount(0)
  await expect(chat(a.page)).toHaveCount(0)

  await a.context.close()
  await b.context.close()
})

test('the notice rows open their pages; the system list pages on and opens a notice', async ({ browser, request, baseURL }) => {
  const opts = { ...devices['Pixel 7'], locale: 'zh-CN', baseURL }
  const a = await signedInContext(browser, request, A_PHONE, opts)
  const page = a.page
  await page.goto('/')
  await expect(news(page).locator('.pl-nav__title')).toHaveText('消息')
  const sysRow = news(page).locator('.news-cell').filter({ hasText: '系统通知' })
  // The operators issue a notice: its push raises the row's count and text.
  const title = '服务升级' + Date.now()
  const issued = await request.post('/__test__/notice', { data: { Title: title, Summary: '今晚服务升级，届时可能短暂无法连接。', Type: 'notice' } })
  expect(issued.ok()).toBe(true)
  // The title ends in a millisecond timestamp, so a notice left by an earlier run cannot satisfy
  // this exact match.
  await expect(sysRow.locator('.news-cell__content')).toHaveText(title)
  // Only the presence of a count is checked, so other unread notices do not matter.
  await expect(sysRow.locator('.news-cell__unread')).toBeVisible()
  await page.screenshot({ path: 'test-results/news-system-row.png' })

  await sysRow.locator('.news-cell__body').tap()
  const list = route(page, 'pages/chat/systemNotice')
  await expect(list.locator('.pl-nav__title')).toHaveText('系统通知')
  await expect(list.locator('.sys-cell').first()).toContainText(title)
  // More than one page of 5: scrolling to the end loads the rest.
  await scrollToEnd(list)
  // count() reads once without retrying, so it has to follow the scroll to the end; a sixth cell
  // proves that a second page was loaded.
  expect(await list.locator('.sys-cell').count()).toBeGreaterThan(5)
  await page.screenshot({ path: 'test-results/news-system-list.png' })

  await list.locator('.sys-cell', { hasText: '新版本2.0.1发布' }).click()
  const detail = route(page, 'pages/chat/systemNoticeDetail')
  await expect(detail.locator('.pl-nav__title')).toHaveText('通知详情')
  await expect(detail.locator('.notice-detail__title')).toHaveText('新版本2.0.1发布')
  await expect(detail.getByRole('button', { name: '感受新的功能(更新)' })).toBeVisible()
  await page.screenshot({ path: 'test-results/news-system-detail.png' })

  // The detail lies over the list and the list over the tabs, so the way back takes two steps in
  // this order.
  await detail.locator('.pl-nav__side--left button').click()
  await list.locator('.pl-nav__side--left button').click()
  await expect(news(page)).toBeVisible()
  await expect(sysRow.locator('.news-cell__unread')).toHaveCount(0)

  // The row and the page it opens carry different titles, 互动提醒 and 互动通知.
  await news(page).locator('.news-cell').filter({ hasText: '互动提醒' }).locator('.news-cell__body').tap()
  const interact = route(page, 'pages/chat/interactNotice')
  await expect(interact.locator('.pl-nav__title')).toHaveText('互动通知')
  await expect(interact.locator('.interact-cell').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/news-interact-top.png' })
  await scrollToEnd(interact)
  await page.screenshot({ path: 'test-results/news-interact.png' })
  await a.context.close()
})

test('the title reads the push channel: refused at the start it says the server is gone', async ({ browser, request, baseURL }) => {
  const a = await signedInContext(browser, request, A_PHONE, { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  // The block must be in place before the page loads, since the app asks for the channel as it
  // starts. Other requests still get through, so the title reacts to this one failure and not to a
  // lost network.
  await a.page.route('**/AppApi/V1/ws/init', (r) => r.abort())
  await a.page.goto('/')
  await expect(news(a.page).locator('.pl-nav__title')).toHaveText('服务器断开连接..')
  await a.context.close()
})
