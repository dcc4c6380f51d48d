import { isNullOrEmpty } from '@/utils/utils'

/** Where the server lives. The path of the REST interface is fixed; scheme, host and port are settings. */
export interface ServerSettings {
  scheme: 'http' | 'https'
  host: string
  port: number
}

const API_PATH = '/AppApi/V1/'
export const DEFAULT_AVATAR = '/static/ui/avatar.jpg'
export const DEFAULT_FILE_PIC = '/static/ui/404pic.png'

function initialSettings(): ServerSettings {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
  const fallback: ServerSettings = { scheme: 'http', host: '127.0.0.1', port: 3005 }
  // The built app is served by its server, so by default it talks to the origin it came from.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) && location.host) {
    fallback.scheme = location.protocol === 'https:' ? 'https' : 'http'
    fallback.host = location.hostname
    fallback.port = Number(location.port) || (fallback.scheme === 'https' ? 443 : 80)
  }
  return {
    scheme: (env.VITE_PELLAN_SCHEME as ServerSettings['scheme']) || fallback.scheme,
    host: env.VITE_PELLAN_HOST || fallback.host,
    port: Number(env.VITE_PELLAN_PORT) || fallback.port,
  }
}

let settings = initialSettings()

function origin(s: ServerSettings): string {
  const host = s.host.includes(':') ? `[${s.host}]` : s.host
  return `${s.scheme}://${host}:${s.port}`
}

export const config = {
  isDev: false,
  /** Base address of the REST interface, always ending in "/AppApi/V1/". */
  get baseUrl(): string {
    return origin(settings) + API_PATH
  },
  /** File server root: same scheme, host and port, path "/". */
  get fileRoot(): string {
    return origin(settings) + '/'
  },
  /** Push channel addresses must be secure when the REST interface is. */
  get isSecure(): boolean {
    return settings.scheme === 'https'
  },
  /** Key of the message cipher (a setting; never logged). */
  cipherKey: (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_PELLAN_CIPHER_KEY || 'pellan-chat-cipher-key-2021',
  /** Network time-outs of the platform, in ms. */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  versionName: '2.0.0.1',
  versionCode: 20211106,
  baseAvatar,
  baseFileUrl,
}

function resolvePath(path: string | null | undefined, fallback: string): string {
  if (isNullOrEmpty(path)) return fallback
  const p = String(path)
  if (p.startsWith('http')) return p
  // The root ends in "/"; a server path may start with one too.
  return config.fileRoot + p.replace(/^\/+/, '')
}

/** A stored picture path to an address; no path gives the default avatar. */
export function baseAvatar(path?: string | null): string {
  return resolvePath(path, DEFAULT_AVATAR)
}

/** A stored file path to an address; no path gives the missing-picture placeholder. */
export function baseFileUrl(path?: string | null): string {
  return resolvePath(path, DEFAULT_FILE_PIC)
}

/** Points the client at another server (tests, or a deployment's own address). */
export function configureServer(next: Partial<ServerSettings>) {
  settings = { ...settings, ...next }
}

export function serverSettings(): ServerSettings {
  return { ...settings }
}

export default config
