// Draws every picture under public/static (and the message chime) from code, so the
// folder can be rebuilt at any time and holds only our own artwork.
// Usage: tsx scripts/assets.ts [--out DIR]   (or PELLAN_STATIC_DIR=DIR)
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { chimeWav } from './lib/chime'
import { badge, glyph, linear, pngOf, render, seeded, svg } from './lib/draw'
import { icoOf } from './lib/ico'
import { staticDir } from './lib/outDir'

// The app's primary colour, the same blue as the screen kit's default primary, so the
// pictures match its buttons and the confirm texts of the navigation bars.
const PRIMARY = '#1989fa'
const GREY = '#969799'
const LIGHT_GREY = '#c8c9cc'
const INK = '#323233'
const DARK = '#1f2329'
const ACCENT = '#ffc53d'

/**
 * A string is SVG markup that still has to be rendered; a Buffer is a finished file (the icon, the
 * chime) and is written as it is.
 */
type Maker = () => Promise<string | Buffer>

/** The app mark: a rounded "P" with a speech dot, on a rounded square (`corner` 0: full bleed). */
function logo(bg: string, fg: string, dot: string, opts: { size?: number; corner?: number } = {}): string {
  // The shapes stay in 256-unit coordinates and only the scale changes: size 180 gives 180 / 256 =
  // 0.703. `??` lets a corner of 0 through, where `||` would bring back 56.
  return svg(
    256,
    256,
    `<rect width="256" height="256" rx="${opts.corner ?? 56}" fill="${bg}"/>` +
      `<path d="M80 196V64h50a46 46 0 0 1 0 92H80" fill="none" stroke="${fg}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="178" cy="192" r="15" fill="${dot}"/>`,
    { scale: (opts.size ?? 256) / 256 },
  )
}

/** The browser tab's icon: the app mark at the sizes tabs, bookmarks and shortcuts use. */
async function favicon(): Promise<Buffer> {
  const sizes = [16, 32, 48]
  // Each size is rendered from the vector mark rather than shrunk from one bitmap. Promise.all
  // keeps the order of `sizes`, whichever finishes first.
  return icoOf(await Promise.all(sizes.map(async (size) => ({ size, png: await pngOf(logo(PRIMARY, '#fff', ACCENT, { size })) }))))
}

/** Tab icons are drawn 40px wide, so 120px keeps them sharp on 3x screens. */
function tab(icon: string, colour: string): Maker {
  // Returns a function, so the glyph is fetched only when the loop at the end calls it. 60, 60 is
  // the middle of the 120 square.
  return async () => svg(120, 120, await glyph(icon, 60, 60, 120, colour))
}

/** A lone glyph on a transparent square. */
function plain(icon: string, size: number, colour: string): Maker {
  return async () => svg(size, size, await glyph(icon, size / 2, size / 2, size, colour))
}

/** Head and shoulders filling a disc of radius r, clipped to it. */
function personDisc(id: string, cx: number, cy: number, r: number, bg: string): { defs: string; body: string } {
  const head = `<circle cx="${cx}" cy="${cy - r * 0.2}" r="${r * 0.34}" fill="#fff"/>`
  // Reaches below the disc on purpose: with cy 104 and r 56 the ellipse ends at about y 179 while
  // the disc ends at 160, so the clip cuts it to the round edge.
  const shoulders = `<ellipse cx="${cx}" cy="${cy + r * 0.78}" rx="${r * 0.66}" ry="${r * 0.56}" fill="#fff"/>`
  // The clip path comes back apart from the body because the caller puts it in the picture's defs.
  // `id` must differ for each disc in one picture, or they would share a clip. The white ring (r +
  // 6) lies outside the clipped group, otherwise it would be cut away.
  return {
    defs: `<clipPath id="${id}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`,
    body: `<circle cx="${cx}" cy="${cy}" r="${r + 6}" fill="#fff"/><g clip-path="url(#${id})"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${bg}"/>${head}${shoulders}</g>`,
  }
}

/**
 * The shoulders peak at y 126, 12 below the head, and run off the bottom edge. The background
 * rectangle covers the whole square because a JPEG has no transparency.
 */
function avatar(): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="#e4e6ea"/>` +
      `<circle cx="100" cy="78" r="36" fill="#fff"/>` +
      `<path d="M30 200c0-48 31-74 70-74s70 26 70 74z" fill="#fff"/>`,
  )
}

function headerBackground(): string {
  // Each row is x, y, radius and opacity. Most circles run past the canvas and are cut by its
  // edge: the first spans y -190 to 330.
  const circles = [
    [920, 70, 260, 0.12],
    [1060, 430, 190, 0.1],
    [130, 520, 230, 0.09],
    [430, -30, 150, 0.08],
    [640, 360, 70, 0.1],
  ]
    .map(([x, y, r, o]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="${o}"/>`)
    .join('')
  return svg(1125, 552, `<rect width="1125" height="552" fill="url(#g)"/>${circles}`, {
    defs: linear('g', PRIMARY, '#7b61ff'),
  })
}

/** A code-like square of modules; it stands where a real code would go and encodes nothing. */
function codeSquare(): string {
  // 25 modules of 14 plus a margin of 25 on both sides make 400, the size of the picture; change
  // one and the others must follow.
  const n = 25
  const m = 14
  const pad = 25
  const rand = seeded(7)
  // A corner eye is 7 modules wide; the eighth row and column stay empty so that random cells
  // don't touch it.
  const finder = (x: number, y: number) => x < 8 && y < 8
  // Mirrors the test for the other two eyes: at the top right, n - 1 - x < 8 means x from 17 to
  // 24. The bottom right corner has no eye and takes cells.
  const inFinder = (x: number, y: number) => finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y)
  // Keeps modules 9 to 15 free both ways for the mark, which covers 9.5 to 15.5 and so has half a
  // module of white around it.
  const centre = (x: number, y: number) => Math.abs(x - 12) <= 3 && Math.abs(y - 12) <= 3
  let cells = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Drawn for every module, even one left blank below, so changing a reserved area doesn't
      // shift the random numbers of the other cells.
      const on = rand() < 0.48
      if (on && !inFinder(x, y) && !centre(x, y)) cells += `<rect x="${pad + x * m}" y="${pad + y * m}" width="${m}" height="${m}"/>`
    }
  }
  // A stroke is centred on its outline, so a 6-module square set in by half a module comes out 7
  // modules wide. The inner square starts at module 2 and is 3 wide, which leaves a white ring one
  // module thick.
  const eye = (x: number, y: number) => {
    const px = pad + x * m
    const py = pad + y * m
    return (
      `<rect x="${px + m / 2}" y="${py + m / 2}" width="${m * 6}" height="${m * 6}" rx="${m}" fill="none" stroke="${DARK}" stroke-width="${m}"/>` +
      `<rect x="${px + m * 2}" y="${py + m * 2}" width="${m * 3}" height="${m * 3}" rx="${m / 2}" fill="${DARK}"/>`
    )
  }
  // The square's middle is 9.5 + 3 = 12.5 modules, and 25 + 12.5 * 14 = 200 is the middle of the
  // picture.
  const mark =
    `<rect x="${pad + 9.5 * m}" y="${pad + 9.5 * m}" width="${m * 6}" height="${m * 6}" rx="${m * 1.4}" fill="${PRIMARY}"/>` +
    `<path d="M${pad + 11.2 * m} ${pad + 14 * m}V${pad + 11 * m}h${m * 1.4}a${m * 0.85} ${m * 0.85} 0 0 1 0 ${m * 1.7}H${pad + 11.2 * m}" fill="none" stroke="#fff" stroke-width="${m * 0.75}" stroke-linecap="round" stroke-linejoin="round"/>`
  return svg(400, 400, `<rect width="400" height="400" fill="#fff"/><g fill="${DARK}">${cells}</g>${eye(0, 0)}${eye(n - 7, 0)}${eye(0, n - 7)}${mark}`)
}

/**
 * Later shapes cover earlier ones: the ears come before the head, which hides their lower parts,
 * and the face goes on top.
 */
function bear(): string {
  const brown = '#a0693b'
  const dark = '#3b2418'
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="#ffe9c9"/>` +
      `<circle cx="68" cy="76" r="30" fill="${brown}"/><circle cx="172" cy="76" r="30" fill="${brown}"/>` +
      `<circle cx="68" cy="76" r="15" fill="#d9a26f"/><circle cx="172" cy="76" r="15" fill="#d9a26f"/>` +
      `<circle cx="120" cy="134" r="80" fill="${brown}"/>` +
      `<ellipse cx="120" cy="164" rx="38" ry="29" fill="#ecc9a2"/>` +
      `<circle cx="90" cy="120" r="8" fill="${dark}"/><circle cx="150" cy="120" r="8" fill="${dark}"/>` +
      `<ellipse cx="120" cy="150" rx="13" ry="9" fill="${dark}"/>` +
      `<path d="M120 158v10M106 171q14 9 28 0" fill="none" stroke="${dark}" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="76" cy="152" r="11" fill="#ff8a80" fill-opacity=".45"/><circle cx="164" cy="152" r="11" fill="#ff8a80" fill-opacity=".45"/>`,
  )
}

async function vipBadge(): Promise<string> {
  const letters = `<path d="M44 15l7 18 7-18M64 15v18M72 33V15h6a5.5 5.5 0 0 1 0 11h-6" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`
  return svg(96, 48, `<rect width="96" height="48" rx="24" fill="url(#g)"/>${await glyph('vip-crown-fill', 24, 24, 30, '#fff')}${letters}`, {
    defs: linear('g', '#ffd86b', '#f5a623', 1, 0),
  })
}

/**
 * Both states have the same outer radius, 22.5 filled or 21 plus half the 3-wide stroke, so the
 * circle doesn't change size when toggled.
 */
function checkCircle(on: boolean): string {
  return svg(
    48,
    48,
    on
      ? `<circle cx="24" cy="24" r="22.5" fill="${PRIMARY}"/><path d="M14 24.5l7 6.5 13-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="24" cy="24" r="21" fill="#fff" stroke="${LIGHT_GREY}" stroke-width="3"/>`,
  )
}

async function registerButton(): Promise<string> {
  // Radius 76 plus half the stroke is 79, which leaves one unit before the edge of the picture.
  return svg(160, 160, `<circle cx="80" cy="80" r="76" fill="#fff" stroke="${PRIMARY}" stroke-width="6"/>${await glyph('user-add-line', 80, 80, 88, PRIMARY)}`)
}

async function recommendBanner(): Promise<string> {
  // Drawn in this order, so the middle person, 8 higher, comes last and stands in front of the two
  // others, whose discs it overlaps.
  const people = [
    [285, 104, '#ff8a65'],
    [405, 104, '#7b61ff'],
    [345, 96, PRIMARY],
  ] as const
  const discs = people.map(([x, y, c], i) => personDisc(`p${i}`, x, y, 56, c))
  // Four curves join the tips, each with the centre as its control point, which pulls the sides
  // inward into a four-pointed star.
  const spark = (x: number, y: number, r: number, c: string) =>
    `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z" fill="${c}"/>`
  const deco =
    `<circle cx="90" cy="60" r="34" fill="#fff" fill-opacity=".6"/><circle cx="600" cy="150" r="44" fill="#fff" fill-opacity=".6"/>` +
    spark(180, 56, 14, ACCENT) +
    spark(520, 44, 10, PRIMARY) +
    spark(540, 168, 8, '#ff8a65') +
    spark(150, 150, 9, '#7b61ff')
  // The discs' clip paths must be in defs with the gradient, since the bodies refer to them by id.
  // Scale 2 takes the 690 by 200 drawing to 1380 by 400.
  return svg(690, 200, `<rect width="690" height="200" rx="24" fill="url(#g)"/>${deco}${discs.map((d) => d.body).join('')}`, {
    defs: linear('g', '#e8f3ff', '#f1ecff', 1, 0) + discs.map((d) => d.defs).join(''),
    scale: 2,
  })
}

async function missingPicture(): Promise<string> {
  return svg(300, 300, `<rect width="300" height="300" fill="#f2f3f5"/>${await glyph('image-line', 150, 150, 120, LIGHT_GREY)}`)
}

async function emptyWarning(): Promise<string> {
  // No background rectangle here: outside the disc the picture stays transparent.
  return svg(240, 240, `<circle cx="120" cy="120" r="104" fill="#fff1e6"/>${await glyph('error-warning-fill', 120, 120, 132, '#ff976a')}`)
}

async function albumEntry(): Promise<string> {
  return svg(112, 112, `<rect width="112" height="112" rx="28" fill="url(#g)"/>${await glyph('camera-lens-line', 56, 56, 72, '#fff')}`, {
    defs: linear('g', '#ffa94d', '#fc6076'),
  })
}

/**
 * Keys are file paths below the output folder, with `/` on every system. Values are functions, so
 * nothing is drawn while the table is built; makers that return plain markup are wrapped in
 * `async` to fit Maker.
 */
const ASSETS: Record<string, Maker> = {
  'album.png': albumEntry,
  'bear.jpg': async () => bear(),
  'box.png': async () => svg(64, 64, `<rect x="19" y="19" width="26" height="26" rx="5" fill="#fff"/>`),
  'check-h.png': async () => checkCircle(true),
  'check.png': async () => checkCircle(false),
  'color-bg.jpeg': async () => headerBackground(),
  // The app's own icons: the browser tab, a home-screen shortcut (the phone rounds its corners).
  'favicon.ico': favicon,
  'icons/apple-touch-icon.png': async () => logo(PRIMARY, '#fff', ACCENT, { size: 180, corner: 0 }),
  'icons/icon-192.png': async () => logo(PRIMARY, '#fff', ACCENT, { size: 192 }),
  'icon/11fawenzi.png': plain('image-edit-line', 64, '#fff'),
  'icon/2user.png': plain('group-fill', 64, PRIMARY),
  'icon/copy.png': plain('file-copy-line', 48, GREY),
  'icon/follow.png': () => badge(120, PRIMARY, 'user-star-fill', 'square'),
  'icon/interaction.png': () => badge(120, '#ff5a5f', 'heart-3-fill', 'square'),
  'icon/message.png': () => badge(96, '#34c759', 'message-3-fill'),
  'icon/notice.png': () => badge(120, '#ff9500', 'notification-3-fill', 'square'),
  // Share services: neutral coloured discs with generic glyphs, no brand marks.
  'icon/qq.png': () => badge(96, '#3d8af7', 'chat-smile-3-fill'),
  'icon/qqkongjian.png': () => badge(96, '#f7b500', 'star-fill'),
  'icon/toutiao.png': () => badge(96, '#f04142', 'article-fill'),
  'icon/weibo.png': () => badge(96, '#ff8c1a', 'global-fill'),
  'icon/weixin.png': () => badge(96, '#2aae67', 'chat-3-fill'),
  'logo-dark.png': async () => logo(DARK, PRIMARY, ACCENT),
  'logo.png': async () => logo(PRIMARY, '#fff', ACCENT),
  'logo_default.png': async () => logo('#dcdee0', '#fff', '#fff'),
  'pic7.jpg': async () => codeSquare(),
  'resource/msg.wav': async () => chimeWav(),
  'tabs/friend.png': tab('group-fill', PRIMARY),
  'tabs/friend_default.png': tab('group-line', GREY),
  'tabs/message.png': tab('chat-smile-2-fill', PRIMARY),
  'tabs/message_default.png': tab('chat-smile-2-line', GREY),
  'tabs/my.png': tab('user-3-fill', PRIMARY),
  'tabs/my_default.png': tab('user-3-line', GREY),
  'tabs/new.png': tab('compass-3-fill', PRIMARY),
  'tabs/new_default.png': tab('compass-3-line', GREY),
  // The record button's pictures, white on the panel's red disc: ready, then recording.
  'triangle.png': async () => svg(64, 64, `<path d="M24 16l24 16-24 16z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`),
  'ui/404pic.png': missingPicture,
  'ui/album-line.png': plain('gallery-line', 64, INK),
  'ui/avatar.jpg': async () => avatar(),
  'ui/login.png': () => badge(160, PRIMARY, 'arrow-right-line'),
  'ui/register.png': registerButton,
  'ui/tuijianhaoyou.png': recommendBanner,
  'ui/warning.png': emptyWarning,
  'vip.png': vipBadge,
}

const out = staticDir()
const started = Date.now()
// All files are made at the same time, so no maker may rely on another's output. The first failure
// ends the script before the closing line, though some files may already be written.
await Promise.all(
  Object.entries(ASSETS).map(async ([name, make]) => {
    // Split and joined again so that the path gets the system's own separator.
    const file = path.join(out, ...name.split('/'))
    const made = await make()
    if (typeof made === 'string') return render(file, made)
    // `recursive` also keeps this from failing when the folder already exists, for instance from
    // an earlier run.
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, made)
  }),
)
// The relative path is empty when the output folder is the current one; the full path is printed
// then.
console.log(`${Object.keys(ASSETS).length} assets written to ${path.relative(process.cwd(), out) || out} in ${Date.now() - started} ms`)
