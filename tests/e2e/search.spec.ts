/*
 * Follows two search paths as the same user on a phone-sized page. The first test sends a message
 * so that the general search has something of the user's own to find, then opens a message, a
 * friend and a post, going back to the same search page after each. The second looks a user up by
 * number from the contacts tab, then sends a collected post into a chat and compares the picker
 * with a list read from the server beforehand. The locators are resolved again at each use, so
 * they stay valid across navigation.
 */
import { devices, expect, type Page } from '@playwright/test'
import { route, signedInContext, test } from './helpers'

// Limits single actions such as a click or a fill to ten seconds; expect assertions keep their own
// timeout.
test.use({ actionTimeout: 10000 })

// User 1 (林小雨) writes to user 3 (陈思远), a friend without a remark name.
const ME = '13800000001'

/**
 * If several copies of the page match, last() takes the final one in document order; without it,
 * strict mode would reject an action on more than one match.
 */
const search = (page: Page) => route(page, 'pages/chat/search').last()
const chat = (page: Page) => route(page, 'pages/chat/chat').last()
const tab = (page: Page, i: number) => page.locator(`.pl-tabbar__item[data-tab="${i}"]`)

/**
 * Goes through the contacts and the user card, so it needs no earlier conversation, but the tab
 * bar must be reachable. It leaves two pages open above the tab, the card and the chat, which is
 * why a caller returning to the tabs goes back twice.
 */
async function openChatWith(page: Page, name: string) {
  await tab(page, 1).click()
  await route(page, 'pages/tabs/friend').locator('.friend__person', { hasText: name }).click()
  await route(page, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
  await expect(chat(page)).toBeVisible()
}

/**
 * fill replaces the earlier text, so one open search page can be queried again and again.
 */
async function searchFor(page: Page, text: string) {
  const input = search(page).locator('input')
  await input.fill(text)
  await input.press('Enter')
}

test('the general search finds own messages, friends and posts, and opens each kind of hit', async ({ browser, request, baseURL }, info) => {
  const shot = (name: string) => info.outputPath(name)
  const { page } = await signedInContext(browser, request, ME, { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await page.goto('/')
  await expect(route(page, 'pages/tabs/news')).toBeVisible()

  const words = '周末一起去<爬山>吗'
  await openChatWith(page, '陈思远')
  const c = chat(page)
  await c.locator('textarea').fill(words)
  await c.getByRole('button', { name: '发送' }).click()
  // Waits for the sent message to appear before leaving the chat, because the search below depends
  // on it.
  await expect(c.locator('.msg-row[data-side="right"] .msg-text', { hasText: words })).toBeVisible()
  await page.goBack()
  await page.goBack()
  await tab(page, 0).click()

  await route(page, 'pages/tabs/news').getByRole('button', { name: 'search' }).click()
  const s = search(page)
  await expect(s.locator('input')).toHaveAttribute('placeholder', '搜索')
  await searchFor(page, '周末')
  // Given a list, toContainText accepts further titles as long as these two appear in this order.
  // The toHaveText check in the friend search is stricter and allows exactly one title.
  await expect(s.locator('.search-page__title')).toContainText(['聊天记录', 'Pellan内容'])
  // The own message: no name, the default avatar, the search text in red, the markup as text.
  const hit = s.locator('.search-chat').first()
  await expect(hit.locator('.search-rich-text')).toHaveText(words)
  // A plain string needs the locator to match one element, so a second highlighted span in this
  // hit would fail here.
  await expect(hit.locator('.search-rich-text span')).toHaveText('周末')
  await expect(hit.locator('.search-rich-text span')).toHaveCSS('color', 'rgb(224, 32, 32)')
  await expect(hit.locator('.search-chat__name')).toHaveText('')
  await expect(s.locator('.search-content__text')).toContainText(['周末爬香山，红叶正好。', '周末读完了一本书，推荐给大家：《平凡的世界》。'])
  await page.screenshot({ path: shot('search-general.png') })

  // The hit opens the chat with the receiver, starting at the message.
  await hit.click()
  await expect(chat(page)).toBeVisible()
  await expect(chat(page).locator('.pl-nav__title')).toHaveText('陈思远')
  await expect(chat(page).locator('.msg-row[data-side="right"] .msg-text', { hasText: words })).toBeVisible()
  await page.screenshot({ path: shot('search-chat-hit.png') })
  await page.goBack()
  // One step back must land on the search page itself, since the next two searches reuse it
  // without opening it again.
  await expect(s).toBeVisible()

  // A friend hit opens the user card.
  await searchFor(page, '陈思')
  await expect(s.locator('.search-page__title')).toHaveText(['用户及内容'])
  await expect(s.locator('.search-user__nick')).toHaveText(['陈思远'])
  await s.locator('.search-member', { hasText: '陈思远' }).click()
  await expect(route(page, 'pages/chat/userMiddle').last()).toBeVisible()
  await page.goBack()

  // A post hit opens its detail page.
  await searchFor(page, '香山')
  await s.locator('.search-content__text', { hasText: '周末爬香山' }).click()
  await expect(route(page, 'pages/album/albumDetail')).toBeVisible()
  await page.goBack()
  await s.getByRole('button', { name: '取消' }).click()
  await expect(route(page, 'pages/tabs/news')).toBeVisible()
})

test('adding a friend looks one user up by number; the plus panel sends a collected post into the chat', async ({ browser, request, baseURL }, info) => {
  const shot = (name: string) => info.outputPath(name)
  // Renamed to login because info is already Playwright's test info here. Its token lets the
  // request below read the same user's collection.
  const { page, info: login } = await signedInContext(browser, request, ME, { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  // What the server holds as collected now (other tests may collect too).
  const collectedNow = await request.get('/AppApi/V1/contents/Collect?searchDate=', { headers: { Authorization: 'Bearer ' + login.token } })
  const collects = (await collectedNow.json()).data as Array<{ contents: string }>
  // Guards the later steps: with an empty collection, collects[0] would be undefined and there
  // would be no post to send.
  expect(collects.length).toBeGreaterThan(0)
  await page.goto('/')
  await tab(page, 1).click()
  const contacts = route(page, 'pages/tabs/friend')
  await contacts.getByRole('button', { name: 'plus-circle' }).click()
  await contacts.getByText('添加好友').click()

  const s = search(page)
  await expect(s.locator('input')).toHaveAttribute('placeholder', '搜索Pellan号/手机号码添加好友')
  await expect(s.getByText('去搜索新的朋友')).toBeVisible()
  // The number without a match goes first, so the hit that follows also shows that the empty
  // result gives way to a new one.
  await searchFor(page, '13900000000')
  await expect(s.getByText('未搜索到好友')).toBeVisible()
  await searchFor(page, '13800000006')
  await expect(s.locator('.search-member')).toHaveText('阿杰')
  await page.screenshot({ path: shot('search-new-friend.png') })
  await s.locator('.search-member').click()
  await expect(route(page, 'pages/friend/addFriend')).toBeVisible()
  await page.goBack()
  await s.getByRole('button', { name: '取消' }).click()
  // The contacts tab's plus menu may still be open from before.
  const overlay = contacts.locator('[data-test="plus-overlay"]')
  // isVisible answers at once without waiting, so an already closed menu costs no time.
  if (await overlay.isVisible()) await overlay.click()

  // The picker lists the collected posts and hands the chosen one to the chat screen.
  await openChatWith(page, '陈思远')
  await chat(page).getByRole('button', { name: '更多' }).click()
  await chat(page).getByText('收藏', { exact: true }).click()
  const picker = route(page, 'pages/chat/collected')
  await expect(picker.locator('.collected__item')).toHaveCount(collects.length)
  await expect(picker.locator('.collected__item').first()).toContainText(collects[0].contents)
  await page.screenshot({ path: shot('collected-picker.png') })
  // Limited to the first row, so that the post sent is the one whose text is compared in the chat
  // below.
  await picker.locator('.collected__item').first().getByRole('button', { name: '发送' }).click()
  await expect(chat(page)).toBeVisible()
  // A count of zero means the picker has left the document, not merely that the chat covers it.
  await expect(picker).toHaveCount(0)
  await expect(chat(page).locator('.msg-post__text').last()).toContainText(collects[0].contents)
  await page.screenshot({ path: shot('collected-sent.png') })
})
