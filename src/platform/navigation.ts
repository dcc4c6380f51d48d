/*
 * Keeps the stack of open pages and mirrors its top page in the browser's address. The navigation
 * calls turn an address into a PageEntry through the route table, run the hide or unload hooks of
 * the pages being left, and hand a new stack to commit, which publishes it in navState and then
 * updates the history. A page's first load and show come from bootstrapPage when it mounts, so the
 * calls here run show just for a page that has already loaded. Browser history stays untouched
 * until bindBrowserHistory has run.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { findRoute, tabBar, type RouteDef } from '@/config/routes'
import { EventChannel } from './eventChannel'
import { log } from './log'

/** Page lifecycle hooks, in the order the platform calls them. */
export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface PageEntry {
  id: number
  /** Route path without the leading "/". */
  route: string
  /** The full address the page was opened with ("/pages/a/b?x=1"). */
  fullPath: string
  query: Record<string, string>
  def: RouteDef
  /**
   * The opened page's end of the pair; navigateTo gives the opener its peer.
   */
  eventChannel: EventChannel
  hooks: Record<HookName, Array<(arg?: unknown) => void>>
  /** Set once the page's load and first show have run. */
  loaded: boolean
  /**
   * Set before the unload hooks run, so a hook that closes the same page again cannot run them
   * twice.
   */
  unloaded: boolean
}

export interface NavigateOptions {
  url: string
  events?: Record<string, (...args: any[]) => void>
  animationType?: string
  animationDuration?: number
  success?: (res: { eventChannel: EventChannel }) => void
  fail?: (err: { errMsg: string }) => void
}

type PageResolver = (route: string) => Component

let nextId = 1
let resolvePage: PageResolver = () => ({ render: () => null })
let pageNotFound: (info: { path: string; query: Record<string, string> }) => void = () => {}
let onRootBack: () => void = () => {}

/** The live pages: `stack` top is shown; tab pages stay alive in `tabs` once opened. */
export const navState = shallowReactive({
  stack: [] as PageEntry[],
  tabs: [] as PageEntry[],
  /** Bumps on every change so views can follow. */
  version: 0,
})

/**
 * Options left out keep their current value, so a later call can replace one callback alone.
 */
export function configureNavigation(opts: { resolvePage?: PageResolver; onPageNotFound?: typeof pageNotFound; onRootBack?: () => void }) {
  if (opts.resolvePage) resolvePage = opts.resolvePage
  if (opts.onPageNotFound) pageNotFound = opts.onPageNotFound
  if (opts.onRootBack) onRootBack = opts.onRootBack
}

export function componentFor(entry: PageEntry): Component {
  return resolvePage(entry.route)
}

/**
 * "/pages/a/b?x=1&y" gives route "pages/a/b" and query { x: '1', y: '' }. When a key repeats, the
 * last value wins.
 */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path, search = ''] = url.split('?')
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    // Cuts at the first "=", so "a=b=c" gives key "a" and value "b=c".
    const i = part.indexOf('=')
    const key = i < 0 ? part : part.slice(0, i)
    const value = i < 0 ? '' : part.slice(i + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the text is then kept
    // exactly as it came.
    return text
  }
}

/**
 * An unknown route is logged, reported through pageNotFound and answered with null. reLaunch and
 * switchTab look the route up first, so there an unknown one fails without that callback.
 */
function makeEntry(url: string): PageEntry | null {
  const { route, query } = parseUrl(url)
  const def = findRoute(route)
  if (!def) {
    log.warn('页面不存在:', route)
    pageNotFound({ path: '/' + route, query })
    return null
  }
  // markRaw keeps Vue from wrapping the entry in a proxy, so identity checks such as p === current
  // hold, and setting loaded or unloaded redraws nothing by itself.
  return markRaw({
    id: nextId++,
    route,
    fullPath: '/' + url.replace(/^\/+/, ''),
    query,
    def,
    eventChannel: EventChannel.pair()[1],
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    loaded: false,
    unloaded: false,
  }) as PageEntry
}

export function runHooks(entry: PageEntry | undefined, name: HookName, arg?: unknown) {
  if (!entry) return
  // Walks a copy, because a component unmounting during the run splices its hook out of the live
  // list and the next one would be skipped.
  for (const fn of [...entry.hooks[name]]) {
    try {
      fn(arg)
    } catch (e) {
      log.error('页面钩子出错:', name, entry.route, e)
    }
  }
}

function unload(entry: PageEntry) {
  if (entry.unloaded) return
  entry.unloaded = true
  runHooks(entry, 'unload')
}

function top(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1]
}

/**
 * navState is shallow: views react to a newly assigned array, not to a push into the old one. The
 * assignment comes before syncHistory, which reads the new top page.
 */
function commit(stack: PageEntry[]) {
  navState.stack = stack
  navState.version++
  syncHistory()
}

/** Shows a page that is already mounted again (hooks only: mounting fires load/show itself). */
function reshow(entry: PageEntry | undefined) {
  // A page not yet loaded is skipped, since bootstrapPage will run its first show; otherwise it
  // would get show twice.
  if (entry && entry.loaded) runHooks(entry, 'show')
}

function fail(opts: { fail?: (e: { errMsg: string }) => void }, errMsg: string) {
  opts.fail?.({ errMsg })
  return Promise.reject(new Error(errMsg))
}

export function navigateTo(opts: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
  const entry = makeEntry(opts.url)
  if (!entry) return fail(opts, 'navigateTo:fail page not found')
  if (entry.def.isTabBar) return fail(opts, 'navigateTo:fail can not navigateTo a tabbar page')
  // The opener holds the other end, so an event name may travel both ways.
  const openerSide = entry.eventChannel.peerChannel
  // Listeners are attached before the page enters the stack, so events it emits while loading
  // already find them.
  for (const [name, fn] of Object.entries(opts.events ?? {})) openerSide.on(name, fn)
  runHooks(top(), 'hide')
  commit([...navState.stack, entry])
  const res = { eventChannel: openerSide }
  opts.success?.(res)
  return Promise.resolve(res)
}

export function redirectTo(opts: { url: string; success?: () => void; fail?: (e: { errMsg: string }) => void }) {
  const entry = makeEntry(opts.url)
  if (!entry) return fail(opts, 'redirectTo:fail page not found')
  if (entry.def.isTabBar) return fail(opts, 'redirectTo:fail can not redirectTo a tabbar page')
  const old = top()
  const rest = navState.stack.slice(0, -1)
  // A tab page is hidden rather than unloaded because it stays alive in navState.tabs. From [tab,
  // a], redirecting to b unloads a and leaves [tab, b]; from [tab] it leaves [b] with the tab
  // still mounted.
  if (old && !old.def.isTabBar) unload(old)
  else runHooks(old, 'hide')
  commit([...rest, entry])
  opts.success?.()
  return Promise.resolve()
}

/** Closes every page, tab pages included, and opens the url as the only page. */
export function reLaunch(opts: { url: string; success?: () => void; fail?: (e: { errMsg: string }) => void }) {
  const { route } = parseUrl(opts.url)
  // Checked before anything closes, so a bad address leaves the open pages as they are and
  // makeEntry below cannot return null.
  if (!findRoute(route)) return fail(opts, 'reLaunch:fail page not found')
  const closing = [...navState.stack].reverse()
  for (const p of closing) if (!p.def.isTabBar) unload(p)
  for (const t of navState.tabs) unload(t)
  navState.tabs = []
  const entry = makeEntry(opts.url)!
  if (entry.def.isTabBar) navState.tabs = [entry]
  // Must be set before commit, whose syncHistory call consumes it.
  resetHistory = true
  commit([entry])
  opts.success?.()
  return Promise.resolve()
}

/** Closes every non-tab page and shows the tab page. */
export function switchTab(opts: { url: string; success?: () => void; fail?: (e: { errMsg: string }) => void }) {
  const { route } = parseUrl(opts.url)
  const def = findRoute(route)
  if (!def || !def.isTabBar) return fail(opts, 'switchTab:fail not a tabbar page')
  const current = top()
  if (current?.route === route && navState.stack.length === 1) {
    opts.success?.()
    return Promise.resolve()
  }
  for (const p of [...navState.stack].reverse()) {
    // Only the visible tab page gets hide. Going from [tab1, a] to tab2 unloads a, while tab1 gets
    // no second hide, having had one when a opened.
    if (p.def.isTabBar) {
      if (p === current) runHooks(p, 'hide')
    } else unload(p)
  }
  let tabEntry = navState.tabs.find((t) => t.route === route)
  const isNew = !tabEntry
  if (!tabEntry) {
    // Tab pages ignore a query.
    tabEntry = makeEntry(route)!
    navState.tabs = [...navState.tabs, tabEntry]
  }
  commit([tabEntry])
  if (!isNew) reshow(tabEntry)
  opts.success?.()
  return Promise.resolve()
}

/** Goes back `delta` pages, never past the first one. */
export function navigateBack(opts: { delta?: number; success?: () => void } = {}) {
  const stack = navState.stack
  // With three pages open, delta 5 becomes 2 and leaves the first page; delta 0 or -1 counts as 1.
  // With one page the result is 0, with none -1, and both take the branch below.
  const delta = Math.min(Math.max(1, Math.floor(opts.delta ?? 1)), stack.length - 1)
  if (delta <= 0) {
    if (top()?.def.isQuit) onRootBack()
    return Promise.resolve()
  }
  const closing = stack.slice(stack.length - delta).reverse()
  for (const p of closing) unload(p)
  const next = stack.slice(0, stack.length - delta)
  commit(next)
  // Runs after commit, so show hooks that call getCurrentPages already see this page on top.
  reshow(next[next.length - 1])
  opts.success?.()
  return Promise.resolve()
}

export function getCurrentPages(): PageEntry[] {
  return [...navState.stack]
}

export function currentTabIndex(): number {
  const t = top()
  if (!t?.def.isTabBar) return -1
  return tabBar.list.findIndex((i) => i.pagePath === t.route)
}

/** The tab pages currently alive, plus every stacked page: what the host keeps mounted. */
export function mountedPages(): PageEntry[] {
  const seen = new Set<number>()
  const out: PageEntry[] = []
  // An open tab page can be in both lists, so ids decide what is a repeat. Tabs come first, which
  // keeps their positions steady while the stack changes.
  for (const p of [...navState.tabs, ...navState.stack]) {
    if (!seen.has(p.id)) {
      seen.add(p.id)
      out.push(p)
    }
  }
  return out
}

// --- Browser history: the back button is navigateBack. ---

let historyBound = false
let resetHistory = false
/**
 * The history position the code believes it is at: 0 on the base entry, 1 on the entry above it.
 */
let depth = 0

function syncHistory() {
  if (!historyBound) return
  const t = top()
  const hash = t ? '#' + t.fullPath : ''
  const want = navState.stack.length
  if (resetHistory) {
    resetHistory = false
    history.replaceState({ pellanDepth: 0 }, '', hash)
    depth = 0
    history.pushState({ pellanDepth: 1 }, '', hash)
    depth = 1
    return
  }
  // One history entry above a base keeps the browser's back key ours.
  history.replaceState({ pellanDepth: depth }, '', hash)
  // Pushes from the base alone. As the stack grows from one page to five, the same upper entry
  // just has its address rewritten.
  if (want > 0 && depth < 1) {
    history.pushState({ pellanDepth: 1 }, '', hash)
    depth = 1
  }
}

export function bindBrowserHistory() {
  if (historyBound || typeof window === 'undefined') return
  historyBound = true
  history.replaceState({ pellanDepth: 0 }, '', location.pathname + location.search)
  depth = 0
  // A back press lands on the base entry, so the upper one is pushed again at once to catch the
  // next press. navigateBack then commits and rewrites that entry's address to the page now on
  // top.
  window.addEventListener('popstate', () => {
    depth = 0
    history.pushState({ pellanDepth: 1 }, '', top() ? '#' + top()!.fullPath : '')
    depth = 1
    void navigateBack({ delta: 1 })
  })
  syncHistory()
}

/** Tests start from an empty platform. */
export function resetNavigation() {
  // Unload hooks run while the pages are still listed. The history binding, the id counter and the
  // configured callbacks keep their values.
  for (const p of mountedPages()) unload(p)
  navState.stack = []
  navState.tabs = []
  navState.version++
}
