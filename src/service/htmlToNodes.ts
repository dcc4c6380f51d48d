// A small markup-to-node converter for rich-text views: plain text, character references
// and a few inline tags with a colour style. Anything else in the markup is shown as text
// or dropped, never executed, so the nodes are safe to draw whatever the markup held.

export interface RichTextNode {
  type: 'text'
  text: string
}

export interface RichElementNode {
  type: 'node'
  name: string
  attrs: { style?: string }
  children: RichNode[]
}

export type RichNode = RichTextNode | RichElementNode

/** Tags kept as elements; any other tag is dropped and its content kept. */
const INLINE_TAGS = new Set(['span', 'b', 'strong', 'i', 'em', 'u', 'br'])
const VOID_TAGS = new Set(['br'])

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/** Escapes a text for markup: none of its characters can start a tag or a reference. */
export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Resolves the character references of a text; an unknown or broken one stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole
      return String.fromCodePoint(code)
    }
    return NAMED[ref.toLowerCase()] ?? whole
  })
}

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.\s,%]+\)|[a-z]{3,20})$/i

/** Only a text colour survives from a style attribute. */
function safeStyle(style: string): string | undefined {
  const kept: string[] = []
  for (const rule of style.split(';')) {
    const at = rule.indexOf(':')
    if (at < 0) continue
    const prop = rule.slice(0, at).trim().toLowerCase()
    const value = rule.slice(at + 1).trim()
    if (prop === 'color' && COLOUR.test(value)) kept.push(`color:${value}`)
  }
  return kept.length ? kept.join(';') : undefined
}

function styleOf(attrText: string): string | undefined {
  const m = /(?:^|\s)style\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(attrText)
  if (!m) return undefined
  return safeStyle(decodeEntities(m[1] ?? m[2] ?? ''))
}

const TAG = /<(\/?)([a-z][a-z0-9]*)((?:\s+[^<>]*?)?)\s*(\/?)>/gi

/** The markup as a list of nodes. Unclosed tags end at the end of the markup. */
export function htmlToNodes(markup: string | null | undefined): RichNode[] {
  const root: RichElementNode = { type: 'node', name: 'root', attrs: {}, children: [] }
  const stack: RichElementNode[] = [root]
  const top = () => stack[stack.length - 1]
  const pushText = (raw: string) => {
    if (!raw) return
    const text = decodeEntities(raw)
    const list = top().children
    const last = list[list.length - 1]
    if (last && last.type === 'text') last.text += text
    else list.push({ type: 'text', text })
  }

  const source = markup === undefined || markup === null ? '' : String(markup)
  let at = 0
  TAG.lastIndex = 0
  for (let m = TAG.exec(source); m; m = TAG.exec(source)) {
    pushText(source.slice(at, m.index))
    at = m.index + m[0].length
    const closing = m[1] === '/'
    const name = m[2].toLowerCase()
    if (!INLINE_TAGS.has(name)) continue
    if (closing) {
      const i = stack.map((n) => n.name).lastIndexOf(name)
      if (i > 0) stack.length = i
      continue
    }
    const style = styleOf(m[3] ?? '')
    const node: RichElementNode = { type: 'node', name, attrs: style ? { style } : {}, children: [] }
    top().children.push(node)
    if (!VOID_TAGS.has(name) && m[4] !== '/') stack.push(node)
  }
  pushText(source.slice(at))
  return root.children
}

/** The text the nodes show, without markup. */
export function nodesText(nodes: readonly RichNode[]): string {
  return nodes.map((n) => (n.type === 'text' ? n.text : n.name === 'br' ? '\n' : nodesText(n.children))).join('')
}

export default htmlToNodes
