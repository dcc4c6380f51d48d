import { config } from '@/config/config'
import { osName } from './screen'
import { log } from './log'

export interface AppHooks {
  onLaunch?: () => void
  onShow?: (info?: unknown) => void
  onHide?: () => void
  onError?: (err: unknown) => void
  onUnhandledRejection?: (reason: unknown) => void
  onPageNotFound?: (info: { path: string; query: Record<string, string> }) => void
  onThemeChange?: (info: unknown) => void
}

let hooks: AppHooks = {}
let backgrounded = false

/** Page visibility stands for the app going to the background and coming back. */
export function bindAppLifecycle(next: AppHooks) {
  hooks = next
  if (typeof window === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') toBackground()
    else toForeground()
  })
  window.addEventListener('pagehide', () => toBackground())
  window.addEventListener('error', (e) => hooks.onError?.(e.error ?? e.message))
  window.addEventListener('unhandledrejection', (e) => hooks.onUnhandledRejection?.(e.reason))
  window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', (e) =>
    hooks.onThemeChange?.({ theme: e.matches ? 'dark' : 'light' }),
  )
}

function toBackground() {
  if (backgrounded) return
  backgrounded = true
  hooks.onHide?.()
}

function toForeground() {
  if (!backgrounded) return
  backgrounded = false
  hooks.onShow?.({})
}

export function pageNotFound(info: { path: string; query: Record<string, string> }) {
  hooks.onPageNotFound?.(info)
}

/**
 * The back key on a root page: the app goes to the background and keeps running,
 * it never quits by itself. A browser tab cannot hide itself, so this runs the
 * hide hook (saving what must be saved) and stays where it is.
 */
export function moveTaskToBack() {
  log.info('应用切换到后台')
  toBackground()
  // The page is still in front of the user: coming back is immediate.
  queueMicrotask(() => toForeground())
}

export function getAppProperties() {
  return { appid: 'pellan', version: config.versionName, versionCode: config.versionCode, osName: osName() }
}

/** Starts the app afresh, as a cold start would. */
export function reloadApp() {
  if (typeof location !== 'undefined') location.reload()
}
