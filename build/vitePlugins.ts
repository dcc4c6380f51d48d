import type { IndexHtmlTransformContext, Plugin } from 'vite'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'

const LOG_CALL = /\blog\.(info|warn|error)\(/g

/**
 * Rewrites `log.info(` / `log.warn(` / `log.error(` in our own sources into
 * `log.infoAt("src/file.ts:LINE", ` so every console line can name where it came from,
 * also in the minified bundle.
 */
export function logLocation(root: string): Plugin {
  return {
    name: 'pellan-log-location',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\.(ts|vue)$/.test(file) || file.includes('node_modules')) return null
      const rel = path.relative(root, file).split(path.sep).join('/')
      if (!rel.startsWith('src/') || rel.startsWith('src/platform/log.ts')) return null
      if (!LOG_CALL.test(code)) return null
      LOG_CALL.lastIndex = 0
      const lines = code.split('\n')
      for (let i = 0; i < lines.length; i++) {
        lines[i] = lines[i].replace(LOG_CALL, (_m, level: string) => `log.${level}At(${JSON.stringify(`${rel}:${i + 1}`)}, `)
      }
      return { code: lines.join('\n'), map: null }
    },
  }
}

/** `12rpx` -> `calc(12 * var(--rpx))`: sizes are written for a 750-unit wide screen. */
export function rpxToCalc() {
  const RPX = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'pellan-rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
rpxToCalc.postcss = true

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/**
 * Named imports from the screen kit (`import { List as VanList, showToast } from 'vant'`) bring
 * only the kit's scripts; this adds the stylesheet of each imported component or function, the
 * same files the template resolver adds for `<van-...>` tags, so nothing loads the whole sheet.
 */
export function vantStyles(): Plugin {
  const resolver = VantResolver()
  const styleOf = (name: string): string | undefined => {
    for (const candidate of [name, 'Van' + name]) {
      const hit = resolver.resolve(candidate) as { sideEffects?: string } | undefined
      if (hit?.sideEffects) return hit.sideEffects
    }
    return undefined
  }
  return {
    name: 'pellan-vant-styles',
    transform(code, id) {
      const [file, query = ''] = id.split('?')
      // A single-file component's script arrives as its own request.
      if ((query && !query.includes('type=script')) || !/\.(ts|vue)$/.test(file) || file.includes('node_modules')) return null
      if (!code.includes('vant')) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(VANT_IMPORT)) {
        for (const part of m[1].split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]
            .replace(/^type\s+/, '')
          const style = name && styleOf(name)
          if (style) styles.add(style)
        }
      }
      if (styles.size === 0) return null
      return { code: [...styles].map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
    },
  }
}

/**
 * Drops font sources on other hosts from `@font-face` rules (the screen kit names a CDN
 * copy of its icon font after the embedded one): the app loads nothing from foreign
 * origins, and its security policy would refuse the request anyway.
 */
export function ownFontsOnly() {
  const FOREIGN = /^\s*url\(\s*['"]?(?:https?:)?\/\//i
  return {
    postcssPlugin: 'pellan-own-fonts',
    Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
      if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
      const kept = splitTopLevel(decl.value).filter((s) => !FOREIGN.test(s))
      if (kept.length) decl.value = kept.join(',')
    },
  }
}
ownFontsOnly.postcss = true

/** Splits a declaration value at commas outside parentheses and quotes (data: addresses hold commas). */
function splitTopLevel(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i))
      start = i + 1
    }
  }
  out.push(value.slice(start))
  return out
}

const EMBEDDED_FONT = /url\(\s*(['"]?)data:font\/([a-z0-9.+-]+)(?:;charset=[^;,'")]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/gi

/**
 * Takes fonts embedded in style sheets (the screen kit's icon font) out into files of their own,
 * written to `dir` and named by their content; the build then emits them as hashed assets. A
 * browser fetches a font file only once a glyph of it is drawn, while an embedded font travels
 * with the style sheet, here the first page's.
 */
export function fontFilesOutOfCss(dir: string) {
  return {
    postcssPlugin: 'pellan-font-files',
    Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string }; source?: { input?: { file?: string } } }) {
      if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
      const sheet = decl.source?.input?.file
      if (!sheet || !decl.value.includes('data:font/')) return
      decl.value = decl.value.replace(EMBEDDED_FONT, (_m, _q, kind: string, base64: string) => {
        const bytes = Buffer.from(base64, 'base64')
        const file = path.join(dir, `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.${kind}`)
        if (!fs.existsSync(file)) {
          fs.mkdirSync(dir, { recursive: true })
          fs.writeFileSync(file, bytes)
        }
        const rel = path.relative(path.dirname(sheet), file).split(path.sep).join('/')
        return `url(${rel.startsWith('.') ? rel : './' + rel})`
      })
    },
  }
}
fontFilesOutOfCss.postcss = true

/**
 * The entry loads the app's code with a dynamic import; this lists that code (the chunk made for
 * `module`, the chunks it imports and its stylesheets) in index.html, so the browser fetches it
 * while the entry runs instead of after it.
 */
export function preloadFromHtml(module: string): Plugin {
  return {
    name: 'pellan-preload-from-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = chunkFiles(ctx.bundle, module)
        return [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + href }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

const sourcePath = (id: string) => id.split(path.sep).join('/')

type BundleChunk = Extract<Bundle[string], { type: 'chunk' }>
const chunksOf = (bundle: Bundle) => Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
/** The chunk made for `module`, if any. */
const madeFor = (chunks: BundleChunk[], module: string) => chunks.find((c) => c.facadeModuleId && sourcePath(c.facadeModuleId).endsWith(module))

/** The chunk that holds `module`: made for it, or shared by the pages that use it. */
function chunkHolding(bundle: Bundle, module: string): string {
  const chunks = chunksOf(bundle)
  const held = madeFor(chunks, module) ?? chunks.find((c) => Object.keys(c.modules ?? {}).some((id) => sourcePath(id).endsWith(module)))
  if (!held) throw new Error(`no chunk for ${module}`)
  return held.fileName
}

/** The chunk made for `module`, the chunks it imports (entries aside) and their stylesheets. */
function chunkFiles(bundle: Bundle, module: string): { scripts: string[]; styles: string[] } {
  const chunks = chunksOf(bundle)
  const root = madeFor(chunks, module)
  if (!root) throw new Error(`no chunk for ${module}`)
  const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (fileName: string) => {
    if (scripts.includes(fileName) || entries.has(fileName)) return
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk') return
    scripts.push(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const dep of chunk.imports) visit(dep)
  }
  visit(root.fileName)
  return { scripts, styles }
}

/**
 * Adds `source` (a plain script) to index.html ahead of everything else, told the built database
 * worker's address and the app's entry, so a signed-in user's worker starts before the app's code
 * is even run. The page only fetches the entry; the script runs it (build/dbWorkerStart.js). A file
 * of its own: the page's security policy lets no script written into the page run.
 */
export function startDatabaseWorkerFromHtml(source: string): Plugin {
  let script = ''
  return {
    name: 'pellan-db-worker-start',
    apply: 'build',
    enforce: 'pre',
    generateBundle() {
      const ref = this.emitFile({ type: 'asset', name: 'dbWorkerStart.js', source: fs.readFileSync(source, 'utf8') })
      script = this.getFileName(ref)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const worker = Object.keys(ctx.bundle ?? {}).find((f) => /^assets\/sqlite\.worker-[\w-]+\.js$/.test(f))
        if (!worker || !script) throw new Error('no database worker in the build')
        const entry = /<script type="module" crossorigin src="(\/assets\/[\w-]+\.js)"><\/script>/.exec(html)
        if (!entry) throw new Error('no entry script in index.html')
        return {
          html: html.replace(entry[0], () => `<link rel="modulepreload" crossorigin href="${entry[1]}">`),
          tags: [{ tag: 'script', attrs: { src: '/' + script, 'data-worker': '/' + worker, 'data-entry': entry[1] }, injectTo: 'head-prepend' as const }],
        }
      },
    },
  }
}

/** V8 compiles every function of a script that opens with this while the script loads, off the page thread. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the chunks a signed-in start runs (the entry, `modules`, and the chunks they import) for
 * compiling as they load. Left lazy, each function of the start was compiled on the page thread
 * when first called: on a slow phone, about a third of the start's script time. The mark is
 * added once the bundle is final (minifying drops comments), so it is not part of a file's hash;
 * it changes how a file is compiled, never what it does. V8 heeds it only as a file's first line:
 * it goes in after the bundler's own additions, and a build whose marked file opens otherwise fails.
 * `alone`: modules whose own chunk is marked too, not the chunks it imports (a screen whose code
 * loads while the app is idle, marked without the panels and kit it opens only on demand).
 */
export function compileStartEagerly(modules: string[], alone: string[] = []): Plugin {
  let marked: string[] = []
  return {
    name: 'pellan-compile-start-eagerly',
    apply: 'build',
    // After the bundler's last touch: it puts a chunk's list of preloads on the chunk's first line.
    generateBundle: { order: 'post', handler: mark },
    writeBundle(_options, bundle) {
      for (const f of marked) {
        const chunk = bundle[f]
        if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_ALL_HINT)) this.error(`${f}: the mark for eager compiling no longer opens the file`)
      }
    },
  }

  function mark(_options: unknown, bundle: Bundle) {
    const files = new Set<string>()
    const entries = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry)
    for (const entry of entries) files.add(entry.fileName)
    for (const m of modules) for (const f of chunkFiles(bundle, m).scripts) files.add(f)
    for (const m of alone) files.add(chunkHolding(bundle, m))
    for (const f of files) {
      const chunk = bundle[f]
      if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_ALL_HINT)) continue
      chunk.code = COMPILE_ALL_HINT + chunk.code
      // The code moved down a line; so does its source map, when there is one.
      const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined
      if (map?.type === 'asset' && typeof map.source === 'string') {
        const parsed = JSON.parse(map.source) as { mappings: string }
        map.source = JSON.stringify({ ...parsed, mappings: ';' + parsed.mappings })
      }
    }
    marked = [...files]
  }
}
