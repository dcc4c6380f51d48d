import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { fontFilesOutOfCss, ownFontsOnly } from '../../build/vitePlugins'

const run = async (css: string) => (await postcss([ownFontsOnly()]).process(css, { from: undefined })).css

describe('font sources', () => {
  it('drop copies on other hosts and keep embedded and own ones, commas inside data addresses included', async () => {
    const css = `@font-face{font-family:k;src:url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2"),url(//cdn.example/k.woff?t=1) format("woff"),url('https://cdn.example/k.ttf') format("truetype"),url(/static/k.ttf) format("truetype")}`
    expect(await run(css)).toBe(
      `@font-face{font-family:k;src:url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2"),url(/static/k.ttf) format("truetype")}`,
    )
  })

  it('leave a rule with only foreign sources, and other rules, as they are', async () => {
    const css = `@font-face{font-family:k;src:url(//cdn.example/k.woff)}.a{background:url(//cdn.example/a.png)}`
    expect(await run(css)).toBe(css)
  })
})

describe('fonts embedded in style sheets', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellan-fonts-'))
  const sheet = path.join(dir, 'kit', 'icon', 'index.css')
  const run = async (css: string) => (await postcss([fontFilesOutOfCss(path.join(dir, 'fonts'))]).process(css, { from: sheet })).css
  const font = Buffer.from('wOF2 a font of its own')

  it('become files beside the build, named by their content, linked relative to the sheet; other sources stay', async () => {
    const css = `@font-face{font-family:k;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(/static/k.ttf) format("truetype")}`
    const out = await run(css)
    const m = /src:url\((\.\.\/\.\.\/fonts\/font-[0-9a-f]{16}\.woff2)\) format\("woff2"\),url\(\/static\/k\.ttf\) format\("truetype"\)\}$/.exec(out)
    expect(m, out).not.toBeNull()
    expect(fs.readFileSync(path.resolve(path.dirname(sheet), m![1]))).toEqual(font)
    // The same font again names the same file.
    expect(await run(css)).toBe(out)
  })

  it('leave embedded pictures and rules other than font faces alone', async () => {
    const css = `.a{background:url(data:image/png;base64,iVBORw0KGgo=)}.b{src:url(data:font/woff2;base64,AAAA)}`
    expect(await run(css)).toBe(css)
  })
})
