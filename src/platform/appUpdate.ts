/**
 * App-update checker and downloader, standing in for the phone's package manager. The caller
 * supplies how to ask for the upgrade record; a package is only taken from this app's own
 * origin or the file server, and only when its download matches the SHA-256 digest the record
 * announces. An installed version is recorded, so the next check asks from it.
 */
import { config } from '@/config/config'
import { installedVersion, recordInstalledVersion } from './app'
import { log } from './log'
import { showModal, showToast } from './ui'
import { reloadIntoNewBuild } from './serviceWorker'

export interface UpgradeInfo {
  /** The package address; present and not empty when a newer version exists. */
  url?: string
  /** Hex SHA-256 digest of the package; without it nothing is installed. */
  sha256?: string
  /** The version text and code the package installs. */
  version?: string
  versionName?: string
  versionCode?: number
  [field: string]: unknown
}

export type UpgradeSource = () => Promise<UpgradeInfo | null | undefined>

const REFUSED = '更新包校验失败，未安装'

let checking: Promise<void> | null = null

/** Asks for the upgrade record and hands an available update on. Never fails; one check at a time. */
export function checkForUpdate(source: UpgradeSource): Promise<void> {
  if (checking) return checking
  checking = (async () => {
    try {
      const info = await source()
      if (offersUpdate(info)) await installUpdate(info!)
    } catch (e) {
      log.warn('检查更新失败', e instanceof Error ? e.message : String(e))
    } finally {
      checking = null
    }
  })()
  return checking
}

/** True when the record offers a package newer than the installed version. */
export function offersUpdate(info: UpgradeInfo | null | undefined): boolean {
  if (!info || typeof info.url !== 'string' || info.url === '') return false
  const code = Number(info.versionCode)
  return Number.isInteger(code) && code > installedVersion().versionCode
}

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The package address, when it lies on this app's own origin or on the file server; else null. */
export function trustedAddress(url: string): URL | null {
  try {
    const fileServer = new URL(config.fileRoot)
    const u = new URL(url, fileServer)
    const own = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : null
    if (u.origin === fileServer.origin || u.origin === own) return u
    return null
  } catch {
    return null
  }
}

function refuse(why: string): false {
  log.warn(why)
  showToast({ title: REFUSED, icon: 'none', duration: 2000 })
  return false
}

/** Downloads, verifies and, with the user's consent, installs the update. True when it was installed. */
export async function installUpdate(info: UpgradeInfo): Promise<boolean> {
  if (!offersUpdate(info)) {
    log.info('已是最新版本，不安装')
    return false
  }
  const url = trustedAddress(String(info.url))
  if (!url) return refuse('更新包来源不可信，已忽略')
  const want = String(info.sha256 ?? '').toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(want)) return refuse('更新包缺少校验信息，已忽略')
  let body: ArrayBuffer
  try {
    const res = await fetch(url.toString(), { cache: 'no-store' })
    if (!res.ok) throw new Error('HTTP ' + res.status)
    body = await res.arrayBuffer()
  } catch (e) {
    log.warn('更新包下载失败', e instanceof Error ? e.message : String(e))
    return false
  }
  const got = hex(await crypto.subtle.digest('SHA-256', body))
  if (got !== want) return refuse('更新包校验失败，已丢弃')
  const answer = await showModal({ title: '发现新版本', content: '新版本已下载完成，是否立即更新？', confirmText: '立即更新' })
  if (!answer.confirm) return false
  const versionCode = Number(info.versionCode)
  recordInstalledVersion({ version: String(info.version || info.versionName || versionCode), versionCode })
  log.info('新版本已安装', versionCode)
  await restart()
  return true
}

/**
 * A web build installs by loading what its server now serves, past the offline copy: the
 * service worker fetches the new build and hands over to it before the reload.
 */
async function restart() {
  if (typeof location === 'undefined') return
  await reloadIntoNewBuild()
}
