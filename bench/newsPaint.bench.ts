// Conversation tab benchmark in headless Chromium at a phone size with the CPU slowed down 4x:
// from navigation start to the conversation list's screen painted from the local database, with
// 500 conversations stored and no server reachable (the app's files come from its service
// worker, as on a phone where it ran before). The same run times the floor, a static page
// holding the same 500 rows, and prints the ratio of the two (target: within 1.5x).
// The app's own database worker writes the rows, into the database the app itself created.
// BENCH_DETAIL=1 prints each visit's milestones; BENCH_PROFILE=<file> saves a CPU profile of one.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { upToDateSeed } from '../server/seed'
// @ts-expect-error plain script module
import { findChromium } from '../scripts/findChromium.mjs'

const CONVERSATIONS = 500
const RATIO_TARGET = 1.5
const CPU_SLOWDOWN = 4
const RUNS = 7
const ME = 1

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist')

const pad = (n: number) => String(n).padStart(2, '0')
function timeText(d: Date) {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

interface Row {
  FriendUserId: number
  Name: string
  Avatar: string
  Content: string
  UnReadCount: number
  Type: number
  IsGroup: number
  Top: number
  NotDisturb: number
  SendTime: string
}

/** People and groups, mostly texts, some pictures, clips and shared posts; a few pinned or muted. */
function conversations(n: number): Row[] {
  const out: Row[] = []
  const t0 = Date.now() - 3 * 86400000
  for (let i = 0; i < n; i++) {
    const group = i % 10 === 4
    const kind = i % 7
    out.push({
      FriendUserId: 1000 + i,
      Name: group ? `周末活动群${i}` : `好友${i}号`,
      Avatar: group ? Array.from({ length: 1 + (i % 9) }, (_, k) => (k % 2 ? '/static/bear.jpg' : '')).join(',') : i % 3 ? '' : '/static/bear.jpg',
      Content: kind === 2 ? 'cloud://chat/img.jpg' : kind === 5 ? 'cloud://chat/a.mp3' : `第${i}条：明天下午三点在老地方见，记得带上资料。`,
      UnReadCount: i % 4 === 0 ? (i % 13) + 1 : 0,
      Type: kind === 2 ? 2 : kind === 5 ? 3 : kind === 6 ? 4 : 1,
      IsGroup: group ? 1 : 0,
      Top: i % 50 === 0 ? 1 : 0,
      NotDisturb: i % 11 === 0 ? 1 : 0,
      SendTime: timeText(new Date(t0 + i * 37000)),
    })
  }
  return out
}

/** A page of this origin that writes the rows through the app's database worker. */
function seedPage(workerUrl: string): string {
  return `<!doctype html><meta charset="utf-8"><title>seed</title><script type="module">
const w = new Worker(${JSON.stringify(workerUrl)}, { type: 'module' })
let id = 0
const waiting = new Map()
w.onmessage = (e) => { const p = waiting.get(e.data.id); waiting.delete(e.data.id); e.data.ok ? p.resolve(e.data.rows !== undefined ? JSON.parse(e.data.rows) : e.data.result) : p.reject(e.data.error) }
const call = (msg) => new Promise((resolve, reject) => { const n = ++id; waiting.set(n, { resolve, reject }); w.postMessage({ ...msg, id: n }) })
window.seed = async (name, path, rows) => {
  const opened = await call({ op: 'open', name, path })
  if (!opened.persistent) { w.terminate(); return { persistent: false } }
  const tables = await call({ op: 'select', name, sql: { sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'last_chat'" } })
  if (tables.length === 0) { w.terminate(); return { persistent: true, table: false } }
  const cols = ['FriendUserId', 'Name', 'Avatar', 'Content', 'UnReadCount', 'Type', 'IsGroup', 'Top', 'NotDisturb', 'SendTime']
  const insert = 'INSERT INTO last_chat (' + cols.join(', ') + ') VALUES (' + cols.map(() => '?').join(', ') + ')'
  await call({ op: 'execute', name, sql: [{ sql: 'DELETE FROM last_chat' }, ...rows.map((r) => ({ sql: insert, values: cols.map((c) => r[c]) }))] })
  const count = await call({ op: 'select', name, sql: { sql: 'SELECT COUNT(*) AS n FROM last_chat' } })
  await call({ op: 'closeAll' })
  w.terminate()
  return { persistent: true, table: true, count: count[0].n }
}
</script>`
}

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** The same rows as plain markup with the row's look, no script at all. */
function staticPage(rows: Row[], origin: string): string {
  const label = (r: Row) => (r.Type === 2 ? '[图片]' : r.Type === 3 ? '[语音]' : r.Type === 4 ? '[分享内容]' : r.Content)
  const pic = (p: string) => (p ? origin + p : '/static/ui/avatar.jpg')
  const cells = rows
    .map((r) => {
      const pics = r.IsGroup ? r.Avatar.split(',').slice(0, 9).map(pic) : [pic(r.Avatar)]
      const grid = pics.length <= 1 ? 1 : pics.length <= 4 ? 2 : 3
      return (
        `<div class="news-cell"><div class="body"><div class="pic g${grid}">` +
        pics.map((p) => `<img src="${esc(p)}" alt="" loading="lazy" decoding="async">`).join('') +
        (r.UnReadCount ? `<span class="unread">${r.UnReadCount}</span>` : '') +
        `</div><div class="main"><div class="row"><span class="name">${esc(r.Name)}</span>` +
        `<span class="time">${esc(r.SendTime.slice(0, 16))}</span></div>` +
        `<div class="row"><span class="content">${esc(label(r))}</span></div></div></div></div>`
      )
    })
    .join('\n')
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>static rows</title><style>
:root{--rpx:calc(min(100vw,480px)/750)}
body{margin:0;font-family:sans-serif;background:#fafbfc}
.bar{height:44px;display:flex;align-items:center;justify-content:center;font-weight:600;background:#fff;border-bottom:1px solid #f0f0f0}
.list{height:calc(100vh - 94px);overflow-y:auto}
.news-cell{position:relative;overflow:hidden;background:#fff;content-visibility:auto;contain-intrinsic-size:auto calc(140*var(--rpx))}
.body{display:flex;align-items:center;height:calc(140*var(--rpx));padding-left:calc(30*var(--rpx))}
.pic{position:relative;flex:none;display:grid;gap:calc(2*var(--rpx));width:calc(96*var(--rpx));height:calc(96*var(--rpx));box-sizing:border-box;border-radius:calc(12*var(--rpx));background:#e8e8e8}
.pic img{width:100%;height:100%;object-fit:cover;min-width:0;min-height:0}
.g1{grid-template-columns:1fr}.g2{grid-template-columns:repeat(2,1fr);padding:calc(2*var(--rpx))}.g3{grid-template-columns:repeat(3,1fr);padding:calc(2*var(--rpx))}
.unread{position:absolute;top:calc(-12*var(--rpx));right:calc(-14*var(--rpx));min-width:calc(32*var(--rpx));height:calc(32*var(--rpx));border-radius:calc(16*var(--rpx));background:#ee0a24;color:#fff;font-size:calc(20*var(--rpx));line-height:calc(32*var(--rpx));text-align:center}
.main{flex:1;min-width:0;height:100%;margin-left:calc(24*var(--rpx));padding-right:calc(30*var(--rpx));display:flex;flex-direction:column;justify-content:center;gap:calc(10*var(--rpx));box-sizing:border-box;border-bottom:1px solid #f0f0f0}
.row{display:flex;align-items:center;min-width:0}
.name{overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:calc(32*var(--rpx));color:#222}
.time{margin-left:auto;padding-left:calc(16*var(--rpx));font-size:calc(22*var(--rpx));color:#aaa}
.content{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:calc(26*var(--rpx));color:#999}
.tabs{height:50px;background:#fff;border-top:1px solid #eee}
</style></head><body><div class="bar">消息</div><div class="list">
${cells}
</div><div class="tabs"></div></body></html>`
}

/**
 * Resolves, in the page, with the time since navigation start when the list's screen was
 * covered by rows (only the rows near the screen need exist), looked at each frame.
 */
const PAINT_PROBE = `
window.__marks = {};
window.__long = [];
try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask', buffered: true }) } catch {}
window.__rowsPainted = new Promise((resolve) => {
  const marks = window.__marks;
  const look = () => {
    if (!marks.page && document.querySelector('.pl-page')) marks.page = performance.now();
    const list = document.querySelector('.news__scroll, .list');
    const rows = list ? list.querySelectorAll('.news-cell') : [];
    if (rows.length > 0 && !marks.firstRow) marks.firstRow = performance.now();
    if (list && rows.length > 0) {
      // Covered: drawn rows lie under the list's top and bottom edges (a hidden row is not hit).
      const box = list.getBoundingClientRect();
      const at = (y) => document.elementFromPoint(box.left + box.width / 2, y)?.closest('.news-cell');
      if (box.height > 0 && at(box.top + 4) && at(box.bottom - 4)) {
        marks.rows = performance.now();
        // The frame after the one that drew the rows: by then they are on screen.
        return requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
});`

async function timedVisit(page: Page, cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>, url: string): Promise<number> {
  // Leave the page first so the last visit's database worker has let go of its storage.
  await page.goto('about:blank')
  await page.waitForTimeout(400)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const profile = process.env.BENCH_PROFILE && url === '/'
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  await page.goto(url, { waitUntil: 'commit' })
  const ms = await page.evaluate(() => (window as unknown as { __rowsPainted: Promise<number> }).__rowsPainted)
  if (profile) {
    const { profile: p } = await cdp.send('Profiler.stop')
    fs.writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(p))
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  if (process.env.BENCH_DETAIL) {
    // Where the time went: page shown, first row, all rows in the document; long tasks [start, ms].
    const detail = await page.evaluate(() => {
      const w = window as unknown as { __marks: Record<string, number>; __long: number[][] }
      const marks = Object.fromEntries(Object.entries(w.__marks).map(([k, v]) => [k, Math.round(v)]))
      return { marks, long: w.__long }
    })
    console.log('   ', url, Math.round(ms), 'ms', JSON.stringify(detail))
  }
  return ms
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export async function run(): Promise<boolean> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('  building the app first ...')
    execSync('npm run build', { cwd: root, stdio: 'ignore' })
  }
  const workerFile = fs.readdirSync(path.join(dist, 'assets')).find((f) => /^sqlite\.worker-.*\.js$/.test(f))
  if (!workerFile) throw new Error('no database worker in dist/assets: build the app first')
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('  skipped: no chromium on PATH (or PELLAN_CHROMIUM)')
    return true
  }
  const { app } = await buildServer({ staticDir: dist, testMode: true, seed: upToDateSeed })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  const rows = conversations(CONVERSATIONS)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const res = await fetch(`${origin}/AppApi/V1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNo: '1380000000' + ME, passWord: 'pellan123', vcode: '' }),
    })
    const login = (await res.json()).data

    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: origin })
    await context.addInitScript({ content: `if (!localStorage.getItem('user')) localStorage.setItem('user', ${JSON.stringify(JSON.stringify(login))})` })
    await context.addInitScript({ content: PAINT_PROBE })
    await context.route('**/__bench__/seed.html', (r) => r.fulfill({ contentType: 'text/html', body: seedPage(`/assets/${workerFile}`) }))
    await context.route('**/__bench__/static.html', (r) => r.fulfill({ contentType: 'text/html', body: staticPage(rows, origin) }))
    const page = await context.newPage()

    // A first start with the server there: the app signs in and creates its tables, and its
    // service worker installs. From then on that worker serves the app's files, as on a phone
    // where the app was opened before; without it every visit would fetch them all from the
    // server again, since a context with routes has no HTTP cache.
    await page.goto('/')
    await page.locator('.pl-page[data-route="pages/tabs/news"] .pl-nav__title').getByText('消息').waitFor({ timeout: 60000 })
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60000 })
    await page.waitForTimeout(500)

    // The rows go into that database; the storage may take a moment to be let go.
    let seeded: { persistent: boolean; table?: boolean; count?: number } = { persistent: false }
    for (let attempt = 0; attempt < 20 && !(seeded.persistent && seeded.table); attempt++) {
      await page.goto('about:blank')
      await page.waitForTimeout(300)
      await page.goto('/__bench__/seed.html')
      seeded = await page.evaluate(
        ([name, file, list]) => (window as unknown as { seed: (...a: unknown[]) => Promise<typeof seeded> }).seed(name, file, list),
        [String(ME), `_doc/pellan_db${ME}1.db`, rows] as const,
      )
    }
    if (!seeded.persistent || !seeded.table || seeded.count !== CONVERSATIONS) {
      throw new Error('could not store the conversations: ' + JSON.stringify(seeded))
    }

    // From now on no server answers: the app has only its local database.
    await context.route('**/AppApi/**', (r) => r.abort('connectionrefused'))
    await context.route('**/ws/**', (r) => r.abort('connectionrefused'))
    const cdp = await context.newCDPSession(page)

    const appTimes: number[] = []
    const staticTimes: number[] = []
    // One untimed visit of each, so the code and pictures are in the cache as on a phone.
    await timedVisit(page, cdp, '/')
    if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error("the app's service worker does not serve the page")
    await timedVisit(page, cdp, '/__bench__/static.html')
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await timedVisit(page, cdp, '/'))
      staticTimes.push(await timedVisit(page, cdp, '/__bench__/static.html'))
    }
    // Every row is there: scrolled to its end, the list shows its last row.
    await page.goto('/')
    const news = page.locator('.pl-page[data-route="pages/tabs/news"]')
    await news.locator('.news-cell').first().waitFor({ timeout: 30000 })
    await page.screenshot({ path: path.join(root, 'test-results', 'bench-news.png') })
    const shown = await news
      .locator('.news__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      .then(() => news.locator('.news-cell--last').waitFor({ timeout: 30000 }))
      .then(
        () => true,
        () => false,
      )

    const a = median(appTimes)
    const s = median(staticTimes)
    const ratio = a / s
    const ok = ratio <= RATIO_TARGET && shown
    console.log(`  ${CONVERSATIONS} conversations in the local database, no server, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs, median`)
    console.log(`  conversation list painted: ${a.toFixed(0)} ms after navigation start (runs ${appTimes.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(`  floor, a static page of the same rows painted: ${s.toFixed(0)} ms (runs ${staticTimes.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(`  ratio app / floor: ${ratio.toFixed(2)} (target <= ${RATIO_TARGET})${shown ? '' : ', the last row never showed'} ${ok ? 'ok' : 'SLOW'}`)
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
