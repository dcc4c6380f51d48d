/*
 * Walks through the settings pages, a complaint and the notice settings in a real browser, and
 * confirms several of the changes by asking the server through the API. Registration gives each
 * user a token of its own, and signing in the browser gives another; the sign-out check depends on
 * these being separate sessions. Each page is opened from the one beneath it and back returns
 * there, so the steps within a test have to keep their order. Lists passed to toHaveText fix both
 * the number and the order of the rows.
 */
import fs from 'node:fs'
import { devices, expect, type APIRequestContext, type Page } from '@playwright/test'
import { api, registerUser, route, signedInContext, test } from './helpers'

// Every test here registers its own users, so nothing it changes reaches another browser test.

const tab = (page: Page, i: number) => page.locator(`.pl-tabbar__item[data-tab="${i}"]`)
/**
 * Looks for the button inside the given page, so that the navigation bar of another page in the
 * document cannot make the match ambiguous.
 */
const back = (scope: ReturnType<typeof route>) => scope.locator('.pl-nav__side--left button').click()
/**
 * test.info() is read at the moment of the call, so the picture lands in the running test's output
 * folder; calling this outside a test throws.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') })
/** Lets pop-up transitions finish, so a screenshot shows what the user sees. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))

/**
 * The first user asks and the second accepts, in that order. The request names the receiver in its
 * path, while the acceptance names the asker, which is why aId is passed as well. The greeting is
 * encoded because it travels in the query string.
 */
async function befriend(request: APIRequestContext, a: { token: string }, b: { token: string; userId: number }, aId: number) {
  await api(request, a.token, 'post', `/friend/add/${b.userId}?nickName=&reasean=` + encodeURIComponent('你好'))
  const accepted = await api(request, b.token, 'put', `/friend/Accept/${aId}`)
  expect(accepted.status, accepted.message).toBe(true)
}

const phoneOpts = (baseURL: string | undefined) => ({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL })

test('settings menu: about and update check, blacklist, general settings, and signing out for good', async ({ browser, request, baseURL }) => {
  const me = await registerUser(request)
  const other = await registerUser(request)
  // Done through the API before the browser signs in, so that the blacklist page opened later has
  // exactly one entry to show.
  expect((await api(request, me.token, 'put', `/friend/setting/black/${other.userId}?black=true`)).status).toBe(true)
  const { page, info } = await signedInContext(browser, request, me.phone, phoneOpts(baseURL))
  await page.goto('/')
  await tab(page, 3).click()
  await route(page, 'pages/tabs/mine').getByText('设置', { exact: true }).click()

  const menu = route(page, 'pages/mine/set')
  await expect(menu.locator('.pl-nav__title')).toHaveText('设置')
  // A settings entry that is added, removed or moved has to be changed in this list too.
  await expect(menu.locator('.set-row__title')).toHaveText(['账号与安全', '隐私管理', '通用', '关于Pellan', '帮助与反馈', '退出登录', '注销'])
  await shot(page, 'settings-menu')

  // About: the running version, then a check that finds nothing newer.
  await menu.getByText('关于Pellan').click()
  const about = route(page, 'pages/mine/about')
  await expect(about.locator('.pl-nav__title')).toHaveText('关于Pellan')
  await expect(about.locator('.about__version')).toHaveText('android-2.0.0.1')
  await about.getByText('检查更新').click()
  await expect(page.getByText('已经是最新版本')).toBeVisible()
  // Retries until the progress text has left the document, so a short overlap with the result is
  // accepted but a lingering message is not.
  await expect(page.getByText('更新检查中....')).toHaveCount(0)
  await shot(page, 'settings-about')
  await back(about)

  // Privacy: the blacklisted user, taken off with one tap.
  await menu.getByText('隐私管理').click()
  const secret = route(page, 'pages/mine/secret')
  await secret.getByText('黑名单').click()
  const black = route(page, 'pages/mine/black')
  await expect(black.locator('.pl-nav__title')).toHaveText('黑名单')
  const cell = black.locator('.black-cell', { hasText: other.name })
  await expect(cell).toBeVisible()
  await shot(page, 'settings-black')
  await cell.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('已移出黑名单')).toBeVisible()
  // An unloaded page would also have no cells; the earlier check that the cell was visible gives
  // this zero its meaning.
  await expect(black.locator('.black-cell')).toHaveCount(0)
  // The empty page shows only what the app displays, so the server is asked whether the block is
  // really gone.
  expect((await api(request, me.token, 'get', '/friend/BlackList')).data).toEqual([])
  await back(black)
  await back(secret)

  // General: the clear pop-up, dismissed.
  await menu.getByText('通用').click()
  const common = route(page, 'pages/set/common')
  await common.getByText('清空所有信息记录').click()
  await expect(page.getByText('确认清空记录')).toBeVisible()
  await settled(page)
  await shot(page, 'settings-clear-pop')
  await page.locator('.clear-pop__cancel').click()
  // toBeHidden passes whether the pop-up is removed or just hidden, unlike a count of zero.
  await expect(page.getByText('确认清空记录')).toBeHidden()
  await back(common)

  // Signing out closes every page: the back key cannot return, nor can a restart.
  await menu.getByText('退出登录').click()
  const login = route(page, 'pages/auth/login')
  await expect(login).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('""')
  // The server ended the session too: the token of the signed-out app opens nothing any more.
  const statusWith = async (token: string) => (await request.get('/AppApi/V1/user/1', { headers: { Authorization: 'Bearer ' + token } })).status()
  // Polled because the login page may appear before the server has finished ending the session.
  await expect.poll(() => statusWith(info.token)).toBe(401)
  // The registration token belongs to another session of the same user and must still work:
  // signing out ends this browser's session, not all of them.
  expect(await statusWith(me.token)).toBe(200)
  // A back navigation that fails or times out is ignored, because what counts is the page showing
  // afterwards.
  await page.goBack().catch(() => undefined)
  await expect(login).toBeVisible()
  await expect(route(page, 'pages/mine/set')).toHaveCount(0)
  // The reload starts the app again from what it stored, which covers the restart case.
  await page.reload()
  await expect(route(page, 'pages/auth/login')).toBeVisible()
  await shot(page, 'settings-signed-out')
})

test('a complaint about a chat partner carries the reason and the uploaded screenshot', async ({ browser, request, baseURL }) => {
  const me = await registerUser(request)
  const friend = await registerUser(request)
  // The friendship must exist before the browser opens the contacts, since the chat is reached
  // through the friend's row there.
  await befriend(request, me, friend, me.userId)
  const { page } = await signedInContext(browser, request, me.phone, phoneOpts(baseURL))
  await page.goto('/')
  await tab(page, 1).click()
  await route(page, 'pages/tabs/friend').locator('.friend__person', { hasText: friend.name }).click()
  await route(page, 'pages/chat/userMiddle').getByRole('button', { name: '发消息' }).click()
  const chat = route(page, 'pages/chat/chat').last()
  await chat.locator('button[aria-label="elipsis"]').click()
  const manage = route(page, 'pages/chat/userManage')
  await manage.getByText('投诉', { exact: true }).click()

  const complain = route(page, 'pages/set/complain')
  await expect(complain.locator('.pl-nav__title')).toHaveText('投诉')
  await expect(complain.locator('.complain__chip')).toHaveText(['色情', '赌博', '政治话题', '暴恐问题', '违法违规', '其他'])
  await complain.getByText('色情').click()
  await complain.getByText('赌博').click()
  // The chips are a single choice: after tapping 色情 and then 赌博, only 赌博 is still lit. A second
  // lit chip would make the list too long and fail.
  await expect(complain.locator('.complain__chip--on')).toHaveText(['赌博'])
  await complain.locator('textarea').fill('拉我进赌博群')

  // The promise is kept and awaited after the tap; awaiting it here would block the very tap that
  // opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await complain.getByRole('button', { name: '添加图片' }).click()
  // The picture is read relative to the working directory, so the tests have to run from the
  // project root.
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: fs.readFileSync('public/static/logo.png') })
  const tile = complain.locator('.img-cell img')
  await expect(tile).toHaveCount(1)
  // The address must be the server's copy, not a local preview. For user 42 it ends in
  // /files/complain/42/, digits, a hyphen, 32 lowercase hex digits and .png. Backslashes are
  // doubled because the pattern is built from a string.
  await expect(tile).toHaveAttribute('src', new RegExp(`/files/complain/${me.userId}/\\d+-[0-9a-f]{32}\\.png$`))
  // An image element keeps its src even when loading fails; a natural width above 0 shows that the
  // file was fetched and decoded.
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'complain-filled')

  await complain.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('投诉已提交')).toBeVisible()
  await expect(route(page, 'pages/set/complain')).toHaveCount(0)
  await expect(manage).toBeVisible()
  // The server acknowledges the complaint with a system notice.
  const notices = (await api(request, me.token, 'get', '/Notice?searchDate=')).data as Array<{ Title: string; Summary: string }>
  // If no notice has this title, find gives undefined and toContain fails, so this checks both
  // that the notice exists and that it names the reason.
  expect(notices.find((n) => n.Title === '投诉已受理')?.Summary).toContain('赌博')
})

test('notice settings: pinning the interaction channel lifts it to the top; the system page has no off switch', async ({ browser, request, baseURL }) => {
  const me = await registerUser(request)
  const { page } = await signedInContext(browser, request, me.phone, phoneOpts(baseURL))
  await page.goto('/')
  const news = route(page, 'pages/tabs/news')
  // The welcome notice makes the system channel the newest row.
  await expect(news.locator('.news-cell__name')).toHaveText(['系统通知', '互动提醒', '关注的动态'])

  await news.locator('.news-cell', { hasText: '互动提醒' }).click()
  await route(page, 'pages/chat/interactNotice').locator('.pl-nav__side--right button').click()
  const interact = route(page, 'pages/set/interactSet')
  await expect(interact.locator('.pl-nav__title')).toHaveText('互动提醒')
  await expect(interact.getByText('可以获得别人对我的互动的消息。')).toBeVisible()
  await expect(interact.locator('.notice-set__label')).toHaveText(['置顶', '消息免打扰', '停用'])
  await interact.getByRole('switch', { name: '置顶' }).click()
  await expect(interact.getByRole('switch', { name: '置顶' })).toHaveClass(/van-switch--on/)
  await shot(page, 'notice-interact-set')
  await back(interact)
  await back(route(page, 'pages/chat/interactNotice'))
  // The interaction row stood second at the start, so its move to first place shows that pinning
  // outranks the newest-first order.
  await expect(news.locator('.news-cell__name').first()).toHaveText('互动提醒')
  expect((await api(request, me.token, 'get', '/Interact/Settings')).data.Top).toBe(true)

  await news.locator('.news-cell', { hasText: '系统通知' }).click()
  await route(page, 'pages/chat/systemNotice').locator('.pl-nav__side--right button').click()
  const sys = route(page, 'pages/set/systemNoticeSet')
  await expect(sys.locator('.notice-set__label')).toHaveText(['置顶', '消息免打扰'])
  // The setting is looked up in local storage by user id, then by the entry of type notice. The id
  // is passed as an argument because the function runs in the browser and cannot see the test's
  // variables. Until the entry exists the lookup gives undefined, and the poll tries again.
  await sys.getByRole('switch', { name: '消息免打扰' }).click()
  // Saved as soon as the server answers, not only when the app goes to the background.
  await expect
    .poll(() =>
      page.evaluate(
        (id) => JSON.parse(localStorage.getItem('noticeSettings') || '{}')[id]?.find((e: any) => e.Type === 'notice')?.NotDisturb,
        String(me.userId),
      ),
    )
    .toBe(true)
  await shot(page, 'notice-system-set')
})
