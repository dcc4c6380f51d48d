import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repo's root, found from this file so the scripts run from any folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * Where the generated assets go: `--out DIR` on the command line, else PELLAN_STATIC_DIR,
 * else the repo's public/static.
 */
export function staticDir(argv: string[] = process.argv.slice(2)): string {
  const i = argv.indexOf('--out')
  const chosen = i >= 0 ? argv[i + 1] : process.env.PELLAN_STATIC_DIR
  if (i >= 0 && !chosen) throw new Error('--out needs a folder')
  return path.resolve(chosen || path.join(repoRoot, 'public', 'static'))
}
