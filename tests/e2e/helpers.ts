// Shared steps of the browser tests: signing in without the login page, finding pages.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'

export const DEMO_PASSWORD = 'pellan123'

/** The page host's element of a live page. */
export const route = (page: Page, path: string) => page.locator(`.pl-page[data-route="${path}"]`)

/** The login record of a demo user, as the login page would store it. */
export async function loginRecord(request: APIRequestContext, phone: string, password = DEMO_PASSWORD) {
  const res = await request.post('/AppApi/V1/user/login', { data: { phoneNo: phone, passWord: password, vcode: '' } })
  const body = await res.json()
  if (!body.status) throw new Error(`login ${phone}: ${body.message}`)
  return body.data as { userId: number; token: string; [key: string]: unknown }
}

/** A new browser context whose app starts signed in as the given demo user. */
export async function signedInContext(
  browser: Browser,
  request: APIRequestContext,
  phone: string,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page; info: Awaited<ReturnType<typeof loginRecord>> }> {
  const info = await loginRecord(request, phone)
  const context = await browser.newContext(options)
  // Only the first start is seeded; later reloads read what the app itself keeps.
  await context.addInitScript((record) => {
    if (!sessionStorage.getItem('pellan-e2e-seeded')) {
      sessionStorage.setItem('pellan-e2e-seeded', '1')
      localStorage.setItem('user', record)
    }
  }, JSON.stringify(info))
  const page = await context.newPage()
  await dismissUpdate(page)
  return { context, page, info }
}

/** The update checker's offer may come up at any start; these tests decline it. */
export async function dismissUpdate(page: Page) {
  await page.addLocatorHandler(page.getByRole('dialog').filter({ hasText: '发现新版本' }), async (dialog) => {
    await dialog.getByRole('button', { name: '取消' }).click()
  })
}
