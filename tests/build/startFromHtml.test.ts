// @vitest-environment happy-dom
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { COMPILE_ALL_HINT, compileStartEagerly, startDatabaseWorkerFromHtml } from '../../build/vitePlugins'
import type { Plugin } from 'vite'
import { chunk, type Chunk } from './bundleChunks'

/** An entry, the app's code, the list page (sharing the kit with the app) and a page nobody starts on. */
function bundle(): Record<string, Chunk | { type: 'asset'; fileName: string }> {
  return {
    'assets/index.js': chunk('assets/index.js', { isEntry: true, facadeModuleId: '/r/src/main.ts' }),
    'assets/appStart.js': chunk('assets/appStart.js', {
      facadeModuleId: '/r/src/appStart.ts',
      imports: ['assets/index.js', 'assets/kit.js'],
      viteMetadata: { importedCss: new Set(['assets/appStart.css']) },
    }),
    'assets/kit.js': chunk('assets/kit.js', { viteMetadata: { importedCss: new Set(['assets/kit.css']) } }),
    'assets/news.js': chunk('assets/news.js', {
      facadeModuleId: '/r/src/pages/tabs/news.vue',
      imports: ['assets/kit.js', 'assets/cell.js', 'assets/index.js'],
      viteMetadata: { importedCss: new Set(['assets/news.css']) },
    }),
    'assets/cell.js': chunk('assets/cell.js', { viteMetadata: { importedCss: new Set(['assets/cell.css']) } }),
    'assets/chat.js': chunk('assets/chat.js', { facadeModuleId: '/r/src/pages/chat/chat.vue', imports: ['assets/kit.js', 'assets/rows.js'] }),
    // Shared by pages, so named after none of them.
    'assets/rows.js': chunk('assets/rows.js', { modules: { '/r/src/pages/chat/rows.vue': {} }, imports: ['assets/kit.js'] }),
    'assets/sqlite.worker-abc.js': { type: 'asset', fileName: 'assets/sqlite.worker-abc.js' },
  }
}

type Hook = (o: unknown, b: unknown) => void
/** The marking step, which runs after the bundler's own additions to the chunks. */
function markHook(plugin: Plugin): Hook {
  const hook = plugin.generateBundle as { order?: string; handler: Hook }
  expect(hook.order).toBe('post')
  return hook.handler
}

describe('the start from index.html', () => {
  const workerStart = path.resolve(__dirname, '../../build/dbWorkerStart.js')

  const page = [
    '<!doctype html><html><head>',
    '<meta charset="UTF-8" />',
    '<title>Pellan</title>',
    '<script type="module" crossorigin src="/assets/index-e1.js"></script>',
    '<link rel="stylesheet" crossorigin href="/assets/appStart.css">',
    '</head><body><div id="app"></div></body></html>',
  ].join('\n')
  /** The page as the build writes it, with the script's own file named `assets/dbWorkerStart-x.js`. */
  function written(html: string) {
    const plugin = startDatabaseWorkerFromHtml(workerStart)
    ;(plugin.generateBundle as unknown as (this: unknown) => void).call({ emitFile: () => 'ref', getFileName: () => 'assets/dbWorkerStart-x.js' })
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => { html: string; tags: unknown[] } }
    return hook.handler(html, { bundle: bundle() })
  }

  it("puts the early script first in the page, told the worker's and the entry's addresses; the page only fetches the entry", () => {
    const { html, tags } = written(page)
    expect(tags).toEqual([
      {
        tag: 'script',
        attrs: { src: '/assets/dbWorkerStart-x.js', 'data-worker': '/assets/sqlite.worker-abc.js', 'data-entry': '/assets/index-e1.js' },
        injectTo: 'head-prepend',
      },
    ])
    expect(html).not.toContain('<script')
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/index-e1.js">')
  })

  it('fails the build for a page without its entry script', () => {
    expect(() => written(page.replace(/<script type="module"[^]*?<\/script>/, ''))).toThrow('no entry script')
  })

  it('marks for eager compiling what the start runs, each file once, and nothing else', () => {
    const files = bundle()
    const hook = markHook(compileStartEagerly(['src/appStart.ts', 'src/pages/tabs/news.vue']))
    hook({}, files)
    hook({}, files)
    const marked = Object.values(files).flatMap((c) => (c.type === 'chunk' && c.code.startsWith(COMPILE_ALL_HINT) ? [c.fileName] : []))
    expect(marked.sort()).toEqual(['assets/appStart.js', 'assets/cell.js', 'assets/index.js', 'assets/kit.js', 'assets/news.js'])
    expect((files['assets/kit.js'] as Chunk).code).toBe(COMPILE_ALL_HINT + 'export{}')
  })

  it("marks a screen's own files alone, whether made for it or shared, without what they import", () => {
    const files = bundle()
    markHook(compileStartEagerly([], ['src/pages/chat/chat.vue', 'src/pages/chat/rows.vue']))({}, files)
    const marked = Object.values(files).flatMap((c) => (c.type === 'chunk' && c.code.startsWith(COMPILE_ALL_HINT) ? [c.fileName] : []))
    // The entry always; the kit both import is not marked.
    expect(marked.sort()).toEqual(['assets/chat.js', 'assets/index.js', 'assets/rows.js'])
    // A module no chunk holds is a mistake in the build's settings.
    expect(() => markHook(compileStartEagerly([], ['src/pages/chat/gone.vue']))({}, bundle())).toThrow('no chunk for src/pages/chat/gone.vue')
  })

  it('fails the build when a marked file no longer opens with the mark', () => {
    const files = bundle()
    const plugin = compileStartEagerly(['src/appStart.ts', 'src/pages/tabs/news.vue'])
    markHook(plugin)({}, files)
    const check = (plugin.writeBundle as (this: unknown, o: unknown, b: unknown) => void).bind({
      error: (m: string) => {
        throw new Error(m)
      },
    })
    expect(() => check({}, files)).not.toThrow()
    const entry = files['assets/index.js'] as Chunk
    entry.code = 'const __vite__mapDeps=0;\n' + entry.code
    expect(() => check({}, files)).toThrow('assets/index.js: the mark for eager compiling no longer opens the file')
  })

  it("moves a marked file's source map down the added line, and no other map", () => {
    const files: Record<string, unknown> = bundle()
    for (const f of ['assets/kit.js', 'assets/chat.js']) {
      Object.assign(files[f] as Chunk, { sourcemapFileName: f + '.map' })
      files[f + '.map'] = { type: 'asset', fileName: f + '.map', source: JSON.stringify({ version: 3, mappings: 'AAAA,CAAC' }) }
    }
    const hook = markHook(compileStartEagerly(['src/appStart.ts', 'src/pages/tabs/news.vue']))
    hook({}, files)
    hook({}, files)
    const mappings = (f: string) => (JSON.parse((files[f] as { source: string }).source) as { mappings: string }).mappings
    expect([mappings('assets/kit.js.map'), mappings('assets/chat.js.map')]).toEqual([';AAAA,CAAC', 'AAAA,CAAC'])
  })

  describe('the early script', () => {
    const source = fs.readFileSync(workerStart, 'utf8')
    afterEach(() => {
      localStorage.clear()
      vi.restoreAllMocks()
      vi.unstubAllGlobals()
      delete (self as { __pellanDbWorker?: unknown }).__pellanDbWorker
    })

    type Listener = (e?: unknown) => void
    class FakeWorker {
      static started: FakeWorker[] = []
      sent: unknown[] = []
      listeners: Record<string, Listener[]> = {}
      constructor(readonly url: string) {
        FakeWorker.started.push(this)
      }
      postMessage(m: unknown) {
        this.sent.push(m)
      }
      addEventListener(type: string, fn: Listener, opts?: { once?: boolean }) {
        expect(opts?.once).toBe(true)
        ;(this.listeners[type] ??= []).push(fn)
      }
      emit(type: string) {
        for (const fn of this.listeners[type] ?? []) fn()
      }
    }

    /** Runs the script as the page would; what it added to the page's head is in `added`. */
    function run({ worker = true, loading = false } = {}) {
      FakeWorker.started = []
      if (worker) vi.stubGlobal('Worker', FakeWorker)
      else vi.stubGlobal('Worker', undefined)
      vi.spyOn(document, 'readyState', 'get').mockReturnValue(loading ? 'loading' : 'interactive')
      const script = document.createElement('script')
      script.setAttribute('data-worker', '/assets/w.js')
      script.setAttribute('data-entry', '/assets/index-e1.js')
      Object.defineProperty(document, 'currentScript', { value: script, configurable: true })
      const added: HTMLScriptElement[] = []
      vi.spyOn(document.head, 'appendChild').mockImplementation((node) => (added.push(node as HTMLScriptElement), node))
      new Function(source)()
      const entries = () => added.map((s) => ({ type: s.type, src: s.getAttribute('src'), crossOrigin: s.crossOrigin }))
      return { workers: FakeWorker.started, entries }
    }
    const entry = { type: 'module', src: '/assets/index-e1.js', crossOrigin: '' }

    it.each([
      ['nobody signed in', null],
      ['a sign-in record without a user id', JSON.stringify({ token: 't' })],
      ['an unreadable record', '{'],
    ])('starts no worker and runs the app at once for %s', (_case, stored) => {
      if (stored !== null) localStorage.setItem('user', stored)
      const { workers, entries } = run()
      expect(workers).toEqual([])
      expect(entries()).toEqual([entry])
    })

    it('runs the app at once where there are no workers', () => {
      localStorage.setItem('user', JSON.stringify({ userId: 7 }))
      expect(run({ worker: false }).entries()).toEqual([entry])
    })

    it("starts the signed-in user's worker and runs the app once it answers, once only", () => {
      vi.useFakeTimers()
      localStorage.setItem('user', JSON.stringify({ userId: 7 }))
      const { workers, entries } = run()
      expect(workers.map((w) => [w.url, w.sent])).toEqual([
        [
          '/assets/w.js',
          [
            { id: -1, op: 'ping' },
            { id: 0, op: 'openSignedIn', userId: 7 },
          ],
        ],
      ])
      expect(entries()).toEqual([])
      workers[0].emit('message')
      expect(entries()).toEqual([entry])
      workers[0].emit('error')
      vi.advanceTimersByTime(1000)
      expect(entries()).toEqual([entry])
      vi.useRealTimers()
    })

    it.each([
      ['fails to start', (w: FakeWorker) => w.emit('error')],
      ['does not answer in time', () => vi.advanceTimersByTime(150)],
    ])('runs the app all the same when the worker %s', (_case, happen) => {
      vi.useFakeTimers()
      localStorage.setItem('user', JSON.stringify({ userId: 7 }))
      const { workers, entries } = run()
      vi.advanceTimersByTime(149)
      expect(entries()).toEqual([])
      happen(workers[0])
      expect(entries()).toEqual([entry])
      vi.useRealTimers()
    })

    it('runs the app only once the page has been read', () => {
      const { entries } = run({ loading: true })
      expect(entries()).toEqual([])
      document.dispatchEvent(new Event('DOMContentLoaded'))
      expect(entries()).toEqual([entry])
    })
  })
})
