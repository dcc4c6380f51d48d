/*
 * Writes a tiny web build into a temporary folder, serves it, and checks which paths answer with
 * icon bytes, with 404 or with the HTML page. The files must exist before the server starts on the
 * folder, and the server is closed before the folder is removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './socialHarness'

const ICO = Buffer.from([0, 0, 1, 0, 0, 0])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47])
let dir: string
let s: TestServer

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'pellan-dist-'))
  await mkdir(path.join(dir, 'static', 'icons'), { recursive: true })
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Pellan</title>')
  await writeFile(path.join(dir, 'static', 'favicon.ico'), ICO)
  await writeFile(path.join(dir, 'static', 'icons', 'apple-touch-icon.png'), PNG)
  s = await startServer({ staticDir: dir })
})
afterAll(async () => {
  await s.close()
  await rm(dir, { recursive: true, force: true })
})

const get = (p: string) => fetch(s.origin + p)

describe('the served app', () => {
  // Both icons lie under static, so the root addresses only work if the server maps them there.
  // The precomposed name has no file of its own and must give the same bytes.
  it.each([
    ['/favicon.ico', 'image/', ICO],
    ['/static/favicon.ico', 'image/', ICO],
    ['/apple-touch-icon.png', 'image/png', PNG],
    ['/apple-touch-icon-precomposed.png', 'image/png', PNG],
  ])('answers %s with the icon', async (p, type, bytes) => {
    const res = await get(p)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
  })

  // These paths name files by extension, so the page must not stand in for them; the last one
  // shares the /pages prefix with real pages and carries a query.
  it.each(['/apple-touch-icon-120x120.png', '/static/icons/missing.png', '/manifest.json', '/pages/chat/x.js?v=1'])(
    'answers a missing file %s with 404, not the page',
    async (p) => {
      const res = await get(p)
      expect(res.status).toBe(404)
      expect(res.headers.get('content-type') ?? '').not.toContain('text/html')
    },
  )

  // None of these paths exists as a file in the folder, yet each must open the HTML page so that a
  // deep link or a reload works.
  it.each(['/', '/pages/chat/chat?userId=2', '/pages/tabs/news'])('opens the page at %s', async (p) => {
    const res = await get(p)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
  })
})
