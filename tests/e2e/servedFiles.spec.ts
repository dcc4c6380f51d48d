import fs from 'node:fs'
import path from 'node:path'
import { expect } from '@playwright/test'
import { test } from './helpers'

// What a first start fetches on a slow line: every built file that compresses (code, styles, the
// database engine, the icon font, the chime) goes out as its brotli copy. The page and the
// service worker's own files are left whole (they are small, and asked again at every start).
const COMPRESSIBLE = /\.(js|css|wasm|ttf|wav|svg|json)$/

function builtFiles(): string[] {
  const out: string[] = []
  for (const dir of ['assets', 'static']) {
    const walk = (d: string) => {
      for (const e of fs.readdirSync(path.join('dist', d), { withFileTypes: true })) {
        const rel = path.join(d, e.name)
        if (e.isDirectory()) walk(rel)
        else if (COMPRESSIBLE.test(e.name) && fs.statSync(path.join('dist', rel)).size >= 1024) out.push(rel.split(path.sep).join('/'))
      }
    }
    walk(dir)
  }
  return out
}

test('the built files that compress are sent compressed', async ({ request }) => {
  const files = builtFiles()
  expect(files.some((f) => f.endsWith('.wasm'))).toBe(true)
  const plain: string[] = []
  for (const f of files) {
    const res = await request.get('/' + f, { headers: { 'Accept-Encoding': 'br, gzip' } })
    expect(res.status(), f).toBe(200)
    if (res.headers()['content-encoding'] !== 'br') plain.push(f)
  }
  expect(plain).toEqual([])
})
