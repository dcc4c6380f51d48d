import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { remixSvg } from './iconFont'

/** Inner markup of a Remix icon (drawn on a 24-unit square). */
export async function remixBody(name: string): Promise<string> {
  const text = await remixSvg(name)
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text)?.[1]
  if (!body) throw new Error(`unexpected icon file: ${name}`)
  return body
}

/** An SVG drawn on a w x h canvas and rendered `scale` times larger. */
export function svg(w: number, h: number, body: string, opts: { defs?: string; scale?: number } = {}): string {
  const k = opts.scale ?? 1
  const defs = opts.defs ? `<defs>${opts.defs}</defs>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * k}" height="${h * k}" viewBox="0 0 ${w} ${h}">${defs}${body}</svg>`
}

/** A Remix icon of `size` centred on (cx, cy). */
export async function glyph(name: string, cx: number, cy: number, size: number, fill: string): Promise<string> {
  const s = size / 24
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})" fill="${fill}">${await remixBody(name)}</g>`
}

export function linear(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * A square picture with a coloured disc or rounded square behind a white glyph: the notice
 * rows, the share entries and similar small pictures.
 */
export async function badge(size: number, bg: string, icon: string, shape: 'circle' | 'square' = 'circle', ink = '#fff'): Promise<string> {
  const back =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${bg}"/>`
      : `<rect width="${size}" height="${size}" rx="${size * 0.24}" fill="${bg}"/>`
  return svg(size, size, back + (await glyph(icon, size / 2, size / 2, size * 0.56, ink)))
}

/** Small deterministic generator, so patterned pictures come out the same on every build. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Renders the SVG to the file; the file's ending picks PNG or JPEG. */
export async function render(file: string, svgText: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  const image = sharp(Buffer.from(svgText))
  const jpeg = /\.jpe?g$/i.test(file)
  const out = jpeg
    ? await image.flatten({ background: '#ffffff' }).jpeg({ quality: 90, mozjpeg: true }).toBuffer()
    : await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
  await writeFile(file, out)
}

/** The SVG as PNG bytes, for containers that hold several pictures (the favicon). */
export async function pngOf(svgText: string): Promise<Buffer> {
  return sharp(Buffer.from(svgText)).png({ compressionLevel: 9 }).toBuffer()
}
