import { config } from '@/config/config'
import { osName } from './screen'
import { log } from './log'
import { getStorageSync, setStorageSync } from './storage'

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
  window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', (e) => hooks.onThemeChange?.({ theme: e.matches ? 'dark' : 'light' }))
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

export interface InstalledVersion {
  version: string
  versionCode: number
}

/** Where the stand-in package manager keeps the version it last installed. */
const INSTALLED_KEY = 'appInstalledVersion'

/**
 * The installed version: the one the last verified update installed, or this build's own
 * when that is newer (a web build has no package of its own to replace).
 */
export function installedVersion(): InstalledVersion {
  const own = { version: config.versionName, versionCode: config.versionCode }
  const rec = getStorageSync<Partial<InstalledVersion>>(INSTALLED_KEY)
  if (!rec || typeof rec !== 'object') return own
  const code = Number(rec.versionCode)
  if (!Number.isInteger(code) || code <= own.versionCode || typeof rec.version !== 'string' || rec.version === '') return own
  return { version: rec.version, versionCode: code }
}

/** Called by the updater once a verified package is installed. */
export function recordInstalledVersion(v: InstalledVersion) {
  setStorageSync(INSTALLED_KEY, { version: v.version, versionCode: v.versionCode })
}

export function getAppProperties() {
  const v = installedVersion()
  return { appid: 'pellan', version: v.version, versionCode: v.versionCode, osName: osName() }
}

/** Starts the app afresh, as a cold start would. */
export function reloadApp() {
  if (typeof location !== 'undefined') location.reload()
}
