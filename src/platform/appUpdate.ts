/**
 * App-update checker and downloader. The caller supplies how to ask for the
 * upgrade record; a package is only taken when its download matches the
 * SHA-256 digest the record announces, otherwise it is discarded.
 */
import { log } from './log'
import { showModal } from './ui'
import { reloadIntoNewBuild } from './serviceWorker'

export interface UpgradeInfo {
  /** The package address; present and not empty when a newer version exists. */
  url?: string
  /** Hex SHA-256 digest of the package; without it nothing is installed. */
  sha256?: string
  versionName?: string
  versionCode?: number
  [field: string]: unknown
}

export type UpgradeSource = () => Promise<UpgradeInfo | null | undefined>

let checking: Promise<void> | null = null

/** Asks for the upgrade record and hands an available update on. Never fails; one check at a time. */
export function checkForUpdate(source: UpgradeSource): Promise<void> {
  if (checking) return checking
  checking = (async () => {
    try {
      const info = await source()
      if (info && typeof info.url === 'string' && info.url !== '') await installUpdate(info)
    } catch (e) {
      log.warn('检查更新失败', e instanceof Error ? e.message : String(e))
    } finally {
      checking = null
    }
  })()
  return checking
}

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Only packages from this app's own origin or over https are considered. */
function trustedAddress(url: string): URL | null {
  try {
    const base = typeof location !== 'undefined' ? location.href : undefined
    const u = new URL(url, base)
    if (u.protocol === 'https:') return u
    if (typeof location !== 'undefined' && u.origin === location.origin) return u
    return null
  } catch {
    return null
  }
}

/** Downloads, verifies and, with the user's consent, installs the update. True when it was installed. */
export async function installUpdate(info: UpgradeInfo): Promise<boolean> {
  const url = trustedAddress(String(info.url ?? ''))
  const want = String(info.sha256 ?? '').toLowerCase()
  if (!url || !/^[0-9a-f]{64}$/.test(want)) {
    log.warn('更新包来源或校验信息无效，已忽略')
    return false
  }
  let body: ArrayBuffer
  try {
    const res = await fetch(url.toString())
    if (!res.ok) throw new Error('HTTP ' + res.status)
    body = await res.arrayBuffer()
  } catch (e) {
    log.warn('更新包下载失败', e instanceof Error ? e.message : String(e))
    return false
  }
  const got = hex(await crypto.subtle.digest('SHA-256', body))
  if (got !== want) {
    log.warn('更新包校验失败，已丢弃')
    return false
  }
  const answer = await showModal({ title: '发现新版本', content: '新版本已下载完成，是否立即更新？', confirmText: '立即更新' })
  if (!answer.confirm) return false
  // A web build installs by loading the version its server now serves.
  if (typeof location !== 'undefined') await reloadIntoNewBuild()
  return true
}
