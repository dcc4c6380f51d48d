/*
 * Checks how HTML text becomes a tree of text and element nodes, along with the helpers that
 * decode references, escape text and join a tree's text. Markup goes through htmlToNodes, and the
 * result is compared either node by node or, through nodesText, as its joined text.
 */
import { describe, expect, it } from 'vitest'
import { decodeEntities, escapeHtml, htmlToNodes, nodesText } from '@/service/htmlToNodes'

describe('htmlToNodes', () => {
  it('turns text, references and a coloured span into nodes', () => {
    expect(htmlToNodes('a &lt;b&gt; <span style="color:#E02020">x&amp;y</span> z')).toEqual([
      { type: 'text', text: 'a <b> ' },
      { type: 'node', name: 'span', attrs: { style: 'color:#E02020' }, children: [{ type: 'text', text: 'x&y' }] },
      { type: 'text', text: ' z' },
    ])
  })

  it('keeps only a text colour from a style, and no other attribute', () => {
    // Of the three style declarations the text colour survives, rewritten without its space as
    // color:red, and onclick is dropped.
    const [node] = htmlToNodes(`<span onclick="steal()" style="background:url(javascript:x);color: red; position:fixed">t</span>`)
    expect(node).toEqual({ type: 'node', name: 'span', attrs: { style: 'color:red' }, children: [{ type: 'text', text: 't' }] })
    const [plain] = htmlToNodes(`<span style="color:expression(alert(1))">t</span>`)
    expect(plain).toMatchObject({ name: 'span', attrs: {} })
  })

  it('drops tags it does not know and keeps their text as text', () => {
    const nodes = htmlToNodes('<script>alert(1)</script><img src=x onerror=alert(2)><b>bold</b>')
    expect(nodes).toEqual([
      { type: 'text', text: 'alert(1)' },
      { type: 'node', name: 'b', attrs: {}, children: [{ type: 'text', text: 'bold' }] },
    ])
  })

  it('nests, closes unclosed tags at the end and ignores stray closing tags', () => {
    // Closing b also closes the i inside it, so c lands at the top level as nodes[1]; the later
    // closing i matches nothing, and the end of the input closes the span.
    const nodes = htmlToNodes('<b>a<i>b</b>c</i><span>d')
    expect(nodesText(nodes)).toBe('abcd')
    expect(nodes[0]).toMatchObject({ name: 'b', children: [{ text: 'a' }, { name: 'i', children: [{ text: 'b' }] }] })
    expect(nodes[2]).toMatchObject({ name: 'span', children: [{ text: 'd' }] })
  })

  it.each([
    ['&#60;&#x3E;&quot;&apos;&nbsp;', '<>"\'\u00a0'],
    ['&unknown; &#0; &#xD800; &#99999999;', '&unknown; &#0; &#xD800; &#99999999;'],
    ['a < b > c', 'a < b > c'],
    ['', ''],
  ])('reads %j as %j', (markup, text) => {
    // Zero, a lone surrogate and a number above 0x10FFFF are not accepted as characters, so those
    // references stay as written.
    expect(nodesText(htmlToNodes(markup))).toBe(text)
    expect(decodeEntities(markup)).toBe(text)
  })

  it('escaping and reading back gives the text unchanged', () => {
    const text = `<span style="color:red">&amp;</span> "quoted" 'single' & 😀`
    const nodes = htmlToNodes(escapeHtml(text))
    expect(nodes).toEqual([{ type: 'text', text }])
  })
})
