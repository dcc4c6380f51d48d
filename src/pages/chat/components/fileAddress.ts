// Picture and clip addresses in messages come from other users: only our own file server's
// files and the app's static pictures are shown, anything else becomes the placeholder.
import { config, DEFAULT_AVATAR, DEFAULT_FILE_PIC } from '@/config/config'

const PLAIN_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

function originOf(address: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(address)
  return m ? m[1].toLowerCase() : ''
}

/**
 * The address to load for a stored file path, file id or file server address, or `fallback`
 * when the value is not one of ours. `local` also lets through a "blob:" address: one's own
 * just-picked file, never a value from someone else.
 */
export function fileAddress(value: unknown, opts: { local?: boolean; fallback?: string } = {}): string {
  const fallback = opts.fallback ?? DEFAULT_FILE_PIC
  if (typeof value !== 'string') return fallback
  const v = value.trim()
  if (v === '' || v.length > 500) return fallback
  if (opts.local && /^blob:/i.test(v) && !/[\s"'<>\\]/.test(v)) return v
  let path = v
  const origin = originOf(v)
  if (origin) {
    if (origin !== originOf(config.fileRoot)) return fallback
    path = v.slice(origin.length)
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//')) {
    return fallback
  }
  const segments = path.replace(/^\//, '').split('/')
  const root = segments[0]?.toLowerCase()
  if ((root !== 'files' && root !== 'static') || segments.length < 2) return fallback
  if (!segments.every((s) => PLAIN_SEGMENT.test(s))) return fallback
  const clean = segments.join('/')
  // Static pictures ship with the app; files live on the file server.
  return root === 'static' ? '/' + clean : config.fileRoot + clean
}

/** A sender's picture: the default avatar unless the stored path is one of ours. */
export function avatarAddress(value: unknown): string {
  return fileAddress(value, { fallback: DEFAULT_AVATAR })
}

/** True when the value is a file server path or id (not a local file or a foreign address). */
export function isOwnFileAddress(value: unknown): boolean {
  return fileAddress(value, { fallback: '' }) !== ''
}

/** What a shared-post message carries besides the post's guid. */
export interface SharedPost {
  Content?: string
  Pic?: string
}
