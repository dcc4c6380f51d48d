// @vitest-environment happy-dom
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PlIcon from '@/components/PlIcon.vue'
import { ICON_CODEPOINTS } from '@/components/icons'
import { writeIconFont } from '../../scripts/lib/iconFont'

describe('PlIcon', () => {
  it.each([
    ['left', 0xe611],
    ['crown-Fill', 0xe6a5],
    ['close1', 0xe699],
    ['close', 0xe676],
    ['eye-close', 0xe6ff],
    ['decoration', 0xe804],
  ])('draws glyph %s from the icon font', (type, code) => {
    const span = mount(PlIcon, { props: { type, size: 30, color: 'red' } }).get('span')
    expect(span.text()).toBe(String.fromCodePoint(code))
    expect(span.element.style.fontFamily).toBe('plicon')
    expect(span.element.style.fontSize).toBe('30px')
    expect(span.element.style.color).toBe('red')
  })

  // The names differ in case and some have no directory, so the extension alone, compared without
  // regard to case, has to select the picture branch.
  it.each(['/static/ui/album-line.png', '/static/A.PNG', 'x.Jpeg', 'y.jpg', 'z.webp', 'w.GIF', 'v.bmp'])('draws picture name %s as an image', (type) => {
    const w = mount(PlIcon, { props: { type, size: 20 } })
    const img = w.get('img')
    expect(img.attributes('src')).toBe(type)
    expect(img.element.style.width).toBe('20px')
    expect(w.text()).toBe('')
  })

  // Lookup is exact and case-sensitive. 'toString' and 'constructor' exist on every plain object
  // through its prototype, so a bare index into a table would find a function there. The last two
  // names contain a picture extension, but not at the end.
  it.each(['crown-fill', 'CLOSE', '', 'toString', 'constructor', 'a.png.txt', '/x/pic.png?v=1'])(
    'draws nothing but an empty box for unknown name %j',
    (type) => {
      const w = mount(PlIcon, { props: { type, size: 16 } })
      expect(w.find('img').exists()).toBe(false)
      expect(w.get('span').text()).toBe('')
      expect(w.get('span').element.style.width).toBe('16px')
    },
  )

  it.each([
    [undefined, '24px'],
    [18, '18px'],
    ['18', '18px'],
    ['2em', '2em'],
    ['48rpx', 'calc(48 * var(--rpx))'],
  ])('takes size %j as %s', (size, css) => {
    const span = mount(PlIcon, { props: { type: 'search', size } }).get('span')
    expect(span.element.style.height).toBe(css)
  })

  it('keeps crown-Fill, close and close1 apart', () => {
    const text = (type: string) => mount(PlIcon, { props: { type } }).text()
    // A Set drops duplicates, so size 4 means the four texts differ pairwise.
    expect(new Set([text('crown-Fill'), text('close'), text('close1'), text('crown')]).size).toBe(4)
  })

  it('emits click from glyphs and pictures, and registers the font face once', async () => {
    for (const type of ['plus', 'logo.png']) {
      const w = mount(PlIcon, { props: { type } })
      await w.trigger('click')
      expect(w.emitted('click')).toHaveLength(1)
    }
    // All mounts in this file share one document, so a count of one shows the style element is not
    // added per instance.
    expect(document.head.querySelectorAll('style[data-plicon]')).toHaveLength(1)
  })
})

/** The minimum of a TrueType reader: code point -> glyph index, and each glyph's bytes. */
function readTtf(buf: Buffer) {
  const tables = new Map<string, number>()
  for (let i = 0; i < buf.readUInt16BE(4); i++) {
    // The file header takes 12 bytes and each directory record 16, with the tag first and the
    // table's offset 8 bytes in. Record 2 therefore starts at byte 44.
    const rec = 12 + i * 16
    tables.set(buf.toString('latin1', rec, rec + 4), buf.readUInt32BE(rec + 8))
  }
  const at = (tag: string) => {
    const off = tables.get(tag)
    if (off === undefined) throw new Error(`no ${tag} table`)
    return off
  }
  const cmap = at('cmap')
  let sub = -1
  for (let i = 0; i < buf.readUInt16BE(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8
    // Platform 3 with encoding 1 is Windows Unicode BMP. The subtable offset is counted from the
    // start of cmap, not of the file.
    if (buf.readUInt16BE(rec) === 3 && buf.readUInt16BE(rec + 2) === 1) sub = cmap + buf.readUInt32BE(rec + 4)
  }
  if (sub < 0 || buf.readUInt16BE(sub) !== 4) throw new Error('no Windows BMP format 4 subtable')
  // The header stores twice the segment count. The four parallel arrays follow each other, with a
  // 2-byte pad after the end codes, which is the extra + 2 in starts.
  const segs = buf.readUInt16BE(sub + 6) / 2
  const ends = sub + 14
  const starts = ends + segs * 2 + 2
  const deltas = starts + segs * 2
  const ranges = deltas + segs * 2
  const glyphOf = (code: number): number => {
    for (let s = 0; s < segs; s++) {
      // Segments are sorted by end code, so the first one ending at or after the code is the only
      // candidate. If it starts later, the code lies in a gap and gets glyph 0.
      if (code > buf.readUInt16BE(ends + s * 2)) continue
      const start = buf.readUInt16BE(starts + s * 2)
      if (code < start) return 0
      const delta = buf.readInt16BE(deltas + s * 2)
      const range = buf.readUInt16BE(ranges + s * 2)
      // The sum wraps at 65536, which lets a signed 16-bit delta reach low glyph numbers: 0xe611
      // (58897) with delta 6640 gives 65537, masked to glyph 1.
      if (range === 0) return (code + delta) & 0xffff
      // A nonzero range offset counts bytes from its own slot in the array, so the slot's address
      // is part of the sum.
      const g = buf.readUInt16BE(ranges + s * 2 + range + (code - start) * 2)
      return g === 0 ? 0 : (g + delta) & 0xffff
    }
    return 0
  }
  const head = at('head')
  const longLoca = buf.readInt16BE(head + 50) === 1
  const loca = at('loca')
  const glyf = at('glyf')
  // The short loca format stores offsets halved, so a stored 50 means byte 100.
  const offset = (g: number) => (longLoca ? buf.readUInt32BE(loca + g * 4) : buf.readUInt16BE(loca + g * 2) * 2)
  // A glyph has no stored length; it ends where the next one begins. An empty glyph yields a
  // zero-length slice.
  const outline = (g: number) => buf.subarray(glyf + offset(g), glyf + offset(g + 1))
  return { unitsPerEm: buf.readUInt16BE(head + 18), glyphOf, outline }
}

/**
 * Bounds of a simple glyph's points, control points included, so they hold the outline
 * (the stored header box is not tight: it always reaches 0).
 */
function pointBounds(o: Buffer): { xMin: number; yMin: number; xMax: number; yMax: number } {
  // A negative count marks a composite glyph and zero has no contours; neither has the point list
  // read below.
  const contours = o.readInt16BE(0)
  if (contours <= 0) throw new Error('not a simple glyph')
  // Each contour stores the index of its last point, so the final entry plus one is the point
  // count: ends 3 and 7 mean 8 points.
  const count = o.readUInt16BE(10 + (contours - 1) * 2) + 1
  let p = 10 + contours * 2
  // Skips the instruction length and the instructions to reach the flags.
  p += 2 + o.readUInt16BE(p)
  const flags: number[] = []
  while (flags.length < count) {
    const f = o[p++]
    flags.push(f)
    // Bit 8 means the next byte says how many more points share this flag, so one pair can stand
    // for a long run.
    if (f & 8) for (let r = o[p++]; r > 0; r--) flags.push(f)
  }
  // Coordinates are stored as differences from the previous point. With the short bit set, one
  // byte holds the size and the same bit the sign; without it, the same bit means unchanged and
  // its absence a signed 16-bit step. Short bytes 50 (same set) then 20 (same clear) give 50, then
  // 30.
  const read = (short: number, same: number) => {
    let v = 0
    return flags.map((f) => {
      if (f & short) v += f & same ? o[p++] : -o[p++]
      else if (!(f & same)) {
        v += o.readInt16BE(p)
        p += 2
      }
      return v
    })
  }
  // Both calls advance the shared position p, and all x values are stored before the y values, so
  // this order must stay.
  const xs = read(2, 16)
  const ys = read(4, 32)
  return { xMin: Math.min(...xs), xMax: Math.max(...xs), yMin: Math.min(...ys), yMax: Math.max(...ys) }
}

describe('icon font', () => {
  it('maps every code point to its own outline, inside one centred em', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'plicon-'))
    try {
      const ttf = readTtf(await readFile(await writeIconFont(dir)))
      expect(ttf.unitsPerEm).toBe(1000)
      const outlines = new Set<string>()
      for (const [name, code] of Object.entries(ICON_CODEPOINTS)) {
        const g = ttf.glyphOf(code)
        expect(g, name).toBeGreaterThan(0)
        const o = ttf.outline(g)
        // The glyph header alone is 10 bytes, so anything longer has outline data for pointBounds
        // to read.
        expect(o.length, name).toBeGreaterThan(10)
        // Buffers in a Set compare by identity; hex strings compare by content, which makes the
        // size check below find two names with one drawing.
        outlines.add(o.toString('hex'))
        const { xMin, yMin, xMax, yMax } = pointBounds(o)
        expect(xMin, name).toBeGreaterThanOrEqual(0)
        expect(xMax, name).toBeLessThanOrEqual(1000)
        expect(yMin, name).toBeGreaterThanOrEqual(-125)
        expect(yMax, name).toBeLessThanOrEqual(875)
        // For example, xMin 100 and xMax 920 have their middle at 510, 10 units off centre, which
        // passes.
        expect(Math.abs((xMin + xMax) / 2 - 500), name).toBeLessThanOrEqual(12)
        // The em spans -125 (descent) to 875, so its middle is at 375; control points lie a
        // little outside round outlines, hence the slack.
        expect(Math.abs((yMin + yMax) / 2 - 375), name).toBeLessThanOrEqual(12)
      }
      expect(outlines.size).toBe(Object.keys(ICON_CODEPOINTS).length)
      // An unmapped code point must fall back to glyph 0, the font's missing-glyph slot.
      expect(ttf.glyphOf(0xe6ff + 1)).toBe(0)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
