// Mounts a page component as the page host would: injected page entry, then load and show.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import { createStore } from 'vuex'
import { PAGE_KEY } from '@/platform/page'
import { runHooks, type PageEntry } from '@/platform/navigation'

/**
 * The hook lists start empty and nothing has run yet. eventChannel is a bare object, so a page
 * that calls a method on it would throw.
 */
export function pageEntry(route: string, query: Record<string, string> = {}): PageEntry {
  return {
    id: 1,
    route,
    fullPath: '/' + route,
    query,
    def: { path: route },
    eventChannel: {} as never,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    loaded: false,
    unloaded: false,
  }
}

/**
 * Mounts first and runs the hooks afterwards, load before show, on the same entry the component
 * was given under PAGE_KEY.
 */
export function openPage(component: unknown, route: string, store: Store<any> = createStore<any>({}), query: Record<string, string> = {}): VueWrapper<any> {
  const entry = pageEntry(route, query)
  const w: VueWrapper<any> = mount(component as never, { attachTo: document.body, global: { plugins: [store], provide: { [PAGE_KEY as symbol]: entry } } })
  // The hook gets a copy, so a page that changes its load options leaves entry.query as it was.
  runHooks(entry, 'load', { ...query })
  runHooks(entry, 'show')
  return w
}

/**
 * extra is spread last and can override any field, status included.
 */
export const ok = <T>(data: T, extra: Record<string, unknown> = {}) => ({ status: true, data, message: '', successMessage: '', code: 200, ...extra })
export const refused = (message = '操作失败') => ({ status: false, data: null, message, successMessage: '', code: 400 })

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The promise runs its callback at once, so both functions are set before the return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
