// Runs every bench/*.bench.ts in turn. Each file exports `run()`, which measures and prints
// its own lines (ratios come from one run on this machine, never from fixed numbers).
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

let failed = false
for (const f of files) {
  console.log(`\n== ${f}`)
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<boolean | void> }
    if (typeof mod.run !== 'function') {
      console.log('  (no run() exported)')
      continue
    }
    if ((await mod.run()) === false) failed = true
  } catch (e) {
    failed = true
    console.error(`  failed: ${e instanceof Error ? e.stack : String(e)}`)
  }
}
process.exit(failed ? 1 : 0)
