/*
 * Checks how the server hands out a built client: which compressed copy goes to which browser, how
 * long each file may be cached, and what a page address or a missing file gets. The setup writes a
 * small client into a temporary folder, serves it on a free port and leaves origin and close
 * behind for the tests, which only read.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app'

// A small built client: a hashed script with its compressed copies, the page, the worker, a picture.
const SCRIPT = 'console.log("hello from a hashed file");'.repeat(40)
let dir: string
let origin: string
let close: () => Promise<unknown>

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellan-static-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), SCRIPT)
  // The copies lie beside the original under its full name plus .br or .gz. All three decode to
  // the same text, so one comparison fits each case.
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js.br'), zlib.brotliCompressSync(SCRIPT))
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js.gz'), zlib.gzipSync(SCRIPT))
  fs.writeFileSync(path.join(dir, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  const { app } = await buildServer({ staticDir: dir, testMode: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const a = app.server.address()
  // The address can also be a string or null by type, hence the check before the port is read.
  origin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
  close = () => app.close()
})
afterAll(async () => {
  // The server stops first, so that it is not still reading from the folder when it is removed.
  await close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A raw request: the body as sent, not decoded (fetch would undo the compression). */
function get(p: string, encoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without an encoding the header is left out entirely; node's http client adds none of its own
    // and does not unpack the answer.
    const req = http.get(origin + p, { headers: encoding === undefined ? {} : { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
  })
}

describe('serving the built client', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('sends the copy the browser accepts (%s)', async (accept, encoding, decode) => {
    const { status, headers, body } = await get('/assets/index-AbC123.js', accept)
    expect(status).toBe(200)
    // An uncompressed answer has no such header, and the undefined becomes null to match the
    // identity row. For 'br, gzip' the brotli copy is expected.
    expect(headers['content-encoding'] ?? null).toBe(encoding)
    expect(headers['content-type']).toMatch(/javascript/)
    // Required for the plain copy too: a cache that ignored this header could hand a compressed
    // copy to a client that cannot read it.
    expect(headers.vary).toMatch(/accept-encoding/i)
    expect(decode(body).toString()).toBe(SCRIPT)
  })

  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
    // A page address opens the app; the page itself is revalidated like index.html.
    ['/pages/tabs/news', 'no-cache'],
  ])('caches %s as %s', async (p, cacheControl) => {
    const { status, headers } = await get(p, 'br, gzip')
    expect(status).toBe(200)
    // A hashed name changes with its content, so that file may be kept for 31,536,000 seconds,
    // which is 365 days. The others keep their names and must be checked with the server before
    // each reuse.
    expect(headers['cache-control']).toBe(cacheControl)
  })

  it('answers a missing code file with 404, not with the app page', async () => {
    // This file was never written, as happens when an old page asks for a script that a newer
    // build replaced. The app page would reach the browser as a script and fail to parse.
    const { status, headers } = await get('/assets/index-Gone99.js', 'br, gzip')
    expect(status).toBe(404)
    expect(headers['content-type'] ?? '').not.toMatch(/html/)
  })
})
