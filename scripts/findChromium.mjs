/*
 * Looks for an installed Chromium binary: a PATH folder is tried only when the environment
 * variable is unset or names a file that doesn't exist.
 */
import fs from 'node:fs'
import path from 'node:path'

/** Debian's chromium (or PELLAN_CHROMIUM); never a downloaded browser build. */
export function findChromium() {
  const fromEnv = process.env.PELLAN_CHROMIUM
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (dir && fs.existsSync(p)) return p
    }
  }
  return undefined
}
