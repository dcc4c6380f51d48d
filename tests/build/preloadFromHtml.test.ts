import { describe, expect, it } from 'vitest'
import { preloadFromHtml } from '../../build/vitePlugins'
import { chunk, type Chunk } from './bundleChunks'

function tagsFor(bundle: Record<string, Chunk>) {
  const hook = preloadFromHtml('src/appStart.ts').transformIndexHtml as { handler: (html: string, ctx: unknown) => unknown }
  return hook.handler('', { bundle }) as Array<{ attrs: { rel: string; href: string } }>
}

describe('preloadFromHtml', () => {
  it('lists the app chunk, the chunks it imports (not the entry, each once) and their style sheets', () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', { isEntry: true, facadeModuleId: '/r/src/main.ts' }),
      'assets/appStart.js': chunk('assets/appStart.js', {
        facadeModuleId: '/r/src/appStart.ts',
        imports: ['assets/index.js', 'assets/vue.js', 'assets/kit.js'],
        viteMetadata: { importedCss: new Set(['assets/appStart.css']) },
      }),
      'assets/vue.js': chunk('assets/vue.js'),
      'assets/kit.js': chunk('assets/kit.js', { imports: ['assets/vue.js'], viteMetadata: { importedCss: new Set(['assets/kit.css']) } }),
      'assets/news.js': chunk('assets/news.js', { imports: ['assets/appStart.js'] }),
    }
    expect(tagsFor(bundle).map((t) => [t.attrs.rel, t.attrs.href])).toEqual([
      ['stylesheet', '/assets/appStart.css'],
      ['stylesheet', '/assets/kit.css'],
      ['modulepreload', '/assets/appStart.js'],
      ['modulepreload', '/assets/vue.js'],
      ['modulepreload', '/assets/kit.js'],
    ])
  })

  it('fails the build when the module made no chunk of its own', () => {
    expect(() => tagsFor({ 'assets/index.js': chunk('assets/index.js', { isEntry: true }) })).toThrow(/src\/appStart\.ts/)
  })
})
