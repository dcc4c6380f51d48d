import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The browser tests' own `test` (tests/e2e/helpers.ts) resets the server per file and fails a
// test on any Content-Security-Policy violation; a browser test file that took Playwright's plain `test`
// would silently skip both.
describe('browser test files', () => {
  const dir = path.join(import.meta.dirname, '..', 'e2e')
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.spec.ts'))

  it.each(files)('%s takes its test from the shared helpers', (file) => {
    const text = fs.readFileSync(path.join(dir, file), 'utf8')
    expect(text).toMatch(/import \{[^}]*\btest\b[^}]*\} from '\.\/helpers'/)
    const fromPlaywright = /import \{([^}]*)\} from '@playwright\/test'/.exec(text)?.[1] ?? ''
    expect(fromPlaywright.split(',').map((s) => s.trim())).not.toContain('test')
  })
})
