// Cloud file storage: upload a local file under a cloud path, delete files, call a cloud function.
// Backed by the stand-in server's "/cloud/..." routes, which take the same bearer token as the REST interface.
import { config } from '@/config/config'
import { appGlobals } from '@/config/appGlobals'
import { joinUrl } from '@/api/request'
import { readLocalFile } from '@/platform/files'
import { lazyClient } from '@/platform/httpClient'
import { log } from '@/platform/log'

export type CloudFileType = 'image' | 'audio' | 'video'

export interface UploadFileOptions {
  cloudPath: string
  /** A picked or recorded file's local address. */
  filePath: string
  fileType?: CloudFileType
  /** Percent sent, 0 to 100. */
  onUploadProgress?: (progress: { progress: number; loaded: number; total: number }) => void
  timeout?: number
}

export interface DeleteFileResult {
  fileID: string
  status: number
  errMsg: string
}

/** A refusal of the storage service or a transport failure; `message` is fit to show. */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message)
    this.name = 'CloudError'
  }
}

const http = lazyClient({ validateStatus: () => true })

function url(path: string): string {
  return joinUrl(config.fileRoot, path)
}

function headers(): Record<string, string> {
  return appGlobals.access ? { Authorization: 'Bearer ' + appGlobals.access } : {}
}

/** The envelope's data, or a CloudError with the server's message. */
function unwrap<T>(status: number, body: any, what: string): T {
  if (status === 401) throw new CloudError('登录已失效，请重新登录', 401)
  if (status < 200 || status >= 300) throw new CloudError(`${what}失败`, status)
  if (!body || body.status !== true) throw new CloudError(body?.message || `${what}失败`, status)
  return body.data as T
}

async function send<T>(what: string, path: string, data: unknown, extra: Record<string, unknown> = {}): Promise<T> {
  let res
  try {
    res = await (await http()).post(url(path), data, { headers: headers(), timeout: config.networkTimeout.uploadFile, ...extra })
  } catch (e) {
    log.warn('云存储请求出错:', what, e instanceof Error ? e.message : String(e))
    throw new CloudError(`${what}失败`)
  }
  return unwrap<T>(res.status, res.data, what)
}

export async function uploadFile(opts: UploadFileOptions): Promise<{ fileID: string }> {
  let file
  try {
    file = await readLocalFile(opts.filePath)
  } catch (e) {
    log.warn('读取本地文件失败:', e instanceof Error ? e.message : String(e))
    throw new CloudError('读取本地文件失败')
  }
  const form = new FormData()
  form.append('cloudPath', opts.cloudPath)
  if (opts.fileType) form.append('fileType', opts.fileType)
  form.append('file', file.blob, opts.cloudPath.slice(opts.cloudPath.lastIndexOf('/') + 1) || 'file')
  const data = await send<{ fileID: string }>('上传文件', 'cloud/upload', form, {
    timeout: opts.timeout ?? config.networkTimeout.uploadFile,
    onUploadProgress: (e: { loaded: number; total?: number }) => {
      if (!opts.onUploadProgress || !e.total) return
      opts.onUploadProgress({ progress: Math.round((e.loaded / e.total) * 100), loaded: e.loaded, total: e.total })
    },
  })
  if (!data || typeof data.fileID !== 'string' || data.fileID === '') throw new CloudError('上传文件失败')
  return { fileID: data.fileID }
}

export async function deleteFile(opts: { fileList: string[] }): Promise<{ fileList: DeleteFileResult[] }> {
  return send('删除文件', 'cloud/delete', { fileList: opts.fileList })
}

export async function callFunction<T = unknown>(opts: { name: string; data?: unknown }): Promise<{ result: T }> {
  return send('调用云函数', 'cloud/function/' + encodeURIComponent(opts.name), { data: opts.data ?? {} })
}

export default { uploadFile, deleteFile, callFunction }
