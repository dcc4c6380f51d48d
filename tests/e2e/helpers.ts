// Shared steps of the browser tests: signing in without the login page, finding pages, fresh accounts.
import { test as base, expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'

let lastFile = ''

/** Collects every Content-Security-Policy refusal a context's pages and workers report. */
async function watchCsp(context: BrowserContext, found: string[]) {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`),
    )
  })
  context.on('console', (m) => {
    const text = m.text()
    if (/Content Security Policy|CSP violation/i.test(text)) found.push(text)
  })
}

/**
 * The browser tests' `test`: every spec file starts from the seeded server, as after a
 * restart, so no file depends on what another one changed (they run one at a time).
 * Every test fails when a page or worker of any of its contexts ran into the server's
 * Content-Security-Policy, so a header change that breaks a screen cannot pass unseen.
 */
export const test = base.extend<{ freshServer: void; cspViolations: string[] }>({
  freshServer: [
    async ({ request }, use, info) => {
      if (info.file !== lastFile) {
        const res = await request.post('/__test__/reset')
        if (!res.ok()) throw new Error('server reset failed: ' + res.status())
        lastFile = info.file
      }
      await use()
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ browser }, use) => {
      const found: string[] = []
      const newContext = browser.newContext
      browser.newContext = async function (this: Browser, ...args: Parameters<Browser['newContext']>) {
        const context = await newContext.apply(this, args)
        await watchCsp(context, found)
        return context
      }
      try {
        await use(found)
      } finally {
        browser.newContext = newContext
      }
      expect([...new Set(found)], 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
  context: async ({ context, cspViolations }, use) => {
    await watchCsp(context, cspViolations)
    await use(context)
  },
})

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
  /** "cancel" declines every update offer; "leave" leaves the offer to the test. */
  { updateOffer = 'cancel' }: { updateOffer?: 'cancel' | 'leave' } = {},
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
  if (updateOffer === 'cancel') await dismissUpdate(page)
  return { context, page, info }
}

/** The update checker's offer may come up at any start; these tests decline it. */
export async function dismissUpdate(page: Page) {
  await page.addLocatorHandler(page.getByRole('dialog').filter({ hasText: '发现新版本' }), async (dialog) => {
    await dialog.getByRole('button', { name: '取消' }).click()
  })
}

let serial = 0
/** A mobile number no other test of this run uses: the worker, a counter and the time. */
export function freshPhone(): string {
  serial++
  const worker = test.info().workerIndex % 10
  return '137' + worker + String(serial % 1000).padStart(3, '0') + String(Math.floor(Date.now() / 1000) % 10000).padStart(4, '0')
}

/** One call of the REST interface as the given user. */
export async function api(request: APIRequestContext, token: string, method: 'get' | 'post' | 'put' | 'delete', path: string, data?: unknown) {
  const res = await request[method]('/AppApi/V1' + path, { headers: { Authorization: 'Bearer ' + token }, data })
  return (await res.json()) as { status: boolean; data: any; message: string }
}

/** A new account with the demo password, so the demo users stay as other tests expect them. */
export async function registerUser(request: APIRequestContext) {
  const phone = freshPhone()
  const sent = await (await request.post(`/AppApi/V1/user/vcode/${phone}?code=2`, { data: {} })).json()
  if (!sent.status) throw new Error('code: ' + sent.message)
  const { code } = await (await request.get('/__test__/sms/' + phone)).json()
  const body = await (
    await request.post('/AppApi/V1/user/register', {
      data: { phoneNo: phone, passWord: DEMO_PASSWORD, confirmPassWord: DEMO_PASSWORD, vcode: String(code), inCode: '' },
    })
  ).json()
  if (!body.status) throw new Error('register: ' + body.message)
  return {
    phone,
    userId: body.data.userId as number,
    token: body.data.token as string,
    userName: String(body.data.userName),
    nickName: String(body.data.nickName),
    name: '用户' + phone.slice(-4),
  }
}
