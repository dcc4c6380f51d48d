// Chat screen benchmark in headless Chromium with the CPU slowed down 4x:
//  1. opening a chat whose local history holds 20,000 messages, from the tap to the first
//     page painted (targets: 200 ms from the user card after a fresh start, the database cold;
//     100 ms from the conversation list), the median of OPENS opens of each;
//  2. scrolling back through 10 older pages (targets: worst frame 34 ms, p95 17 ms).
// Floors from the same run: a static page of the same messages, its first page shown by a tap
// and then scrolled the same way for the same number of frames.
// The history reaches the local database the way it does in use: the server hands the
// messages that waited to the app at sign-in, and the app stores them.
// Settings: BENCH_CHAT_HISTORY (messages), BENCH_DIST (another build, e.g. unminified),
// BENCH_VERBOSE (slow frames), BENCH_TRACE (main-thread time by event over the scroll),
// BENCH_PROFILE=<file> (a CPU profile of the scroll), BENCH_TRACE_OPEN=<file> and BENCH_TRACE_COLD=<file> (traces of the warm and the cold open),
// BENCH_SETTLE_MS (the wait for the first start's replay to finish, before the fresh start).
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices, type CDPSession, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { upToDateSeed } from '../server/seed'
import { encrypt } from '../src/service/messageCipher'
// @ts-expect-error plain script module
import { findChromium } from '../scripts/findChromium.mjs'

const HISTORY = Number(process.env.BENCH_CHAT_HISTORY) || 20000
const PAGE = 20
const PAGES_BACK = 10
const COLD_TARGET_MS = 200
const WARM_TARGET_MS = 100
const WORST_TARGET_MS = 34
const P95_TARGET_MS = 17
const CPU_SLOWDOWN = 4
/** Opens of each kind; one alone said more about the machine's moment than about the app. */
const OPENS = 5
const ME = 1
const PARTNER = 2
const PARTNER_NAME = '大山哥'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(root, 'dist')

const pad = (n: number) => String(n).padStart(2, '0')
function timeText(d: Date) {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

interface Plain {
  SendTime: string
  Type: number
  Content: string
  FileInfo?: Record<string, number>
}

/** The partner's messages, oldest first: mostly texts, some pictures and clips, a gap now and then. */
function history(n: number): Plain[] {
  const out: Plain[] = []
  const step = (i: number) => (i % 25 === 0 ? 30 : 1) * 60000
  let t = Date.now() - 60000
  for (let i = 0; i < n; i++) t -= step(i)
  for (let i = 0; i < n; i++) {
    t += step(i)
    const kind = i % 10
    const msg: Omit<Plain, 'SendTime'> =
      kind === 3
        ? { Type: 2, Content: '/static/pic7.jpg', FileInfo: { size: 2048 } }
        : kind === 7
          ? { Type: 3, Content: '/static/resource/msg.wav', FileInfo: { time: 3.2 } }
          : { Type: 1, Content: `第${i + 1}条消息：今天天气不错，我们下午去公园走走吧。`.repeat(1 + (i % 3)) }
    out.push({ SendTime: timeText(new Date(t)), ...msg })
  }
  return out
}

/** The messages as the server hands them over: enciphered, one JSON text each. */
function onTheWire(list: Plain[]): string[] {
  // Each with its identity, as the server hands messages over; the app acknowledges them by it.
  return list.map((m, i) =>
    JSON.stringify({ SendUserId: PARTNER, ReceiveUserId: ME, IsGroup: 0, ...m, Content: encrypt(m.Content), MsgId: 'bench' + String(i).padStart(8, '0') }),
  )
}

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * The floor: the newest messages as plain markup with the chat's look, upside down as the app
 * draws a long chat, no script but the measuring one. A button shows the first page.
 */
function staticChat(list: Plain[]): string {
  const row = (m: Plain) => {
    const bubble =
      m.Type === 2
        ? `<img class="pic" src="${esc(m.Content)}" alt="">`
        : m.Type === 3
          ? `<div class="bubble voice"><span>▶</span><span>00:00</span><span>00:03</span></div>`
          : `<div class="bubble text">${esc(m.Content)}</div>`
    return `<div class="item"><div class="row"><img class="avatar" src="/static/bear.jpg" alt="">${bubble}</div><div class="gap"></div></div>`
  }
  const newestFirst = [...list].reverse()
  const rows = newestFirst.map(row)
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>static chat</title><style>
:root{--rpx:calc(min(100vw,480px)/750)}
body{margin:0;font-family:sans-serif;background:#f3f3f3;height:100vh;display:flex;flex-direction:column}
.bar{flex:none;height:44px;background:#fff}
.chat-list{flex:1;min-height:0;overflow-y:auto;transform:scaleY(-1);scrollbar-width:none}
.head{height:calc(26*var(--rpx))}
.item{contain:layout style}
.row{display:flex;align-items:flex-start;padding:0 calc(30*var(--rpx));transform:scaleY(-1)}
.avatar{flex:none;width:calc(60*var(--rpx));height:calc(60*var(--rpx));border-radius:calc(8*var(--rpx));object-fit:cover;margin-right:calc(16*var(--rpx))}
.bubble{border-radius:calc(10*var(--rpx));background:#fff;color:#222}
.text{max-width:calc(554*var(--rpx));padding:calc(18*var(--rpx)) calc(22*var(--rpx));box-sizing:border-box;font-size:calc(30*var(--rpx));line-height:1.5;white-space:pre-wrap;word-break:break-word}
.voice{display:flex;gap:8px;padding:calc(18*var(--rpx)) calc(22*var(--rpx));font-size:calc(26*var(--rpx))}
.pic{display:block;width:calc(240*var(--rpx));height:calc(240*var(--rpx));border-radius:calc(10*var(--rpx));object-fit:cover;background:#eee}
.gap{height:calc(20*var(--rpx))}
.tools{flex:none;height:56px;background:#fff}
</style></head><body><div class="bar"><button id="open">open</button></div><div class="chat-list" data-loaded="0"><div class="head"></div></div><div class="tools"></div>
<template id="first">${rows.slice(0, PAGE).join('')}</template><template id="rest">${rows.slice(PAGE).join('')}</template>
<script>
const list = document.querySelector('.chat-list')
document.getElementById('open').onclick = () => {
  list.append(document.getElementById('first').content.cloneNode(true))
  list.dataset.loaded = String(${PAGE})
}
window.showRest = () => {
  list.append(document.getElementById('rest').content.cloneNode(true))
  list.dataset.loaded = String(${newestFirst.length})
}
</script></body></html>`
}

/** The back icon of the page on top, and the page gone. */
async function back(page: Page, route: string) {
  const host = page.locator(`.pl-page[data-route="${route}"]`)
  await host.locator('.pl-nav__side--left .pl-nav__item').first().click()
  await host.waitFor({ state: 'detached' })
}

/** Where the chat's list is: the app's chat screen on top, or the static page. */
interface ListAt {
  list: string
  item: string
}
const APP_LIST: ListAt = { list: '.pl-page[data-route="pages/chat/chat"] .chat-list', item: '.chat-list__item' }
const STATIC_LIST: ListAt = { list: '.chat-list', item: '.item' }

/** Taps the element and answers the milliseconds until the chat's first page has been painted. */
async function tapToFirstPage(page: Page, selector: string, how: 'click' | 'press' = 'click', at: ListAt = APP_LIST): Promise<number> {
  return page.evaluate(
    ([sel, need, kind, listSel, itemSel]) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector(sel as string) as HTMLElement | null
        if (!target) return reject(new Error('nothing to tap: ' + sel))
        const t0 = performance.now()
        setTimeout(() => reject(new Error('the chat did not open')), 20000)
        // A row of the conversation list takes a press and release, not a click.
        if (kind === 'press') {
          target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 10, clientY: 10 }))
          target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0, clientX: 10, clientY: 10 }))
        } else target.click()
        // The first page is in and the screen is covered by drawn messages (or all of them are drawn).
        const done = () => {
          const lists = document.querySelectorAll(listSel as string)
          const list = lists[lists.length - 1] as HTMLElement | undefined
          if (!list || Number(list.dataset.loaded) < (need as number)) return false
          const box = list.getBoundingClientRect()
          let covered = 0
          let drawn = 0
          for (const el of list.querySelectorAll(itemSel as string)) {
            if (getComputedStyle(el).visibility === 'hidden') continue
            drawn++
            const r = el.getBoundingClientRect()
            covered += Math.max(0, Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top))
          }
          return drawn > 0 && (covered >= box.height * 0.8 || drawn >= (need as number))
        }
        const wait = () => {
          if (!done()) return requestAnimationFrame(wait)
          // The frame after the one that drew the list: by then it is on screen.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
        }
        requestAnimationFrame(wait)
      }),
    [selector, PAGE, how, at.list, at.item] as const,
  )
}

interface Scroll {
  frames: number[]
  loaded: number
  longest: number
}

/**
 * Scrolls towards older messages a step per frame until `need` more messages have loaded
 * (or, on the static page, for `frameCount` frames); frame times in ms.
 */
async function scrollBack(page: Page, need: number, listSel = APP_LIST.list, frameCount = 0): Promise<Scroll> {
  return page.evaluate(
    ([need, step, listSel, frameCount]) =>
      new Promise<Scroll>((resolve) => {
        const list = [...document.querySelectorAll(listSel as string)].pop() as HTMLElement
        // Messages loaded so far: only those near the screen are drawn.
        const count = () => Number(list.dataset.loaded)
        const start = count()
        const want = start + (need as number)
        const frames: number[] = []
        let longest = 0
        let observer: PerformanceObserver | null = null
        try {
          observer = new PerformanceObserver((l) => {
            for (const e of l.getEntries() as any[]) {
              if (e.duration > longest) {
                longest = e.duration
                ;(window as any).__worst = {
                  duration: e.duration,
                  script: e.renderStart ? e.renderStart - e.startTime : e.duration,
                  style: e.styleAndLayoutStart ? e.styleAndLayoutStart - e.renderStart : 0,
                  layout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
                  scripts: (e.scripts ?? []).map((x: any) => [x.invoker, x.sourceFunctionName, Math.round(x.duration)]),
                }
              }
            }
          })
          observer.observe({ type: 'long-animation-frame', buffered: false })
        } catch {
          observer = null
        }
        let last = performance.now()
        let after = 0
        const slow: Array<[number, number, number]> = []
        ;(window as any).__slow = slow
        let prevCount = count()
        const tick = (now: number) => {
          frames.push(now - last)
          const c = count()
          if (now - last > 30) slow.push([Math.round(now - last), c - prevCount, c])
          prevCount = c
          last = now
          list.scrollTop += step as number
          if (frameCount ? frames.length >= (frameCount as number) + 1 : count() >= want && ++after > 30) {
            // (A few frames past the last page, so its drawing is counted too.)
            observer?.disconnect()
            return resolve({ frames: frames.slice(1), loaded: count() - start, longest })
          }
          if (frames.length > 3000) return resolve({ frames: frames.slice(1), loaded: count() - start, longest })
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    [need, 60, listSel, frameCount] as const,
  )
}

/** Milliseconds the page's main thread has spent on tasks so far. */
async function mainThreadTime(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

const worstOf = (frames: number[]) => Math.max(...frames)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const runs = (xs: number[]) => 'runs ' + xs.map((x) => x.toFixed(0)).join(', ')
function p95Of(frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length * 0.95)] ?? 0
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
    const messages = history(HISTORY)
    state.waiting.set(ME, onTheWire(messages))

    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: origin })
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript((record) => {
      if (!sessionStorage.getItem('bench-seeded')) {
        sessionStorage.setItem('bench-seeded', '1')
        localStorage.setItem('user', record)
      }
    }, JSON.stringify(login))
    const page = await context.newPage()
    await page.goto('/')

    // The waiting messages are replayed into the store and the local table; the first page of
    // the chat is read after all those inserts, so once it shows, the history is in place.
    const entry = page.locator('.pl-page[data-route="pages/tabs/news"]').getByText(PARTNER_NAME)
    await entry.waitFor({ timeout: 120000 })
    await entry.click()
    await page
      .waitForFunction(
        (need) => Number((document.querySelector('.pl-page[data-route="pages/chat/chat"] .chat-list') as HTMLElement | null)?.dataset.loaded) >= need,
        PAGE,
        { timeout: 120000 },
      )
      .catch(async (e) => {
        await page.screenshot({ path: path.join(root, 'test-results', 'bench-chat-failed.png') })
        throw e
      })
    await back(page, 'pages/chat/chat')
    // The app has acknowledged what it stored, and finishes its replay's bookkeeping, so the
    // fresh start below replays nothing into the chat it opens.
    for (let i = 0; i < 600 && (state.waiting.get(ME)?.length ?? 0) > 0; i++) await page.waitForTimeout(100)
    await page.waitForTimeout(Number(process.env.BENCH_SETTLE_MS) || 2000)

    const cdp = await context.newCDPSession(page)
    /** A tap timed on the slowed phone, traced into `trace` when one is named. */
    async function timedTap(selector: string, how: 'click' | 'press', trace?: string): Promise<number> {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      if (trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
      const ms = await tapToFirstPage(page, selector, how)
      if (trace) fs.writeFileSync(trace, await browser.stopTracing())
      return ms
    }
    /** A fresh start (the database cold again), then the chat opened from the partner's user card. */
    async function coldOpen(trace?: string): Promise<number> {
      // The app loads the chat screen's code while idle.
      await page.reload()
      // A reload keeps the renderer and its heap: the first start's garbage (the whole replay) would
      // be collected in one long pause in the middle of the measured scroll. A fresh start of the
      // app begins with an empty heap.
      await cdp.send('HeapProfiler.collectGarbage')
      await page.locator('.pl-tabbar__item[data-tab="1"]').click()
      await page.locator('.pl-page[data-route="pages/tabs/friend"] .friend__person', { hasText: PARTNER_NAME }).click()
      const send = page.locator('.pl-page[data-route="pages/chat/userMiddle"]').getByRole('button', { name: '发消息' })
      await send.waitFor()
      await page.locator('.pl-page[data-route="pages/chat/userMiddle"]').getByText('王大山').first().waitFor()
      return timedTap('.pl-page[data-route="pages/chat/userMiddle"] .user-middle__btn', 'click', trace)
    }
    /** Back from the chat and the user card to the conversation list, then the chat opened from its row. */
    async function warmOpen(trace?: string): Promise<number> {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await back(page, 'pages/chat/chat')
      await back(page, 'pages/chat/userMiddle')
      await page.locator('.pl-tabbar__item[data-tab="0"]').click()
      const row = page.locator('.pl-page[data-route="pages/tabs/news"] .news-cell__body').filter({ hasText: PARTNER_NAME })
      await row.waitFor({ timeout: 30000 })
      await row.evaluate((el) => el.setAttribute('data-bench-tap', '1'))
      const ms = await timedTap('[data-bench-tap="1"]', 'press', trace)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      return ms
    }

    const coldOpens = [await coldOpen(process.env.BENCH_TRACE_COLD)]
    const flipped = await page
      .locator('.pl-page[data-route="pages/chat/chat"] .chat-list')
      .last()
      .evaluate((el) => el.classList.contains('chat-list--flipped'))
    // Let the screen settle before scrolling, as a reader would.
    await page.waitForTimeout(500)
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    const metricsBefore = await mainThreadTime(cdp)
    const scroll = await scrollBack(page, PAGES_BACK * PAGE)
    const appWork = (await mainThreadTime(cdp)) - metricsBefore
    if (process.env.BENCH_PROFILE) fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    if (process.env.BENCH_TRACE) {
      const buf = await browser.stopTracing()
      if (process.env.BENCH_TRACE !== '1') fs.writeFileSync(process.env.BENCH_TRACE, buf)
      const events = JSON.parse(buf.toString()).traceEvents as Array<{ name: string; ph: string; dur?: number; tid: number }>
      const main = new Map<number, number>()
      for (const e of events) if (e.name === 'FunctionCall' || e.name === 'Layout') main.set(e.tid, (main.get(e.tid) ?? 0) + 1)
      const tid = [...main].sort((a, b) => b[1] - a[1])[0]?.[0]
      const sums = new Map<string, number>()
      for (const e of events) if (e.tid === tid && e.ph === 'X' && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000)
      for (const [k, v] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log('   ', v.toFixed(1), 'ms', k)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.screenshot({ path: path.join(root, 'test-results', 'bench-chat.png') })
    if (process.env.BENCH_VERBOSE) console.log('  longest animation frame:', JSON.stringify(await page.evaluate(() => (window as any).__worst)))

    if (process.env.BENCH_VERBOSE) {
      const buckets = new Map<number, number>()
      for (const f of scroll.frames) buckets.set(Math.round(f / 16.67), (buckets.get(Math.round(f / 16.67)) ?? 0) + 1)
      console.log('  slow frames [ms, items added, items]:', JSON.stringify(await page.evaluate(() => (window as any).__slow)))
      console.log('  frames by vsyncs:', JSON.stringify([...buckets].sort((a, b) => a[0] - b[0])))
    }
    // Once more from the conversation list, with the code loaded; then more of both.
    const warmOpens = [await warmOpen(process.env.BENCH_TRACE_OPEN)]
    for (let i = 1; i < OPENS; i++) {
      // From the conversation list, as the first fresh start was.
      await back(page, 'pages/chat/chat')
      coldOpens.push(await coldOpen())
      warmOpens.push(await warmOpen())
    }

    // The floor: the same first page and the same scroll on a static page of the same messages.
    await context.route('**/__bench__/chat.html', (r) => r.fulfill({ contentType: 'text/html', body: staticChat(messages.slice(-(PAGES_BACK + 2) * PAGE)) }))
    await page.goto('/__bench__/chat.html')
    await page.waitForTimeout(300)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const floorOpens: number[] = []
    for (let i = 0; i < OPENS; i++) {
      if (i > 0) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        await page.reload()
        await page.waitForTimeout(300)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      }
      floorOpens.push(await tapToFirstPage(page, '#open', 'click', STATIC_LIST))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.evaluate(() => (window as unknown as { showRest: () => void }).showRest())
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const floorBefore = await mainThreadTime(cdp)
    const floorScroll = await scrollBack(page, 0, STATIC_LIST.list, scroll.frames.length)
    const floorWork = (await mainThreadTime(cdp)) - floorBefore
    if (process.env.BENCH_VERBOSE) console.log(`  main-thread time over the scroll: app ${appWork.toFixed(0)} ms, static page ${floorWork.toFixed(0)} ms`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const worst = worstOf(scroll.frames)
    const p95 = p95Of(scroll.frames)
    const cold = median(coldOpens)
    const warm = median(warmOpens)
    const floorOpen = median(floorOpens)
    const okOpen = cold <= COLD_TARGET_MS && warm <= WARM_TARGET_MS
    const okScroll = worst <= WORST_TARGET_MS && p95 <= P95_TARGET_MS && scroll.loaded >= PAGES_BACK * PAGE
    console.log(`  history ${HISTORY} messages, CPU ${CPU_SLOWDOWN}x slower, list ${flipped ? 'upside down' : 'drawn normally'}`)
    console.log(
      `  open, tap to first page painted, median of ${OPENS}: ${cold.toFixed(0)} ms from the user card after a fresh start (database cold; target <= ${COLD_TARGET_MS} ms; ${runs(coldOpens)}), ` +
        `${warm.toFixed(0)} ms from the conversation list (target <= ${WARM_TARGET_MS} ms; ${runs(warmOpens)}); floor ${floorOpen.toFixed(0)} ms (a static page showing the same ${PAGE} messages; ${runs(floorOpens)}) ${okOpen ? 'ok' : 'SLOW'}`,
    )
    console.log(
      `  scroll back ${scroll.loaded / PAGE} pages (${scroll.loaded} messages) in ${scroll.frames.length} frames: worst frame ${worst.toFixed(1)} ms (target <= ${WORST_TARGET_MS}), p95 ${p95.toFixed(1)} ms (target <= ${P95_TARGET_MS})` +
        (scroll.longest ? `, longest animation frame ${scroll.longest.toFixed(0)} ms` : '') +
        `; floor worst ${worstOf(floorScroll.frames).toFixed(1)} ms, p95 ${p95Of(floorScroll.frames).toFixed(1)} ms (the same scroll of a static page) ${okScroll ? 'ok' : 'SLOW'}`,
    )
    await context.close()
    return okOpen && okScroll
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
