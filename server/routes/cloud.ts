import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { bearer, type ApiRouter } from '../router'
import { fail, ok, refuse, Refusal } from '../envelope'
import type { StoredFile } from '../state'

/** Where cloud files are served: a file id is "/files/" + its cloud path. */
export const FILE_PREFIX = '/files/'
const MAX_FILE_BYTES = 10 * 1024 * 1024

/** The extensions cloud storage keeps, each with the type it is served as. */
const TYPES: Record<string, { mime: string; kind: 'image' | 'audio' | 'video' }> = {
  jpg: { mime: 'image/jpeg', kind: 'image' },
  jpeg: { mime: 'image/jpeg', kind: 'image' },
  png: { mime: 'image/png', kind: 'image' },
  gif: { mime: 'image/gif', kind: 'image' },
  webp: { mime: 'image/webp', kind: 'image' },
  bmp: { mime: 'image/bmp', kind: 'image' },
  mp3: { mime: 'audio/mpeg', kind: 'audio' },
  wav: { mime: 'audio/wav', kind: 'audio' },
  aac: { mime: 'audio/aac', kind: 'audio' },
  m4a: { mime: 'audio/mp4', kind: 'audio' },
  mp4: { mime: 'video/mp4', kind: 'video' },
}
const IMAGE_EXT_BY_MIME: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp' }

/** The folders a user may write to: each is followed by the user's own id. */
const OWN_PREFIXES = [['chat', 'img'], ['chat', 'audio'], ['contents'], ['intro'], ['complain'], ['avatar']]

/** Must run before the routes, so multipart bodies are parsed everywhere. */
export async function registerMultipart(app: FastifyInstance) {
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 10, fieldSize: 2000, parts: 12 } })
}

/**
 * Checks a cloud path the caller wants to write or delete: relative, plain segments,
 * under one of the caller's own folders. Answers the path as it will be stored.
 */
export function checkCloudPath(cloudPath: unknown, userId: number): string {
  if (typeof cloudPath !== 'string' || cloudPath === '') return refuse('缺少云存储路径')
  if (cloudPath.length > 200 || cloudPath.startsWith('/') || cloudPath.includes('\\') || /^[A-Za-z]:/.test(cloudPath)) return refuse('云存储路径不正确')
  const segments = cloudPath.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..' || !/^[A-Za-z0-9._-]+$/.test(s))) return refuse('云存储路径不正确')
  const own = OWN_PREFIXES.some(
    (prefix) => segments.length > prefix.length + 1 && prefix.every((p, i) => segments[i].toLowerCase() === p) && segments[prefix.length] === String(userId),
  )
  if (!own) return refuse('只能访问自己的云存储目录')
  return cloudPath
}

/** A file id or address ("/files/x", "files/x", "http://host/files/x") back to its cloud path. */
export function cloudPathOf(fileId: unknown): string | undefined {
  if (typeof fileId !== 'string' || fileId === '') return undefined
  let p = fileId.trim()
  const m = /^https?:\/\/[^/]+(\/.*)$/i.exec(p)
  if (m) p = m[1]
  p = p.split(/[?#]/)[0].replace(/^\/+/, '')
  if (!p.toLowerCase().startsWith('files/')) return undefined
  try {
    return decodeURIComponent(p.slice('files/'.length))
  } catch {
    return undefined
  }
}

function extOf(cloudPath: string): string {
  const name = cloudPath.slice(cloudPath.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

interface UploadedPart {
  buffer: Buffer
  mimetype: string
  fieldname: string
}

/** Reads a multipart body whatever the order of its fields and its one file. */
async function readMultipart(req: FastifyRequest): Promise<{ fields: Record<string, string>; file?: UploadedPart }> {
  if (!req.isMultipart()) return refuse('请以表单方式上传文件')
  const fields: Record<string, string> = {}
  let file: UploadedPart | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') file = { buffer: await part.toBuffer(), mimetype: part.mimetype, fieldname: part.fieldname }
      else fields[part.fieldname] = String(part.value ?? '')
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(`文件不能超过${MAX_FILE_BYTES / 1024 / 1024}MB`)
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return refuse('一次只能上传一个文件')
    // A cut-off body, a missing boundary, a broken field: the sender's fault, not ours.
    throw Object.assign(new Error('上传内容格式不正确'), { statusCode: 400 })
  }
  return { fields, file }
}

export function registerCloudRoutes(api: ApiRouter) {
  const { app, ctx } = api
  const { state } = ctx
  // One data folder per server instance, outside the repository.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellan-files-'))
  app.addHook('onClose', async () => fs.promises.rm(dataDir, { recursive: true, force: true }))

  const store = (cloudPath: string, ownerId: number, bytes: Buffer): string => {
    // Files are served without a token (pictures are plain addresses), so the stored name gets
    // a random segment: the chosen path says who and when, and is easy to guess; the file id is not.
    // It also keeps apart pictures picked together in one millisecond.
    const ext = extOf(cloudPath)
    const stem = ext ? cloudPath.slice(0, -(ext.length + 1)) : cloudPath
    let final: string
    do final = `${stem}-${randomBytes(16).toString('hex')}${ext ? '.' + ext : ''}`
    while (state.files.has(final))
    const diskPath = path.join(dataDir, ...final.split('/'))
    fs.mkdirSync(path.dirname(diskPath), { recursive: true })
    fs.writeFileSync(diskPath, bytes)
    state.files.set(final, { cloudPath: final, ownerId, mime: TYPES[extOf(final)].mime, size: bytes.length, diskPath })
    return FILE_PREFIX + final
  }

  const remove = (f: StoredFile) => {
    state.files.delete(f.cloudPath)
    if (f.diskPath) fs.rmSync(f.diskPath, { force: true })
  }

  /** Deletes the caller's files; refuses the whole call, deleting nothing, if one is someone else's. */
  const deleteOwn = (fileIds: unknown, userId: number) => {
    if (!Array.isArray(fileIds)) return refuse('请提供要删除的文件列表')
    if (fileIds.length > 50) return refuse('一次最多删除50个文件')
    const plan = fileIds.map((id) => {
      const p = cloudPathOf(id)
      if (p === undefined) return refuse('文件地址不正确')
      checkCloudPath(p, userId)
      const f = state.files.get(p)
      if (f && f.ownerId !== userId) return refuse('只能删除自己的文件')
      return { fileID: String(id), file: f }
    })
    return plan.map(({ fileID, file }) => {
      if (file) remove(file)
      return { fileID, status: file ? 0 : -1, errMsg: file ? '' : '文件不存在' }
    })
  }

  /** The cloud routes sit beside the REST interface but take the same bearer token. */
  const cloudRoute = (url: string, handler: (req: FastifyRequest, userId: number) => Promise<unknown> | unknown) =>
    app.post(url, async (req: FastifyRequest, reply: FastifyReply) => {
      const userId = state.sessions.get(bearer(req) ?? '')
      if (!userId) return reply.code(401).send(fail('登录已失效，请重新登录', 401))
      try {
        return await handler(req, userId)
      } catch (e) {
        if (e instanceof Refusal) return fail(e.message, e.code)
        throw e
      }
    })

  cloudRoute('/cloud/upload', async (req, userId) => {
    const { fields, file } = await readMultipart(req)
    const cloudPath = checkCloudPath(fields.cloudPath, userId)
    if (!file) return refuse('缺少上传的文件')
    const type = TYPES[extOf(cloudPath)]
    if (!type) return refuse('不支持的文件类型')
    const fileType = fields.fileType || type.kind
    if (fileType !== type.kind) return refuse('文件类型与扩展名不符')
    if (file.buffer.length === 0) return refuse('文件是空的')
    return ok({ fileID: store(cloudPath, userId, file.buffer) })
  })

  cloudRoute('/cloud/delete', (req, userId) => {
    const body = (req.body ?? {}) as { fileList?: unknown }
    return ok({ fileList: deleteOwn(body.fileList, userId) })
  })

  cloudRoute('/cloud/function/:name', (req, userId) => {
    const { name } = req.params as { name: string }
    const body = (req.body ?? {}) as { urls?: unknown; data?: { urls?: unknown } }
    if (name !== 'delFiles') return refuse('云函数不存在', 404)
    const fileList = deleteOwn(body.urls ?? body.data?.urls, userId)
    return ok({ result: { deleted: fileList.filter((f) => f.status === 0).length, fileList } })
  })

  app.get(`${FILE_PREFIX}*`, async (req, reply) => {
    const wildcard = (req.params as { '*': string })['*']
    const f = state.files.get(wildcard)
    if (!f) return reply.code(404).send('Not Found')
    reply.header('content-type', f.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000, immutable')
    return reply.send(f.bytes ?? fs.createReadStream(f.diskPath!))
  })

  api.post('/User/Avatar/upload', async (req) => {
    const { file } = await readMultipart(req)
    if (!file || file.fieldname !== 'avatar') return refuse('请选择头像图片')
    const ext = IMAGE_EXT_BY_MIME[file.mimetype.toLowerCase()]
    if (!ext) return refuse('头像只能是图片')
    if (file.buffer.length === 0) return refuse('文件是空的')
    const user = state.users.get(req.userId)!
    const fileId = store(`avatar/${req.userId}/${state.now()}.${ext}`, req.userId, file.buffer)
    const old = cloudPathOf(user.avatar)
    const oldFile = old ? state.files.get(old) : undefined
    if (oldFile && oldFile.ownerId === req.userId && old!.startsWith(`avatar/${req.userId}/`)) remove(oldFile)
    user.avatar = fileId
    return ok(fileId, '头像已更新')
  })
}
