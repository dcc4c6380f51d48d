// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import searchRichText, { highlightMarkup } from '@/pages/chat/components/searchRichText.vue'
import { htmlToNodes, type RichNode } from '@/service/htmlToNodes'

/** The shown text as runs of [text, red?]. */
function runs(content: string, search: string): Array<[string, boolean]> {
  // Walks the node tree depth first and passes `red` down, so a text counts as red when any
  // element around it has this style. The comparison is exact: it expects the style as the markup
  // writes it, without a space or semicolon.
  const walk = (nodes: RichNode[], red: boolean): Array<[string, boolean]> =>
    nodes.flatMap((n) => (n.type === 'text' ? [[n.text, red] as [string, boolean]] : walk(n.children, red || n.attrs.style === 'color:#E02020')))
  // Parsing the markup back into nodes undoes its escaping, so cases compare the characters a
  // reader sees, for example `<b>x</b>` as one text run.
  return walk(htmlToNodes(highlightMarkup(content, search)), false)
}

describe('search highlight', () => {
  // For `a.b*c(d a.b` searched for `.`, a regular expression would match every character; taken
  // literally, two dots are red and three plain pieces remain.
  it.each([
    [
      'two letters twice',
      'ab 12 ab',
      'ab',
      [
        ['ab', true],
        [' 12 ', false],
        ['ab', true],
      ],
    ],
    [
      'pattern characters taken literally',
      'a.b*c(d a.b',
      '.',
      [
        ['a', false],
        ['.', true],
        ['b*c(d a', false],
        ['.', true],
        ['b', false],
      ],
    ],
    [
      'a star',
      'x*y',
      '*',
      [
        ['x', false],
        ['*', true],
        ['y', false],
      ],
    ],
    [
      'an opening parenthesis',
      'f(x)',
      '(',
      [
        ['f', false],
        ['(', true],
        ['x)', false],
      ],
    ],
    [
      'case-sensitive',
      'Hello hello',
      'hello',
      [
        ['Hello ', false],
        ['hello', true],
      ],
    ],
    [
      'left to right without overlap',
      'aaaa',
      'aa',
      [
        ['aa', true],
        ['aa', true],
      ],
    ],
    ['no occurrence', 'plain', 'zz', [['plain', false]]],
    ['empty search text', '<b>x</b>', '', [['<b>x</b>', false]]],
    [
      'markup in the message and in the search text',
      '<i>a</i> & <i>',
      '<i>',
      [
        ['<i>', true],
        ['a</i> & ', false],
        ['<i>', true],
      ],
    ],
  ])('%s', (_name, content, search, expected) => {
    // Empty pieces are dropped, so a case need not list what the markup may leave before, between
    // or after hits, as in `aaaa` searched for `aa`.
    expect(runs(content, search).filter(([t]) => t !== '')).toEqual(expected)
  })

  it('shows markup characters of a message as characters, never as elements', () => {
    const w = mount(searchRichText, { props: { content: '<img src=x onerror=alert(1)> <b>hi</b>', search: 'hi' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toBe('<img src=x onerror=alert(1)> <b>hi</b>')
    // The DOM writes the style back with a space and a semicolon, hence the different spelling
    // from the one `runs` compares.
    expect(w.findAll('span').map((s) => [s.text(), s.attributes('style')])).toEqual([['hi', 'color: #E02020;']])
  })

  it('highlights again when the search text changes', async () => {
    const w = mount(searchRichText, { props: { content: '今天天气好，天气真好', search: '天气' } })
    expect(w.findAll('span').map((s) => s.text())).toEqual(['天气', '天气'])
    // `content` stays the same; only the search text changes, and the old spans have to give way
    // to the new ones.
    await w.setProps({ search: '好' })
    expect(w.findAll('span').map((s) => s.text())).toEqual(['好', '好'])
    await w.setProps({ search: '' })
    expect(w.findAll('span')).toHaveLength(0)
    expect(w.text()).toBe('今天天气好，天气真好')
  })

  it('draws a numeric or absent content as text', () => {
    expect(mount(searchRichText, { props: { content: 12345, search: '3' } }).text()).toBe('12345')
    // Null is drawn as an empty text, not as the word "null".
    expect(mount(searchRichText, { props: { content: null } }).text()).toBe('')
  })
})
