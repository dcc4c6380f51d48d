import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { ownFontsOnly } from '../../build/vitePlugins'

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
