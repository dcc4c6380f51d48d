/*
 * Drives the post screens in a real browser as one signed-in phone user. Each test opens its own
 * signed-in context through start, works through the tab bar or the news list, and closes the
 * context at the end. Server data is not reset between steps, so later expectations build on what
 * earlier steps added or removed. Screenshots go to each test's output folder, taken after the
 * state they show has been asserted.
 */
import { devices, expect, type Page } from '@playwright/test'
import { route, signedInContext, test } from './helpers'

// User 6 (阿杰) follows users 1, 4 and 5; posts "今晚吃什么？" (with two comments) and "认识新的朋友^_^" (周文) are the newest.
const PHONE = '13800000006'

const tab = (page: Page, i: number) => page.locator(`.pl-tabbar__item[data-tab="${i}"]`)
const albumTab = (page: Page) => route(page, 'pages/tabs/album')
/**
 * Takes the last match in document order, so the locator still names a single page if more than
 * one detail page is mounted.
 */
const detail = (page: Page) => route(page, 'pages/album/albumDetail').last()
/**
 * The :visible filter ignores closed pop-ups that stay in the DOM, so a count of 0 means none is
 * showing.
 */
const shownPop = (page: Page) => page.locator('.album-menu-pop:visible')

/** Waits until a pop-up's fade-in has finished, so a screenshot shows it as the user sees it. */
async function settled(pop: import('@playwright/test').Locator) {
  // Visibility does not look at opacity, so a half-faded pop-up already counts as visible; polling
  // the computed style waits for the end of the fade.
  await expect.poll(() => pop.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
}

/**
 * Signs in with a Pixel 7 profile and Chinese locale, and returns only when the news tab has
 * rendered. The caller owns the context and has to close it.
 */
async function start(browser: import('@playwright/test').Browser, request: import('@playwright/test').APIRequestContext, baseURL?: string) {
  const opts = { ...devices['Pixel 7'], locale: 'zh-CN', baseURL }
  const { page, context } = await signedInContext(browser, request, PHONE, opts)
  await page.goto('/')
  await expect(route(page, 'pages/tabs/news').locator('.pl-nav__title')).toBeVisible()
  return { page, context }
}

async function openAlbumTab(page: Page) {
  await tab(page, 2).click()
  // Waiting for the first cell keeps callers from acting on a list that is still loading.
  await expect(albumTab(page).locator('.album-cell').first()).toBeVisible()
}

test('album tab: newest posts, a like, the option pop-ups, a complaint and the tabbed area', async ({ browser, request, baseURL }, info) => {
  const { page, context } = await start(browser, request, baseURL)
  await openAlbumTab(page)
  const album = albumTab(page)
  // Locators are evaluated again at each use, so cells follows the list as it changes. first()
  // limits it to one list of the tab.
  const cells = album.locator('.album-list').first().locator('.album-cell')
  await expect(cells.first().locator('.album-cell__text')).toHaveText('今晚吃什么？')
  await page.screenshot({ path: info.outputPath('album-newest.png') })

  // The own post offers edit and delete only.
  await cells.first().locator('.album-cell__options').click()
  await expect(shownPop(page).locator('.album-menu-pop__text')).toHaveText(['编辑', '删除'])
  // Clicks near the corner, because the default centre of the overlay could lie under the pop-up.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await expect(shownPop(page)).toHaveCount(0)

  // Another user's post: like it, then file a complaint.
  const other = cells.filter({ hasText: '认识新的朋友^_^' })
  await expect(other.locator('.album-cell__follow')).toHaveText('已关注')
  await expect(other.locator('.album-bar__praise .album-bar__label')).toHaveText('点赞')
  await other.locator('.album-bar__praise').click()
  // The label shows a word while there are no likes and the count afterwards, so one like turns 点赞
  // into 1.
  await expect(other.locator('.album-bar__praise .album-bar__label')).toHaveText('1')
  await other.locator('.album-cell__options').click()
  await expect(shownPop(page).locator('.album-menu-pop__text')).toHaveText(['不在关注', '投诉'])
  await settled(shownPop(page))
  await page.screenshot({ path: info.outputPath('album-pop.png') })
  await shownPop(page).getByText('投诉').click()
  // Choosing the complaint replaces the entries with the reasons. The exact list makes the test
  // wait for the second menu before it clicks there.
  await expect(shownPop(page).locator('.album-menu-pop__text')).toHaveText(['内容违反规定', '图片违反规定'])
  await shownPop(page).getByText('内容违反规定').click()
  await expect(page.getByText('投诉已提交')).toBeVisible()
  await expect(shownPop(page)).toHaveCount(0)

  // The share pop-up of a post holds the three entries and the five service pictures.
  await other.locator('.album-bar__share').click()
  await expect(shownPop(page).locator('.album-share__entry')).toHaveCount(3)
  await expect(shownPop(page).locator('.album-share__service')).toHaveCount(5)
  await settled(shownPop(page))
  await page.screenshot({ path: info.outputPath('album-share.png') })
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })

  // Area 1: the three tabs; the ranking draws its own cells.
  await album.getByRole('button', { name: 'user-level' }).click()
  await expect(album.locator('.van-tab')).toHaveText(['关注', '新推荐', '头版'])
  await expect(album.getByRole('button', { name: 'search' })).toBeVisible()
  await album.locator('.van-tab', { hasText: '头版' }).click()
  // Ratio 1 demands that the whole cell is on screen, not just an edge of it.
  await expect(album.locator('.top-cell').first()).toBeInViewport({ ratio: 1 })
  await expect(album.locator('.top-cell__rank').first()).toHaveText('1')
  await page.screenshot({ path: info.outputPath('album-top.png') })
  await context.close()
})

test('post detail: comment, reply, edit and delete an own comment', async ({ browser, request, baseURL }, info) => {
  const { page, context } = await start(browser, request, baseURL)
  await openAlbumTab(page)
  await albumTab(page).locator('.album-cell__text', { hasText: '今晚吃什么？' }).first().click()
  const d = detail(page)
  await expect(d.locator('.pl-nav__title')).toHaveText('Pellan')
  const rows = d.locator('.comment-cell')
  // Fixes the starting point of two seeded comments; the later counts of 3 rest on it.
  await expect(rows).toHaveCount(2)
  await expect(rows.locator('.comment-cell__text')).toHaveText(['同意楼上', '火锅！'])

  // A comment on the post.
  await d.locator('.detail-foot__field').click()
  const area = d.locator('.comment-bar__area')
  await expect(area).toHaveAttribute('placeholder', '写评论...')
  await area.fill('我也想吃火锅')
  await d.getByRole('button', { name: 'plane' }).click()
  // New comments go to the top, so first() is the one just sent.
  await expect(rows.first().locator('.comment-cell__text')).toHaveText('我也想吃火锅')
  await expect(rows).toHaveCount(3)

  // A reply to 陈思远's comment, sent with the keyboard's send key.
  await rows.filter({ hasText: '火锅！' }).locator('.comment-cell__text').click()
  await expect(area).toHaveAttribute('placeholder', '回复陈思远')
  await area.fill('走起')
  await area.press('Enter')
  // The prefix comes from the page: only 走起 was typed.
  await expect(rows.first().locator('.comment-cell__text')).toHaveText('回复陈思远：走起')
  await page.screenshot({ path: info.outputPath('detail-comments.png') })

  // Edit the reply.
  await rows.first().locator('.comment-cell__options').click()
  await expect(shownPop(page).locator('.album-menu-pop__text')).toHaveText(['编辑', '删除'])
  await shownPop(page).getByText('编辑').click()
  const prompt = page.getByRole('dialog').filter({ hasText: '修改评论:' })
  await prompt.locator('.pl-prompt__input').fill('改成烤肉')
  await prompt.getByRole('button', { name: '确定' }).click()
  // The edit replaces just the typed part; the reply prefix stays in front.
  await expect(rows.first().locator('.comment-cell__text')).toHaveText('回复陈思远：改成烤肉')

  // Delete it.
  await rows.first().locator('.comment-cell__options').click()
  await shownPop(page).getByText('删除').click()
  const confirm = page.getByRole('dialog').filter({ hasText: '您确定要彻底删除此条评论吗?' })
  await confirm.getByRole('button', { name: '确定删除' }).click()
  // Two seeded comments plus the one on the post remain, so only the reply is gone.
  await expect(rows).toHaveCount(3)
  await expect(d.getByText('改成烤肉')).toHaveCount(0)

  // The comments are the server's: a fresh detail page shows them.
  await page.goBack()
  await expect(albumTab(page)).toBeVisible()
  await albumTab(page).locator('.album-cell__text', { hasText: '今晚吃什么？' }).first().click()
  // Expects the stored order as well: the surviving new comment first, then the two seeded ones.
  await expect(detail(page).locator('.comment-cell__text')).toHaveText(['我也想吃火锅', '同意楼上', '火锅！'])
  await page.screenshot({ path: info.outputPath('detail-reopened.png') })
  await context.close()
})

test('follow and interaction feeds list compact posts and open their details', async ({ browser, request, baseURL }, info) => {
  const { page, context } = await start(browser, request, baseURL)
  await route(page, 'pages/tabs/news').locator('.news-cell', { hasText: '关注的动态' }).click()
  const follow = route(page, 'pages/album/followAlbums')
  await expect(follow.locator('.pl-nav__title')).toHaveText('关注的动态')
  const first = follow.locator('.album-cell').first()
  // Compact cells show a full date such as 2024-05-01 and, as the next check says, have no options
  // button.
  await expect(first.locator('.album-cell__day')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await expect(first.locator('.album-cell__options')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('feed-follow.png') })
  // Remembers the text before leaving, so the detail page can be compared with whichever post
  // happens to be first.
  const text = (await first.locator('.album-cell__text').textContent()) ?? ''
  await first.locator('.album-cell__text').click()
  await expect(detail(page).locator('.detail-post__text')).toHaveText(text)
  // Two steps back: from the detail to the feed, then from the feed to the tabs, where the tab bar
  // can be clicked again.
  await page.goBack()
  await page.goBack()

  await tab(page, 3).click()
  await route(page, 'pages/tabs/mine').locator('.mine__counter', { hasText: '互动' }).click()
  const inter = route(page, 'pages/album/interactAlbums')
  await expect(inter.locator('.pl-nav__title')).toHaveText('我的互动')
  await expect(inter.locator('.van-tab')).toHaveText(['全部', '点赞', '评论', 'Tulvo赞'])
  await inter.locator('.van-tab', { hasText: '评论' }).click()
  // nth counts from zero, so 2 is the third panel, matching 评论 in the tab list above.
  const commented = inter.locator('.van-tab__panel').nth(2).locator('.album-cell__text', { hasText: '求推荐好看的电影。' })
  await expect(commented).toBeInViewport()
  // toBeInViewport passes as soon as any part shows, which can be during a slide. Polling for a
  // left edge under 40 px waits until the panel has come to rest, so the screenshot is not taken
  // midway.
  await expect.poll(async () => (await commented.boundingBox())?.x).toBeLessThan(40)
  await page.screenshot({ path: info.outputPath('feed-interact.png') })
  await context.close()
})
