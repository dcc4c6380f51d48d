/*
 * Takes a visitor through password sign-in, sign-in by code, registration and the agreement pages.
 * The tests use the page fixture, start at the root address and wait for a route element before
 * acting in it. Codes are read back from a test endpoint after the page has asked for one. The
 * agreement tests swap the server's answer for prepared markup and check what reaches the page
 * body.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './helpers'

/**
 * Screens are elements marked with their route, so scoping to one keeps equal labels on other
 * mounted screens from matching.
 */
const route = (page: Page, path: string) => page.locator(`.pl-page[data-route="${path}"]`)

async function fillLogin(page: Page, phone: string) {
  const login = route(page, 'pages/auth/login')
  await expect(login).toBeVisible()
  await login.locator('input[name="phone"]').fill(phone)
  // Hands back the login screen, so callers continue within it.
  return login
}

test('signs in by password, lands on the conversation tab, and a reload resumes the sign-in', async ({ page }) => {
  await page.goto('/')
  const login = await fillLogin(page, '13800000001')
  await login.locator('input[name="password"]').fill('pellan123')
  // The consent box is still unticked here, so this first attempt must stop at the notice. The
  // same click after ticking it goes through.
  await login.getByRole('button', { name: '登录' }).click()
  // Consent comes last of the checks.
  await expect(page.getByText('请先同意用户协议')).toBeVisible()
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(route(page, 'pages/tabs/news')).toBeVisible()
  // A missing entry becomes an empty object, so the failure shows up as a wrong userId and not as
  // a parse error.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))
  expect(stored.userId).toBe(1)
  await page.reload()
  await expect(route(page, 'pages/tabs/news')).toBeVisible()
  // Zero matches means the login screen is not even mounted after the reload, which is stricter
  // than hidden.
  await expect(route(page, 'pages/auth/login')).toHaveCount(0)
})

test('signs in by a text-message code', async ({ page, request }) => {
  await page.goto('/')
  const login = await fillLogin(page, '13800000002')
  await login.getByText('验证码登录').click()
  await login.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  // While a new code may not be requested, the button shows the remaining seconds, in a form like
  // 59s.
  await expect(login.locator('.code-btn')).toHaveText(/^\d+s$/)
  await expect(login.locator('.code-btn')).toBeDisabled()
  // Must come after the success message; before that the server may not have a code for this
  // number yet.
  const { code } = await (await request.get('/__test__/sms/13800000002')).json()
  await login.locator('input[name="code"]').fill(String(code))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(route(page, 'pages/tabs/news')).toBeVisible()
})

test('registers a new number and shows the mine tab with the advice', async ({ page, request }) => {
  // Seven fixed digits plus the last four of the millisecond clock make 11: a clock ending in 1234
  // gives 13900001234. The ending repeats every 10 seconds, so numbers are varied but not
  // guaranteed unique.
  const phone = '1390000' + String(Date.now()).slice(-4)
  await page.goto('/')
  const login = route(page, 'pages/auth/login')
  await login.getByRole('button', { name: '注册' }).click()
  const reg = route(page, 'pages/auth/register')
  await expect(reg.getByText('注册', { exact: true })).toBeVisible()
  await reg.locator('input[name="phone"]').fill(phone)
  await reg.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  const { code } = await (await request.get('/__test__/sms/' + phone)).json()
  await reg.locator('input[name="code"]').fill(String(code))
  await reg.getByRole('checkbox').click()
  await reg.getByRole('button', { name: '注册' }).click()
  // The advice appears over the mine tab, so both are checked before it is dismissed.
  await expect(page.getByText('完善个人资料有助于认识更有趣的人。')).toBeVisible()
  await expect(route(page, 'pages/tabs/mine')).toBeVisible()
  await page.screenshot({ path: 'test-results/register-done.png' })
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(page.getByText('完善个人资料有助于认识更有趣的人。')).toBeHidden()
})

test('the agreement page shows the help document before any sign-in, and never runs its scripts', async ({ page, cspViolations }) => {
  await page.goto('/')
  await expect(route(page, 'pages/auth/login')).toBeVisible()
  await route(page, 'pages/auth/login').getByText('遇到问题').click()
  const doc = route(page, 'pages/common/pubRichText')
  await expect(doc.locator('.pl-nav__title')).toHaveText('帮助与反馈')
  await expect(doc.locator('.rich__body')).toContainText('收不到验证码？')
  await page.screenshot({ path: 'test-results/agreement.png' })
  await doc.locator('.pl-nav__item').first().click()
  await route(page, 'pages/auth/login').getByText('《隐私协议》').click()
  await expect(doc.locator('.pl-nav__title')).toHaveText('隐私政策')

  // Registered only now, so the two documents above come from the server and the next one from
  // this answer.
  await page.route('**/AppApi/V1/System/Agreement/**', (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: true,
        code: 200,
        message: '',
        data: {
          title: '恶意协议',
          html: '<p>正文</p><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=2"><a href="javascript:window.__pwned=3">点</a>',
        },
      }),
    }),
  )
  await doc.locator('.pl-nav__item').first().click()
  await route(page, 'pages/auth/login').getByText('《用户协议》').click()
  const evil = route(page, 'pages/common/pubRichText')
  await expect(evil.getByText('恶意协议')).toBeVisible()
  await expect(evil.locator('.rich__body p')).toHaveText('正文')
  // Looks at the resulting markup itself, so a leftover tag or attribute fails even if it never
  // ran.
  expect(await evil.locator('.rich__body').innerHTML()).not.toMatch(/script|onerror|javascript:/i)
  // Clicking the link text tries the third route; the script and the image handler would have
  // acted without a click. Each would set a different number, so a failure tells which one ran.
  await evil.getByText('点').click()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  // Parsing the hostile markup before cleaning it meets the security policy too: its inline
  // handler is refused there as well. That refusal is the policy doing its work; nothing else may show.
  const others = cspViolations.filter((v) => !/script-src-attr/.test(v))
  expect(others).toEqual([])
  // Empties the array in place, so whoever else holds the same list sees the expected refusals
  // removed. Only done once the rest is known to be empty.
  cspViolations.length = 0
})

// A document may only fill the page body: no layer of its own over the app, whatever it is styled as.
test('an agreement document cannot cover the app or its back button', async ({ page }) => {
  // Two ways to cover the screen: inline styles of the document's own, and a class name that the
  // app's stylesheet already uses for overlays.
  const covers = ['<div style="position:fixed;inset:0;z-index:9999;background:#c00">盖住</div>', '<div class="van-overlay" style="z-index:9999">盖住</div>']
  let next = 0
  await page.route('**/AppApi/V1/System/Agreement/**', (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: true, code: 200, message: '', data: { title: '覆盖协议', html: covers[next++] } }),
    }),
  )
  await page.goto('/')
  for (let i = 0; i < covers.length; i++) {
    await route(page, 'pages/auth/login').getByText('《用户协议》').click()
    const doc = route(page, 'pages/common/pubRichText')
    await expect(doc.getByText('盖住')).toBeVisible()
    // The selector matches descendants only, so attributes on the body container itself do not
    // count.
    expect(await doc.locator('.rich__body [style], .rich__body [class]').count()).toBe(0)
    if (i === 0) await page.screenshot({ path: 'test-results/agreement-cover.png' })
    // The back icon still takes the tap.
    await doc.locator('.pl-nav__item').first().click({ timeout: 3000 })
    // A Playwright click needs its target to receive the pointer, so a covering layer would have
    // made the click above time out. Waiting for the page to go also leaves the login screen ready
    // for the next pass.
    await expect(route(page, 'pages/common/pubRichText')).toHaveCount(0)
  }
})
