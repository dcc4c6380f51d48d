/**
 * The app's service worker keeps the app's own files (shell, code, database engine, pictures),
 * so the app starts without the network as an installed app does. A new build that the server
 * serves is fetched in the background and waits; it takes over at the next start, before
 * anything of the running build has begun, so no page ever mixes files of two builds.
 */
import { log } from './log'

const SCRIPT = '/sw.js'

interface Deps {
  container: ServiceWorkerContainer | undefined
  reload: () => void
  /** How long a start waits for the worker's answers before going on with what it has. */
  timeoutMs: number
  /**
   * How long a start waits for a waiting build it told to take over. Much longer: once told, it
   * takes this page over however long that takes (on a busy phone, seconds), and a build started
   * meanwhile would find itself served by the other build's worker.
   */
  takeoverMs?: number
}

const TAKEOVER_MS = 10000

function browserDeps(): Deps {
  const container = typeof navigator !== 'undefined' && import.meta.env.PROD ? navigator.serviceWorker : undefined
  return { container, reload: () => location.reload(), timeoutMs: 1500 }
}

function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

/**
 * Lets a waiting build take over and reloads into it. Resolves true when the page is reloading
 * (the caller starts nothing more), false when there is nothing to take or the worker did not
 * answer in time (the running build goes on).
 *
 * The browser hands over only once the old worker has stopped, and a request of this page's that
 * reaches it meanwhile starts it again: the new build then waits until the old worker has been
 * idle for a long while (half a minute; with developer tools open, for good), far past
 * `takeoverMs`. So `beforeTakeOver` runs first, to stop what of this page fetches; it is given a
 * promise that resolves once the running build goes on (never when the page reloads), for
 * holding work until then.
 */
export async function takeWaitingBuild(deps: Deps = browserDeps(), beforeTakeOver?: (goingOn: Promise<void>) => void): Promise<boolean> {
  const { container } = deps
  if (!container) return false
  const reg = await within(container.getRegistration(), deps.timeoutMs, undefined)
  const waiting = reg?.waiting
  // Without a controller this start is already served by the newest worker.
  if (!waiting || !container.controller) return false
  let release = () => {}
  const goingOn = new Promise<void>((resolve) => (release = resolve))
  return new Promise<boolean>((resolve) => {
    const stop = () => {
      clearTimeout(timer)
      container.removeEventListener('controllerchange', onChange)
      waiting.removeEventListener('statechange', onState)
    }
    const onChange = () => {
      stop()
      log.info('新版本已启用')
      deps.reload()
      resolve(true)
    }
    const goOn = () => {
      stop()
      release()
      resolve(false)
    }
    // Replaced by a newer install before it took over: nothing is coming.
    const onState = () => {
      if (waiting.state === 'redundant') goOn()
    }
    const timer = setTimeout(goOn, deps.takeoverMs ?? TAKEOVER_MS)
    container.addEventListener('controllerchange', onChange)
    waiting.addEventListener('statechange', onState)
    beforeTakeOver?.(goingOn)
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}

/** Registers the worker; the browser then checks for a new build at every start. Never fails. */
export async function registerServiceWorker(deps: Deps = browserDeps()): Promise<void> {
  if (!deps.container) return
  try {
    await deps.container.register(SCRIPT, { scope: '/' })
  } catch (e) {
    log.warn('离线缓存注册失败', e instanceof Error ? e.message : String(e))
  }
}

/**
 * Registers the worker once the first screen has what it needs: after the page's load event, as
 * soon as it has fetched nothing for `quietMs` (at the latest after `maxMs`). The offline copy
 * is a few megabytes; on a slow line it must not compete with the first screen.
 */
export function registerWhenQuiet(quietMs = 1000, maxMs = 15000, deps: Deps = browserDeps()): void {
  if (typeof window === 'undefined' || !deps.container) return
  const begin = () => {
    const t0 = performance.now()
    let last = t0
    let observer: PerformanceObserver | undefined
    try {
      observer = new PerformanceObserver(() => (last = performance.now()))
      observer.observe({ type: 'resource' })
    } catch {
      /* without resource timing the first wait is all there is */
    }
    const tick = () => {
      const now = performance.now()
      if (now - last < quietMs && now - t0 < maxMs) return void setTimeout(tick, 200)
      observer?.disconnect()
      void registerServiceWorker(deps)
    }
    setTimeout(tick, quietMs)
  }
  if (document.readyState === 'complete') begin()
  else window.addEventListener('load', begin, { once: true })
}

/**
 * Reloads into the newest build the server serves: asks the worker to look for it, waits while
 * it is being fetched, lets it take over, then reloads. Used when an update is installed.
 */
export async function reloadIntoNewBuild(deps: Deps = browserDeps()): Promise<void> {
  const { container } = deps
  if (container) {
    const reg = await within(container.getRegistration(), deps.timeoutMs, undefined)
    if (reg) {
      await within(
        reg.update().then(() => undefined),
        10000,
        undefined,
      )
      const installing = reg.installing
      if (installing) {
        await within(
          new Promise<void>((resolve) => {
            installing.addEventListener('statechange', () => installing.state !== 'installing' && resolve())
          }),
          30000,
          undefined,
        )
      }
      if (await takeWaitingBuild(deps)) return
    }
  }
  deps.reload()
}

/** Where a reload away from a build is remembered for this window, so it is tried once per build. */
const LEFT_KEY = 'pellan-build-left'

export interface BuildCheckDeps {
  /** The address of the running build's entry script, as the page names it. */
  runningEntry: () => string | null | undefined
  /** The app page as the offline copy or the server now gives it. */
  fetchPage: () => Promise<string>
  session: Pick<Storage, 'getItem' | 'setItem'>
  reload: () => void
}

function browserBuildDeps(): BuildCheckDeps {
  return {
    runningEntry: () => document.querySelector('script[type="module"][src]')?.getAttribute('src'),
    fetchPage: async () => {
      const res = await fetch('/index.html', { cache: 'no-cache' })
      if (!res.ok) throw new Error('HTTP ' + res.status)
      return res.text()
    },
    session: sessionStorage,
    reload: () => location.reload(),
  }
}

/**
 * The app's own code failed to load. When another build is served now (by the server, or by a
 * newer offline copy another window let take over), this build's files are gone for good: reloads
 * into the new one and resolves true. False when the build is the same (the network failed), the
 * page cannot be fetched, or this window already reloaded away from this build once.
 */
export async function reloadIfBuildChanged(deps: BuildCheckDeps = browserBuildDeps()): Promise<boolean> {
  const running = deps.runningEntry()
  if (!running) return false
  let page: string
  try {
    page = await deps.fetchPage()
  } catch {
    return false
  }
  if (page.includes(running) || deps.session.getItem(LEFT_KEY) === running) return false
  deps.session.setItem(LEFT_KEY, running)
  log.info('新版本已发布，重新加载')
  deps.reload()
  return true
}
