import { getCurrentInstance, inject, onUnmounted, type ComponentPublicInstance, type InjectionKey } from 'vue'
import type { EventChannel } from './eventChannel'
import { runHooks, type HookName, type PageEntry } from './navigation'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('pellan-page')

/** The page the calling component belongs to (undefined outside a page). */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

function register(name: HookName, fn: (arg?: any) => void) {
  const page = usePage()
  if (!page) return
  page.hooks[name].push(fn)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const list = page.hooks[name]
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn as (arg?: unknown) => void)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onUnload = (fn: () => void) => register('unload', fn)

/** The channel to the page that opened this one. */
export function getOpenerEventChannel(): EventChannel | undefined {
  return usePage()?.eventChannel
}

const OPTION_HOOKS: Array<[string, HookName]> = [
  ['onLoad', 'load'],
  ['onShow', 'show'],
  ['onReady', 'ready'],
  ['onHide', 'hide'],
  ['onUnload', 'unload'],
]

/** Options-API pages (and their mixins) may declare onLoad, onShow ... as options. */
export const pageOptionMerge = (parent: unknown, child: unknown) => {
  const list = (v: unknown) => (v === undefined ? [] : Array.isArray(v) ? v : [v])
  return [...list(parent), ...list(child)]
}

/** Runs when the page's root component has set up, before it mounts: load, then the first show. */
export function bootstrapPage(entry: PageEntry, proxy: ComponentPublicInstance | null | undefined) {
  if (entry.loaded) return
  const options = (proxy?.$options ?? {}) as Record<string, unknown>
  for (const [key, hook] of OPTION_HOOKS) {
    const fns = options[key]
    const list = fns === undefined ? [] : Array.isArray(fns) ? fns : [fns]
    // Option hooks run before composable ones, as a component's own options come first.
    entry.hooks[hook].unshift(...list.map((fn: (arg?: unknown) => void) => fn.bind(proxy)))
  }
  entry.loaded = true
  runHooks(entry, 'load', { ...entry.query })
  runHooks(entry, 'show')
}
