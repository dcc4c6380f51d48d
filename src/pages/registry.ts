import { defineAsyncComponent, type Component } from 'vue'
import PendingPage from '@/platform/PendingPage'
import PageLoadFailed from '@/platform/PageLoadFailed.vue'
import { reloadIfBuildChanged } from '@/platform/serviceWorker'

const modules = import.meta.glob('./**/*.vue')
const cache = new Map<string, Component>()

/** The component of a route ("pages/tabs/news" -> ./tabs/news.vue), loaded on first use. */
export function resolvePage(route: string): Component {
  const hit = cache.get(route)
  if (hit) return hit
  const key = './' + route.replace(/^pages\//, '') + '.vue'
  const loader = modules[key] as (() => Promise<{ default: Component }>) | undefined
  const component = loader ? defineAsyncComponent({ loader: () => loadPage(loader), errorComponent: PageLoadFailed }) : PendingPage
  cache.set(route, component)
  return component
}

/** A route whose code is loaded already opens with its component itself, not its waiting stand-in. */
export function pageLoaded(route: string, component: Component): void {
  cache.set(route, component)
}

type PageLoader = () => Promise<{ default: Component }>

/** A page's code; when it cannot be had because a new build replaced it, the app reloads into that build. */
async function loadPage(loader: PageLoader): Promise<Component> {
  try {
    return (await loader()).default
  } catch (e) {
    // Reloading: the page stays blank for the moment that takes.
    if (await reloadIfBuildChanged()) return new Promise<Component>(() => {})
    throw e
  }
}

/**
 * Loads these routes' code ahead of their first use, once the app has nothing else to do, so
 * opening them does not wait for it. Each is loaded one after the other.
 */
export function preloadPages(routes: readonly string[]): void {
  const idle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000))
  const next = (i: number) => {
    if (i >= routes.length) return
    const route = routes[i]
    const loader = modules['./' + route.replace(/^pages\//, '') + '.vue'] as (() => Promise<{ default: Component }>) | undefined
    if (!loader) return next(i + 1)
    void loader().then(
      (m) => {
        pageLoaded(route, m.default)
        idle(() => next(i + 1))
      },
      () => idle(() => next(i + 1)),
    )
  }
  idle(() => next(0))
}
