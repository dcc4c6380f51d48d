import type { AxiosRequestConfig, Method } from 'axios'
import { config } from '@/config/config'
import { appGlobals, clearAccess, hasSignedInUser } from '@/config/appGlobals'
import { LOGIN_PAGE } from '@/config/routes'
import { reLaunch } from '@/platform/navigation'
import { hideLoading, lastToast, showLoading, showToast } from '@/platform/ui'
import { readLocalFile } from '@/platform/files'
import { isTransportError, lazyClient } from '@/platform/httpClient'
import { log } from '@/platform/log'
import { nextTask } from '@/utils/slices'

/** The body of every reply of the server. */
export interface ReplyEnvelope<T = any> {
  status: boolean
  data: T
  message: string
  successMessage?: string
  code?: number
}

/** Per-call options; each key given overrides only its own default. */
export interface RequestCustom {
  auth?: boolean
  loading?: boolean
  loadingTxt?: string
}

export interface UploadOptions {
  /** A picked file's local address. */
  filePath: string
  /** The form field the server reads the file from. */
  name: string
  timeout?: number
  formData?: Record<string, string>
  custom?: RequestCustom
  onUploadProgress?: (percent: number) => void
}

export const REQUEST_TIMEOUT = 20000
const DEFAULT_LOADING = '正在请求中..'
const CONTENT_TYPE = 'application/json-patch+json'

/** Base address + path, with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + String(path).replace(/^\/+/, '')
}

/** Query keys whose values are dates, ids, kinds or switches; any other value may be the user's words. */
const PLAIN_QUERY_KEYS = new Set([
  'searchdate',
  'datetime',
  'registrationdate',
  'type',
  'parentid',
  'userid',
  'code',
  'top',
  'notdisturb',
  'black',
  'savemy',
  'accept',
  'isreceive',
  'receive',
])
/** Path segments holding search texts, profile texts, numbers or the socket id, with what the log shows instead. */
const MASKED_SEGMENTS: Array<[RegExp, string]> = [
  [/^(\/ws\/send-channelmsg\/)[^/?]+(?=\/)/i, '$1***'],
  [/^(\/(?:friend|contents|contents\/user)\/search\/)[^/?]+/i, '$1***'],
  [/^(\/user\/(?:nickname|remark|vcode|phone)\/)[^/?]+/i, '$1***'],
  [/^(\/user\/location\/)[^/?]+\/[^/?]+/i, '$1***/***'],
]
const MASK = '***'

/** A call's address as the log shows it: the same address, the user's words and secrets masked. */
export function logAddress(path: string): string {
  return joinUrl(config.baseUrl, maskedPath(path))
}

/** A call's path with the user's words and secrets masked. */
function maskedPath(path: string): string {
  const [p, q] = ('/' + String(path).replace(/^\/+/, '')).split(/\?(.*)/s)
  let shown = p
  for (const [re, masked] of MASKED_SEGMENTS) shown = shown.replace(re, masked)
  if (q !== undefined) {
    const parts = q.split('&').map((kv) => {
      const [k] = kv.split('=', 1)
      return kv.includes('=') && !PLAIN_QUERY_KEYS.has(decodeKey(k).toLowerCase()) ? k + '=' + MASK : kv
    })
    shown += '?' + parts.join('&')
  }
  return shown
}

function decodeKey(k: string): string {
  try {
    return decodeURIComponent(k)
  } catch {
    return k
  }
}

const http = lazyClient({
  timeout: REQUEST_TIMEOUT,
  headers: { 'content-type': CONTENT_TYPE },
  responseType: 'text',
  transformResponse: [(body) => body],
  // Every status reaches our own judgement below.
  validateStatus: () => true,
})

/**
 * One loading toast for all calls: a later one replaces its text, and it stays, masked, until
 * the last loading call ends. A toast shown in its place meanwhile (another call's refusal, a
 * page's own) is left to run its time.
 */
let loadingCalls = 0
let loadingTitle = ''
function startLoading(custom: RequestCustom) {
  if (!custom.loading) return false
  loadingCalls++
  loadingTitle = custom.loadingTxt || DEFAULT_LOADING
  showLoading({ title: loadingTitle, mask: true, duration: REQUEST_TIMEOUT })
  return true
}
function stopLoading(started: boolean) {
  if (!started) return
  loadingCalls = Math.max(0, loadingCalls - 1)
  if (loadingCalls > 0) return
  if (lastToast.icon === 'loading' && lastToast.title === loadingTitle) hideLoading()
}

/** Past this many characters a reply is decoded in a task of its own. */
const LONG_REPLY = 512 * 1024

function decode(body: unknown): any {
  if (typeof body !== 'string') return body
  if (body === '') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/** A failed call: the reply with its decoded body, or the transport error. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly data?: any,
    readonly reason?: unknown,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

function guard(method: string, path: string, custom: RequestCustom): RequestFailure | null {
  if (custom.auth !== false && !hasSignedInUser()) {
    // Callers log this description: it must not carry the user's words either.
    return new RequestFailure(`${method} ${maskedPath(path)}: not signed in`)
  }
  return null
}

let sessionRefused: (() => void) | null = null

/** Runs when the server refuses the session (HTTP 401), while the signed-in user is still known. */
export function onSessionRefused(fn: (() => void) | null) {
  sessionRefused = fn
}

/** HTTP 401 means the session is gone: the guard must treat the user as signed out. */
function onUnauthorised() {
  if (hasSignedInUser() && sessionRefused) {
    try {
      sessionRefused()
    } catch (e) {
      log.error('结束会话时出错', e instanceof Error ? e.message : String(e))
    }
  }
  clearAccess()
  void reLaunch({ url: LOGIN_PAGE }).catch(() => {})
}

function settle<T>(status: number, body: any, started: boolean): ReplyEnvelope<T> {
  if (status >= 200 && status < 300) {
    stopLoading(started)
    const env = (body ?? {}) as ReplyEnvelope<T>
    if (env.status === true) {
      if (env.successMessage) showToast({ title: env.successMessage, icon: 'success', duration: 2000 })
    } else {
      showToast({ title: env.message || '请求无效', icon: 'none', duration: 2000 })
    }
    return env
  }
  if (status === 401) onUnauthorised()
  stopLoading(started)
  log.warn('请求出错:', status)
  if (body && typeof body === 'object' && body.code === 401) showToast({ title: '您没有权限访问', icon: 'none', duration: 2000 })
  throw new RequestFailure(`HTTP ${status}`, status, body)
}

function transportFailure(e: unknown, started: boolean): never {
  stopLoading(started)
  log.warn('请求出错:', isTransportError(e) ? (e.code ?? e.message) : String(e))
  throw new RequestFailure(e instanceof Error ? e.message : String(e), undefined, undefined, e)
}

function authHeaders(custom: RequestCustom): Record<string, string> {
  return custom.auth !== false ? { Authorization: 'Bearer ' + appGlobals.access } : {}
}

/** Sends one call; completes with the envelope for any 2xx reply, fails otherwise. */
export async function request<T = any>(method: Method, path: string, data?: unknown, customIn: RequestCustom = {}): Promise<ReplyEnvelope<T>> {
  const custom: RequestCustom = { auth: true, ...customIn }
  const refused = guard(method, path, custom)
  if (refused) throw refused
  const url = joinUrl(config.baseUrl, path)
  const shown = logAddress(path)
  const started = startLoading(custom)
  log.info('请求开始:', shown)
  const req: AxiosRequestConfig = {
    method,
    url,
    headers: authHeaders(custom),
    data: data === undefined ? undefined : JSON.stringify(data),
  }
  let res
  try {
    res = await (await http()).request(req)
  } catch (e) {
    transportFailure(e, started)
  }
  if (res.status >= 200 && res.status < 300) log.info('请求结束:', shown)
  // Reading a long reply (a start's waiting messages) took this task; decoding it gets its own.
  if (typeof res.data === 'string' && res.data.length > LONG_REPLY) await nextTask()
  return settle<T>(res.status, decode(res.data), started)
}

export const get = <T = any>(path: string, custom?: RequestCustom) => request<T>('GET', path, undefined, custom)
export const post = <T = any>(path: string, data?: unknown, custom?: RequestCustom) => request<T>('POST', path, data, custom)
export const put = <T = any>(path: string, data?: unknown, custom?: RequestCustom) => request<T>('PUT', path, data, custom)
export const del = <T = any>(path: string, data?: unknown, custom?: RequestCustom) => request<T>('DELETE', path, data, custom)

/** Uploads one local file as a multipart form under the given field name. */
export async function upload<T = any>(path: string, opts: UploadOptions): Promise<ReplyEnvelope<T>> {
  const custom: RequestCustom = { auth: true, ...opts.custom }
  const refused = guard('UPLOAD', path, custom)
  if (refused) throw refused
  const url = joinUrl(config.baseUrl, path)
  const shown = logAddress(path)
  const started = startLoading(custom)
  log.info('请求开始:', shown)
  let res
  try {
    const file = await readLocalFile(opts.filePath)
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
    form.append(opts.name, file.blob, file.name)
    const client = await http()
    res = await client.request({
      method: 'POST',
      url,
      data: form,
      timeout: opts.timeout ?? REQUEST_TIMEOUT,
      headers: { ...authHeaders(custom), 'content-type': undefined },
      onUploadProgress: (e) => {
        if (e.total) opts.onUploadProgress?.(Math.round((e.loaded / e.total) * 100))
      },
    })
  } catch (e) {
    transportFailure(e, started)
  }
  if (res.status >= 200 && res.status < 300) log.info('请求结束:', shown)
  return settle<T>(res.status, decode(res.data), started)
}

export default { request, get, post, put, del, upload }
