// First load of the sign-in page on a slow phone, in headless Chromium at a phone size: CPU 4x
// slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, an empty cache each visit.
// Figures: bytes on the wire (what the page itself fetched, until the network went quiet) and the
// time from navigation start until the phone field is on screen. The floor is a static page with
// the same sign-in markup, the style rules it uses and the same pictures, served by the same
// server under the same conditions. Targets: at most 250 KB, phone field within 2.5 s.
// BENCH_DETAIL=1 prints each visit's requests.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices, type Browser, type CDPSession } from '@playwright/test'
import { buildServer } from '../server/app'
// @ts-expect-error plain script module
import { findChromium } from '../scripts/findChromium.mjs'

const TARGET_BYTES = 250 * 1024
const TARGET_MS = 2500
const CPU_SLOWDOWN = 4
const RUNS = 5
/** Slow 4G as phone test labs define it. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const PHONE_FIELD = 'input[placeholder="输入手机号"]'
/** How long without a request finishing counts as the first load being over. */
const QUIET_MS = 1500

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist')

/** Resolves, in the page, with the time since navigation start when the phone field was drawn. */
const FIELD_PROBE = `
window.__fieldShown = new Promise((resolve) => {
  let done = false;
  const look = () => {
    if (done) return;
    const el = document.querySelector(${JSON.stringify(PHONE_FIELD)});
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return;
    done = true;
    observer.disconnect();
    clearInterval(timer);
    // The frame after the one that laid it out: by then it is on screen.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  // Style sheets and transitions arrive without a DOM change.
  const timer = setInterval(look, 16);
});`

interface Visit {
  ms: number
  bytes: number
  requests: { url: string; bytes: number }[]
  /** Requests the service worker answered: none on a first load, or the figure would be short. */
  fromWorker: number
}

/** Counts what the page receives on the wire (headers and bodies, as compressed). */
function wireCounter(cdp: CDPSession, origin: string) {
  const urls = new Map<string, string>()
  const requests: { url: string; bytes: number; at?: number }[] = []
  const began = new Map<string, number>()
  let t0 = 0
  let fromWorker = 0
  let last = Date.now()
  cdp.on('Network.responseReceived', (e: { response: { fromServiceWorker?: boolean } }) => {
    if (e.response.fromServiceWorker) fromWorker++
  })
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; timestamp: number }) => {
    urls.set(e.requestId, e.request.url)
    if (!t0) t0 = e.timestamp
    began.set(e.requestId, e.timestamp)
    last = Date.now()
  })
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
    const url = (urls.get(e.requestId) ?? '?').replace(origin, '')
    const from = Math.round(((began.get(e.requestId) ?? t0) - t0) * 1000)
    requests.push({ url: `${url} [${from}-${Math.round((e.timestamp - t0) * 1000)} ms]`, bytes: e.encodedDataLength })
    last = Date.now()
  })
  return {
    requests,
    fromWorker: () => fromWorker,
    total: () => requests.reduce((n, r) => n + r.bytes, 0),
    quiet: async () => {
      while (Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, 100))
    },
  }
}

async function visit(browser: Browser, origin: string, url: string): Promise<Visit> {
  // A new context each time: an empty cache, no service worker yet, nothing stored.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: origin })
  try {
    await context.addInitScript({ content: FIELD_PROBE })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const wire = wireCounter(cdp, origin)
    await page.goto(url, { waitUntil: 'commit' })
    const ms = await page.evaluate(() => (window as unknown as { __fieldShown: Promise<number> }).__fieldShown)
    await wire.quiet()
    return { ms, bytes: wire.total(), requests: wire.requests, fromWorker: wire.fromWorker() }
  } finally {
    await context.close()
  }
}

/** Run in the page: its markup without scripts and the style rules that match something in it. */
const FLOOR_SNAPSHOT = `(() => {
  const used = [];
  for (const sheet of [...document.styleSheets]) {
    for (const rule of [...sheet.cssRules]) {
      if (rule instanceof CSSStyleRule) {
        try {
          const plain = rule.selectorText.replace(/::?[a-z-]+(\\([^)]*\\))?/g, '');
          if (rule.selectorText.includes(':root') || document.querySelector(plain || '*')) used.push(rule.cssText);
        } catch {}
      } else if (rule instanceof CSSFontFaceRule || rule instanceof CSSKeyframesRule) used.push(rule.cssText);
    }
  }
  const body = document.body.cloneNode(true);
  body.querySelectorAll('script').forEach((s) => s.remove());
  const style = document.documentElement.getAttribute('style') || '';
  return '<!doctype html><html lang="zh-CN" style="' + style.replace(/"/g, '&quot;') + '"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>floor</title>' +
    '<style>' + used.join('\\n') + '</style></head>' + body.outerHTML + '</html>';
})()`

/** The rendered sign-in page as plain markup: its elements, the style rules they use, no script. */
async function floorPage(browser: Browser, origin: string): Promise<string> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: origin })
  try {
    const page = await context.newPage()
    await page.goto('/')
    await page.locator(PHONE_FIELD).waitFor()
    await page.waitForTimeout(500)
    return (await page.evaluate(FLOOR_SNAPSHOT)) as string
  } finally {
    await context.close()
  }
}

/** What the service worker fetches for the offline copy, as the server sends it (brotli where there is one). */
function offlineCopyBytes(): { files: number; bytes: number } {
  const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8')
  const urls = [...sw.matchAll(/url:"([^"]+)",revision/g)].map((m) => m[1])
  let bytes = 0
  for (const u of urls) {
    const file = path.join(dist, u)
    bytes += fs.statSync(fs.existsSync(file + '.br') ? file + '.br' : file).size
  }
  return { files: urls.length, bytes }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => (n / 1024).toFixed(1)
const spread = (xs: number[], f: (n: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`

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
  let floorHtml = ''
  const { app } = await buildServer({ staticDir: dist, testMode: true })
  // The floor is served like the app's own page: same server, same headers, same compression.
  app.get('/__bench__/login.html', (_req, reply) => reply.type('text/html').header('Cache-Control', 'no-cache').send(floorHtml))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    floorHtml = await floorPage(browser, origin)
    const apps: Visit[] = []
    const floors: Visit[] = []
    for (let i = 0; i < RUNS; i++) {
      apps.push(await visit(browser, origin, '/'))
      floors.push(await visit(browser, origin, '/__bench__/login.html'))
    }
    if (process.env.BENCH_DETAIL) {
      for (const r of apps[0].requests) console.log(`    ${kb(r.bytes).padStart(7)} KB  ${r.url}`)
      console.log(`    phone field shown at ${apps[0].ms.toFixed(0)} ms after navigation start`)
    }
    const appMs = apps.map((v) => v.ms)
    const floorMs = floors.map((v) => v.ms)
    const appBytes = apps.map((v) => v.bytes)
    const floorBytes = floors.map((v) => v.bytes)
    const bytesOk = median(appBytes) <= TARGET_BYTES
    const msOk = median(appMs) <= TARGET_MS
    console.log(`  sign-in page, first load, empty cache, CPU ${CPU_SLOWDOWN}x slower, 1.6 Mbit/s, 150 ms round trip, ${RUNS} runs, median (spread)`)
    console.log(
      `  on the wire: ${kb(median(appBytes))} KB (${spread(appBytes, kb)}) in ${apps[0].requests.length} requests; ` +
        `floor ${kb(median(floorBytes))} KB (${spread(floorBytes, kb)}); target <= ${kb(TARGET_BYTES)} KB ${bytesOk ? 'ok' : 'OVER'}`,
    )
    console.log(
      `  phone field shown: ${median(appMs).toFixed(0)} ms (${spread(appMs, (n) => n.toFixed(0))}); ` +
        `floor ${median(floorMs).toFixed(0)} ms (${spread(floorMs, (n) => n.toFixed(0))}); target <= ${TARGET_MS} ms ${msOk ? 'ok' : 'SLOW'}`,
    )
    const worker = apps.reduce((n, v) => n + v.fromWorker, 0)
    if (worker > 0) console.log(`  NOTE: ${worker} requests of the first loads were answered by the service worker; the figure misses their bytes`)
    const copy = offlineCopyBytes()
    console.log(`  offline copy, fetched by the service worker after the first load went quiet: ${kb(copy.bytes)} KB in ${copy.files} files`)
    console.log(`  ratio app / floor: bytes ${(median(appBytes) / median(floorBytes)).toFixed(2)}, time ${(median(appMs) / median(floorMs)).toFixed(2)}`)
    return bytesOk && msOk && worker === 0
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
