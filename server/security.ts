import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import fastifyHelmet from '@fastify/helmet'
import { fail } from './envelope'

/** JSON bodies of this interface are small; anything bigger is refused before it is parsed. */
export const MAX_JSON_BYTES = 1024 * 1024
/** No request of the client nests deeper than a few levels; deep bodies are refused unparsed. */
export const MAX_JSON_DEPTH = 32

/** Host and port as the caller reached us, when the header is a plain one. */
export function safeHost(host: unknown): string | undefined {
  const h = String(host ?? '')
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(h) ? h : undefined
}

/** The push socket of this server, as the page reaches it (WebSocket addresses are not 'self' everywhere). */
function ownSockets(req: IncomingMessage): string {
  const host = safeHost(req.headers.host)
  return host ? `ws://${host} wss://${host}` : ''
}

/**
 * Security headers on every answer. Scripts, workers and connections come only from this
 * origin; the local database's wasm needs 'wasm-unsafe-eval'; pictures and voice clips come
 * from this server's file root or from picked files (blob:); the screen kit sets inline styles.
 */
export async function registerSecurityHeaders(app: FastifyInstance) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        workerSrc: ["'self'"],
        connectSrc: ["'self'", 'blob:', (req) => ownSockets(req as IncomingMessage)],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Served over plain http on a local network too: no upgrade, no HSTS pinning of the host.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  })
}

/** Deeper than `max` arrays or objects; strings are skipped, so brackets inside texts do not count. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

const badRequest = (message: string, statusCode = 400) => Object.assign(new Error(message), { statusCode })

/** JSON bodies: bounded in size and depth, and "__proto__" keys never reach the handlers. */
export function registerJsonBodies(app: FastifyInstance) {
  // Only the body kinds the interface speaks; any other type answers 415 with the envelope.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(['application/json-patch+json', 'application/json'], { parseAs: 'string', bodyLimit: MAX_JSON_BYTES }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(badRequest('请求内容层次过深'), undefined)
    try {
      done(
        null,
        JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)),
      )
    } catch {
      done(badRequest('请求内容不是合法的JSON'), undefined)
    }
  })
}

/** Plain messages for the framework's own refusals; ours are already in the user's words. */
const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
}

/** Every error answers with the envelope; a client's fault is a 4xx in plain words, never a 500. */
export function registerErrorEnvelope(app: FastifyInstance) {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (code >= 500) {
      app.log.error(err)
      return reply.code(code).send(fail('服务器内部错误', code))
    }
    const message = MESSAGES[err.code ?? ''] ?? (/[\u4e00-\u9fff]/.test(err.message) ? err.message : '请求无效')
    return reply.code(code).send(fail(message, code))
  })
}
