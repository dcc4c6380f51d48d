/** The app's icon font: glyph names, their code points, and its one-time registration. */

export const ICON_FONT_FAMILY = 'plicon'
export const ICON_FONT_URL = '/static/fonts/plicon.ttf'

/** Name -> code point. Screens address glyphs by these names, so both columns are fixed. */
export const ICON_CODEPOINTS: Record<string, number> = {
  'minus': 0xe6b9,
  'plus-circle': 0xe66f,
  'elipsis': 0xe6b8,
  'bell-off': 0xe664,
  'eye-close': 0xe6ff,
  'user': 0xe696,
  'report': 0xe711,
  'location': 0xe60b,
  'mic': 0xe6b4,
  'add-pic': 0xe6ab,
  'qzone': 0xec74,
  'qq': 0xe63a,
  'text': 0xe6b0,
  'up': 0xe6b1,
  'find': 0xe6b2,
  'medal': 0xe6b3,
  'level': 0xe6b5,
  'qrcode': 0xe6b6,
  'news': 0xe6b7,
  'fav': 0xe6aa,
  'linkbook': 0xe6ac,
  'link': 0xe6ad,
  'fav-fill': 0xe6ae,
  'pocket': 0xe6af,
  'check': 0xe6a3,
  'check-solid': 0xe6a4,
  'crown-Fill': 0xe6a5,
  'phonecall': 0xe6a6,
  'crown': 0xe6a7,
  'setting': 0xe6a8,
  'set': 0xe6a9,
  'user-fill': 0xe69c,
  'user-level': 0xe69d,
  'friend-add': 0xe69e,
  'club': 0xe69f,
  'user-minus': 0xe6a0,
  'user-line': 0xe6a1,
  'mine': 0xe6a2,
  'chat': 0xe68d,
  'image': 0xe68e,
  'smile': 0xe68f,
  'message': 0xe690,
  'photo': 0xe691,
  'yes': 0xe69b,
  'message-copy': 0xec75,
  'more': 0xe693,
  'right': 0xe694,
  'book': 0xe695,
  'tag': 0xe697,
  'signal': 0xe698,
  'close1': 0xe699,
  'warn': 0xe69a,
  'pengyouquan': 0xe687,
  'wechat': 0xe688,
  'weibo': 0xe68b,
  'toutiao': 0xe68c,
  'keyboard': 0xe682,
  'broadcast': 0xe67b,
  'user-add': 0xe67c,
  'friend': 0xe67d,
  'tag-box': 0xe67e,
  'user-box': 0xe67f,
  'interflow': 0xe680,
  'stop': 0xe679,
  'close': 0xe676,
  'open': 0xe677,
  'play': 0xe678,
  'plus-small': 0xe616,
  'fav-solid': 0xe62c,
  'search': 0xe63e,
  'common': 0xe644,
  'success': 0xe663,
  'chat-dot': 0xe62a,
  'help': 0xe62d,
  'tel': 0xe631,
  'loading': 0xe666,
  'left': 0xe611,
  'plane': 0xe683,
  'plus': 0xe670,
  'download': 0xe762,
  'hand-solid': 0xe613,
  'hand': 0xe614,
  'share': 0xe621,
  // Names the screens use beyond the fixed table, on free private-use code points.
  'phone': 0xe800,
  'lock': 0xe801,
  'qr': 0xe802,
  'crown-line': 0xe803,
  'decoration': 0xe804,
}

const PICTURE_NAME = /\.(png|jpe?g|webp|gif|bmp)$/i

/** Screens pass local pictures ("/static/ui/album-line.png") where a glyph name would go. */
export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name)
}

/** The glyph's character, or "" for a name the font does not have. */
export function iconChar(name: string): string {
  const code = Object.prototype.hasOwnProperty.call(ICON_CODEPOINTS, name) ? ICON_CODEPOINTS[name] : undefined
  return code === undefined ? '' : String.fromCodePoint(code)
}

let registered = false

/** Registers the font face once per page; later calls do nothing. */
export function ensureIconFont(): void {
  if (registered || typeof document === 'undefined') return
  registered = true
  const src = `url("${ICON_FONT_URL}") format("truetype")`
  if (typeof FontFace !== 'undefined' && document.fonts) {
    const face = new FontFace(ICON_FONT_FAMILY, src, { display: 'block' })
    document.fonts.add(face)
    // Load now so the first screen's glyphs are not late; a failed load only leaves blanks.
    face.load().catch(() => undefined)
    return
  }
  const style = document.createElement('style')
  style.setAttribute('data-plicon', '')
  style.textContent = `@font-face{font-family:"${ICON_FONT_FAMILY}";src:${src};font-display:block}`
  document.head.appendChild(style)
}
