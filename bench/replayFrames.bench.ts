// Replay benchmark in headless Chromium at a phone size with the CPU slowed down 4x: the app
// starts on the conversation list while the server hands over 10,000 waiting messages across
// 200 conversations. Measured: the longest frame on the conversation list from the start until
// the replay has listed all 200 conversations (target: no frame over 100 ms), beside the floor of
// the same list sitting idle afterwards for as many frames. BENCH_TRACE=<file> saves a trace of the replay,
// BENCH_PROFILE=<file> a CPU profile of it.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { upToDateSeed } from '../server/seed'
import { encrypt } from '../src/service/messageCipher'
// @ts-expect-error plain script module
import { findChromium } from '../scripts/findChromium.mjs'

const MESSAGES = 10000
const CONVERSATIONS = 200
const FRAME_TARGET_MS = 100
const CPU_SLOWDOWN = 4
const ME = 1

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist')

const pad = (n: number) => String(n).padStart(2, '0')
function timeText(d: Date) {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Messages from 200 senders to me, interleaved, oldest first, each with its identity. */
function waiting(): string[] {
  const t0 = Date.now() - MESSAGES * 1000
  return Array.from({ length: MESSAGES }, (_, i) =>
    JSON.stringify({
      SendUserId: 5000 + (i % CONVERSATIONS),
      ReceiveUserId: ME,
      IsGroup: 0,
      Type: 1,
      Content: encrypt(`第${i}条留言：周六早上八点南门集合，记得带水。`),
      SendTime: timeText(new Date(t0 + i * 1000)),
      MsgId: 'wait' + String(i).padStart(8, '0'),
    }),
  )
}

/** Frame times (ms) on the page from now until `done()` holds in the page, then `after` frames more. */
function frames(page: Page, done: string, after: number, limitMs: number) {
  return page.evaluate(
    ([doneSrc, more, limit]) =>
      new Promise<{ frames: number[]; finished: boolean }>((resolve) => {
        const done = new Function('return (' + (doneSrc as string) + ')()') as () => boolean
        const out: number[] = []
        const t0 = performance.now()
        let last = t0
        let left = -1
        const tick = (now: number) => {
          out.push(now - last)
          last = now
          if (left < 0 && done()) left = more as number
          if (left === 0 || now - t0 > (limit as number)) return resolve({ frames: out.slice(1), finished: left >= 0 })
          if (left > 0) left--
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    [done, after, limitMs] as const,
  )
}

export async function run(): Promise<boolean> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('  building the app first ...')
    execSync('npm run build', { cwd: root, stdio: 'ignore' })
  }
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('  skipped: no chromium on PATH (or PELLAN_CHROMIUM)')
    return true
  }
  // No newer version on offer: its prompt would cover the screen being measured.
  const { app, state } = await buildServer({ staticDir: dist, testMode: true, seed: upToDateSeed })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const res = await fetch(`${origin}/AppApi/V1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNo: '1380000000' + ME, passWord: 'pellan123', vcode: '' }),
    })
    const login = (await res.json()).data
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: origin })
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript({ content: `if (!localStorage.getItem('user')) localStorage.setItem('user', ${JSON.stringify(JSON.stringify(login))})` })
    const page = await context.newPage()
    // A first start, so the code is cached and the tables exist, as on a phone in use.
    await page.goto('/')
    const news = page.locator('.pl-page[data-route="pages/tabs/news"]')
    await news.locator('.pl-nav__title').waitFor({ timeout: 60000 })
    await page.waitForTimeout(1000)

    state.waiting.set(ME, waiting())
    const cdp = await context.newCDPSession(page)
    // Leave the page first so its database worker lets go of the storage.
    await page.goto('about:blank')
    await page.waitForTimeout(400)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const t0 = Date.now()
    await page.goto('/', { waitUntil: 'commit' })
    await news.waitFor({ timeout: 60000 })
    // Listed: the list is as tall as the 200 conversations and the three notice rows.
    const listed = `() => {
      const list = document.querySelector('.pl-page[data-route="pages/tabs/news"] .news__scroll')
      const row = document.querySelector('.pl-page[data-route="pages/tabs/news"] .news-cell')
      return !!list && !!row && list.scrollHeight >= (${CONVERSATIONS} + 3) * row.getBoundingClientRect().height - 2
    }`
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    const during = await frames(page, listed, 30, 120000)
    if (process.env.BENCH_PROFILE) fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    if (process.env.BENCH_TRACE) fs.writeFileSync(process.env.BENCH_TRACE, await browser.stopTracing())
    const took = Date.now() - t0
    const idle = await frames(page, '() => true', during.frames.length, 120000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.screenshot({ path: path.join(root, 'test-results', 'bench-replay.png') })

    const worst = Math.max(...during.frames)
    const over = during.frames.filter((f) => f > FRAME_TARGET_MS).length
    const ok = during.finished && worst <= FRAME_TARGET_MS
    console.log(
      `  ${MESSAGES.toLocaleString('en')} waiting messages across ${CONVERSATIONS} conversations handed over at the start, CPU ${CPU_SLOWDOWN}x slower`,
    )
    console.log(
      `  conversation list while the replay runs (${(took / 1000).toFixed(1)} s to all listed${during.finished ? '' : ', NOT all listed'}): ` +
        `worst frame ${worst.toFixed(0)} ms, ${over} of ${during.frames.length} frames over ${FRAME_TARGET_MS} ms (target: none); ` +
        `floor, the same list idle: worst frame ${Math.max(...idle.frames).toFixed(0)} ms ${ok ? 'ok' : 'SLOW'}`,
    )
    await context.close()
    return ok
  } finally {
    await browser.close()
    await app.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  run().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e) => {
      console.error(e)
      process.exit(1)
    },
  )
}
