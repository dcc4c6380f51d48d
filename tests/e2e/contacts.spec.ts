/*
 * Checks the contacts tab and the friend card against seeded data, then uses them as the way into
 * a chat between two signed-in users. The three locator helpers name the screens the tests move
 * through: list, card, chat. The first test stays with one user and goes from the list through the
 * plus menu to two cards and back. The second runs two browser contexts side by side, so a message
 * sent in one has to turn up in the other. Both enter through the same opening steps, which load
 * the app afresh.
 */
import { devices, expect, type Page } from '@playwright/test'
import { route, signedInContext, test } from './helpers'

const contacts = (page: Page) => route(page, 'pages/tabs/friend')
const card = (page: Page) => route(page, 'pages/chat/userMiddle')
/**
 * Chat screens can be stacked, one opened above another; the last match is the later one in the
 * page.
 */
const chat = (page: Page) => route(page, 'pages/chat/chat').last()

/**
 * Waits for the start screen before touching the tab bar, so the tap doesn't race the app's first
 * render.
 */
async function openContacts(page: Page) {
  await page.goto('/')
  await expect(route(page, 'pages/tabs/news')).toBeVisible()
  await page.locator('.pl-tabbar__item[data-tab="1"]').click()
  await expect(contacts(page)).toBeVisible()
}

test('the contacts tab files friends by initial, and a friend card leads to its rows and back', async ({ browser, request, baseURL }) => {
  const a = await signedInContext(browser, request, '13800000001', { ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
  await openContacts(a.page)
  const tab = contacts(a.page)
  await expect(tab.locator('.pl-nav__title')).toHaveText('通讯录')
  // Server order of the friendships, the blacklisted friend left out.
  await expect(tab.locator('.friend__header')).toHaveText(['W', 'C', 'Z'])
  await expect(tab.locator('.letter-index__key')).toHaveText(['#', 'W', 'C', 'Z'])
  // The letters come from the nickname, not the remark shown in the row: 大山哥 sits under W because
  // his nickname is 王大山. A list of texts must match in number and order, so an extra or moved
  // friend fails here.
  await expect(tab.locator('.friend__name')).toHaveText(['大山哥', '陈思远', '赵晓梅'])
  // An absence check passes at once on an empty list; it means something here because the names
  // above have already been drawn.
  await expect(tab.getByText('周文')).toHaveCount(0)
  // One request is waiting (seeded), counted once the push channel is granted.
  await expect(tab.locator('.friend__pill')).toHaveText('1个好友请求')
  await a.page.screenshot({ path: 'test-results/contacts-tab-plain.png' })

  await tab.locator('button[aria-label="plus-circle"]').click()
  await expect(tab.getByRole('menuitem').locator('.plus-menu__text')).toHaveText(['添加好友', '发起群聊', '帮助与反馈'])
  await a.page.screenshot({ path: 'test-results/contacts-tab-menu.png' })
  await tab.locator('[data-test="plus-overlay"]').click()
  // The menu has to be gone before the next step taps a friend in the list beneath it.
  await expect(tab.getByRole('menu')).toHaveCount(0)

  await tab.locator('.friend__person', { hasText: '大山哥' }).click()
  const c = card(a.page)
  await expect(c.locator('.user-middle__name')).toHaveText('大山哥')
  // With a remark as the large name, the nickname gets its own row.
  await expect(c.getByText('昵称：王大山')).toBeVisible()
  await expect(c.getByText('地区：北京市北京市')).toBeVisible()
  await expect(c.locator('.user-middle__tag')).toContainText('同事')
  await expect(c.getByText('朋友圈')).toBeVisible()
  await expect(c.locator('button[aria-label="elipsis"]')).toBeVisible()
  await a.page.screenshot({ path: 'test-results/contacts-card.png' })
  await c.locator('button[aria-label="left"]').click()
  await expect(contacts(a.page)).toBeVisible()

  // A friend without a remark: the card's large name is the nickname, never blank.
  await contacts(a.page).locator('.friend__person', { hasText: '陈思远' }).click()
  await expect(card(a.page).locator('.user-middle__name')).toHaveText('陈思远')
  await a.page.screenshot({ path: 'test-results/contacts-card-no-remark.png' })
  await card(a.page).locator('button[aria-label="left"]').click()
  await expect(contacts(a.page)).toBeVisible()
  await a.context.close()
})

test('A picks B from the contacts, "发消息", and the two talk', async ({ browser, request, baseURL }) => {
  const opts = { ...devices['Pixel 7'], locale: 'zh-CN', baseURL }
  const a = await signedInContext(browser, request, '13800000001', opts)
  const b = await signedInContext(browser, request, '13800000002', opts)
  await openContacts(a.page)
  // B's list is open before A sends anything, so the message has to appear there without a reload.
  await b.page.goto('/')
  await expect(route(b.page, 'pages/tabs/news')).toBeVisible()

  await contacts(a.page).locator('.friend__person', { hasText: '大山哥' }).click()
  await card(a.page).getByRole('button', { name: '发消息' }).click()
  const aChat = chat(a.page)
  await expect(aChat).toBeVisible()
  // The chat is titled as the conversation list names the friend: the remark, set here.
  await expect(aChat.locator('.pl-nav__title')).toHaveText('大山哥')
  await aChat.locator('textarea').fill('从通讯录来打个招呼')
  await aChat.getByRole('button', { name: '发送' }).click()
  await expect(aChat.getByText('从通讯录来打个招呼')).toBeVisible()

  const bNews = route(b.page, 'pages/tabs/news')
  // The match must be unique: a second element with this text in B's list would fail the check as
  // well.
  await expect(bNews.getByText('从通讯录来打个招呼')).toBeVisible()
  await b.page.screenshot({ path: 'test-results/contacts-b-list.png' })
  await bNews.getByText('从通讯录来打个招呼').click()
  const bChat = chat(b.page)
  await expect(bChat.getByText('从通讯录来打个招呼')).toBeVisible()
  await bChat.locator('textarea').fill('收到，晚上见')
  await bChat.getByRole('button', { name: '发送' }).click()

  // A's chat was left open throughout, so the answer has to arrive on the screen already showing.
  await expect(aChat.getByText('收到，晚上见')).toBeVisible()
  await a.page.screenshot({ path: 'test-results/contacts-a-chat.png' })
  await b.page.screenshot({ path: 'test-results/contacts-b-chat.png' })

  // Back from the chat lands on the card, which stays below it.
  await aChat.locator('button[aria-label="left"]').click()
  await expect(card(a.page)).toBeVisible()
  await a.context.close()
  await b.context.close()
})
