// npm test: install what is missing, then lint, the type check, Vitest and Playwright.
import { spawnSync } from 'node:child_process'
import { ensureDependencies, quiet, run } from './lib.mjs'
import { findChromium } from './findChromium.mjs'

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim().length > 0
}

function ensureBrowser() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (missing.length === 0) return
  if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
    console.log(`Installing ${missing.join(' ')} with apt-get...`)
    // apt-get's package lines would bury the test results; they are shown only when it fails.
    quiet('apt-get', ['update', '-qq'])
    quiet('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    return
  }
  console.error(
    `The browser tests need Debian's ${missing.join(' and ')}: install with\n  sudo apt-get install ${missing.join(' ')}\nor point PELLAN_CHROMIUM at a chromium binary.`,
  )
  process.exit(1)
}

ensureDependencies()
ensureBrowser()
run('npm', ['run', 'lint'])
run('npm', ['run', 'typecheck'])
// The build says only what is wrong; its list of written files would bury the test results.
run('npm', ['run', 'build', '--', '--logLevel', 'warn'])
run('npx', ['vitest', 'run'])
// One retry, as in CI: spec files share the stand-in server and can disturb each other now and
// then; a test that passes only on its retry is listed as flaky.
run('npx', ['playwright', 'test', '--retries', '1'])
