// Builds public/static/fonts/plicon.ttf from the Remix Icon SVGs (see scripts/lib/iconFont.ts).
import path from 'node:path'
import { writeIconFont } from './lib/iconFont'
import { staticDir } from './lib/outDir'

const file = await writeIconFont(path.join(staticDir(), 'fonts'))
console.log(`icon font written: ${path.relative(process.cwd(), file) || file}`)
