/*
 * Turns a chosen set of Remix Icon SVGs into one TrueType font whose glyphs sit at the code points
 * the app's components use. The two name tables are compared first, then each name leads through
 * the index of SVG files to its source text. The texts are streamed into an SVG font held in
 * memory, which svg2ttf converts to bytes for writing to disk. The file index is module state,
 * filled on first use and kept for later lookups.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Readable } from 'node:stream'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import { ICON_CODEPOINTS, ICON_FONT_FAMILY } from '../../src/components/icons'

/**
 * Glyph name -> Remix Icon file (without ".svg"). Remix's brand logos are left out on
 * purpose: the share services get neutral glyphs.
 */
export const ICON_SOURCES: Record<string, string> = {
  'minus': 'subtract-line',
  'plus-circle': 'add-circle-line',
  'elipsis': 'more-fill',
  'bell-off': 'notification-off-line',
  'eye-close': 'eye-close-line',
  'user': 'user-3-line',
  'report': 'flag-line',
  'location': 'map-pin-line',
  'mic': 'mic-line',
  'add-pic': 'image-add-line',
  'qzone': 'star-line',
  'qq': 'chat-smile-3-line',
  'text': 'text',
  'up': 'arrow-up-s-line',
  'find': 'compass-3-line',
  'medal': 'medal-line',
  'level': 'award-line',
  'qrcode': 'qr-code-line',
  'news': 'newspaper-line',
  'fav': 'bookmark-line',
  'linkbook': 'contacts-book-line',
  'link': 'link',
  'fav-fill': 'bookmark-fill',
  'pocket': 'wallet-3-line',
  'check': 'check-line',
  'check-solid': 'checkbox-circle-fill',
  'crown-Fill': 'vip-crown-fill',
  'phonecall': 'phone-line',
  'crown': 'vip-crown-2-line',
  'setting': 'settings-3-line',
  'set': 'settings-line',
  'user-fill': 'user-fill',
  'user-level': 'user-star-line',
  'friend-add': 'user-follow-line',
  'club': 'team-line',
  'user-minus': 'user-unfollow-line',
  'user-line': 'user-line',
  'mine': 'account-circle-line',
  'chat': 'chat-1-line',
  'image': 'image-line',
  'smile': 'emotion-line',
  'message': 'message-2-line',
  'photo': 'gallery-line',
  'yes': 'thumb-up-line',
  'message-copy': 'discuss-line',
  'more': 'more-2-fill',
  'right': 'arrow-right-s-line',
  'book': 'book-line',
  'tag': 'price-tag-3-line',
  'signal': 'signal-tower-line',
  'close1': 'close-line',
  'warn': 'error-warning-line',
  'pengyouquan': 'camera-lens-line',
  'wechat': 'chat-3-line',
  'weibo': 'global-line',
  'toutiao': 'article-line',
  'keyboard': 'keyboard-box-line',
  'broadcast': 'megaphone-line',
  'user-add': 'user-add-line',
  'friend': 'group-line',
  'tag-box': 'bookmark-3-line',
  'user-box': 'account-box-line',
  'interflow': 'exchange-line',
  'stop': 'stop-circle-line',
  'close': 'close-circle-line',
  'open': 'eye-line',
  'play': 'play-circle-line',
  'plus-small': 'add-box-line',
  'fav-solid': 'star-fill',
  'search': 'search-line',
  'common': 'apps-line',
  'success': 'verified-badge-fill',
  'chat-dot': 'chat-4-line',
  'help': 'question-line',
  'tel': 'customer-service-2-line',
  'loading': 'loader-4-line',
  'left': 'arrow-left-s-line',
  'plane': 'send-plane-line',
  'plus': 'add-line',
  'download': 'download-line',
  'hand-solid': 'hand-heart-fill',
  'hand': 'hand-heart-line',
  'share': 'share-forward-line',
  'phone': 'smartphone-line',
  'lock': 'lock-line',
  'qr': 'qr-scan-2-line',
  'crown-line': 'vip-crown-line',
  'decoration': 'vip-diamond-fill',
}

/**
 * ES modules have no built-in require, and its resolve is what finds the installed package's
 * folder.
 */
const require = createRequire(import.meta.url)

/** The folder of Remix's SVGs, sorted into category folders. */
export function remixIconDir(): string {
  // Resolving package.json gives the package's root wherever npm placed it, so no node_modules
  // path is spelled out here.
  return path.join(path.dirname(require.resolve('remixicon/package.json')), 'icons')
}

/**
 * Assigned only after a scan has finished, so a caller never gets a half-filled map. Lookups that
 * start together before then each scan for themselves and reach the same result.
 */
let index: Map<string, string> | undefined

/** Icon name -> file, over all categories except the brand logos. */
export async function remixIndex(): Promise<Map<string, string>> {
  if (index) return index
  const root = remixIconDir()
  const found = new Map<string, string>()
  for (const category of (await readdir(root)).sort()) {
    if (category === 'Logos') continue
    for (const file of (await readdir(path.join(root, category))).sort()) {
      // Keys are bare file names, so 'add-line.svg' is found as 'add-line' whatever its category.
      // If two categories held the same name the later one would win, and sorting both listings
      // makes that choice the same on each machine.
      if (file.endsWith('.svg')) found.set(file.slice(0, -4), path.join(root, category, file))
    }
  }
  index = found
  return found
}

/** Reads one Remix icon's SVG text; throws for a missing icon or a brand logo. */
export async function remixSvg(name: string): Promise<string> {
  const file = (await remixIndex()).get(name)
  if (!file) throw new Error(`no such icon: ${name}`)
  return readFile(file, 'utf8')
}

/**
 * Stops the build when the glyph names here and those in ICON_CODEPOINTS differ in either
 * direction. A name without a source could not be drawn, and a source without a code point would
 * silently be left out of the font.
 */
function checkTables(): void {
  const names = Object.keys(ICON_CODEPOINTS)
  const missing = names.filter((n) => !ICON_SOURCES[n])
  const extra = Object.keys(ICON_SOURCES).filter((n) => !(n in ICON_CODEPOINTS))
  if (missing.length || extra.length) {
    throw new Error(`icon tables differ: missing sources ${missing.join(', ')}; unknown ${extra.join(', ')}`)
  }
  // Maps each code point to the first name that claimed it, so the error can name both glyphs.
  const seen = new Map<number, string>()
  for (const n of names) {
    const other = seen.get(ICON_CODEPOINTS[n])
    if (other) throw new Error(`${n} and ${other} share a code point`)
    seen.set(ICON_CODEPOINTS[n], n)
  }
}

/** Builds the TrueType font as bytes. */
export async function buildIconFont(): Promise<Buffer> {
  checkTables()
  const names = Object.keys(ICON_CODEPOINTS)
  // Promise.all keeps the order of names, which lets sources[i] be paired with names[i] below.
  const sources = await Promise.all(names.map((n) => remixSvg(ICON_SOURCES[n])))

  const stream = new SVGIcons2SVGFontStream({
    fontName: ICON_FONT_FAMILY,
    // Every Remix icon sits on the same 24-unit square, so one scale keeps their sizes in step.
    normalize: true,
    fontHeight: 1000,
    descent: 125,
    centerHorizontally: true,
    centerVertically: true,
  })
  const chunks: Buffer[] = []
  // Chunks may arrive as strings or buffers; storing them as buffers allows one concat, decoded as
  // UTF-8 only once complete, so a character split between chunks survives.
  stream.on('data', (chunk: Buffer | string) => chunks.push(Buffer.from(chunk)))
  // The listeners are attached before the first glyph is written, so neither an early error nor
  // the end is missed.
  const done = new Promise<void>((resolve, reject) => {
    stream.on('end', resolve)
    stream.on('error', reject)
  })
  names.forEach((name, i) => {
    const glyph = Readable.from([sources[i]]) as Readable & { metadata?: unknown }
    // The font stream takes the glyph's name and character from this property, so it has to be set
    // before the write. A code point of 0xe001, for example, becomes the one-character string
    // U+E001.
    glyph.metadata = { name, unicode: [String.fromCodePoint(ICON_CODEPOINTS[name])] }
    stream.write(glyph)
  })
  // Ending the input lets the stream finish the font; without it the promise awaited next would
  // not resolve.
  stream.end()
  await done

  const ttf = svg2ttf(Buffer.concat(chunks).toString('utf8'), {
    description: 'Pellan icons',
    copyright: 'Glyphs from Remix Icon, Apache License 2.0',
    url: 'https://remixicon.com',
    version: 'Version 1.0',
    // A fixed date keeps the file identical from build to build.
    ts: 1_600_000_000,
  })
  return Buffer.from(ttf.buffer)
}

/** Writes `plicon.ttf` into the folder and answers the file's path. */
export async function writeIconFont(outDir: string): Promise<string> {
  const file = path.join(outDir, 'plicon.ttf')
  await mkdir(outDir, { recursive: true })
  // The font is built in full before writeFile is called, so a failed build leaves an existing
  // plicon.ttf as it was.
  await writeFile(file, await buildIconFont())
  return file
}
