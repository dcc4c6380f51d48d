/**
 * An .ico file holding PNG pictures (every current browser reads PNG entries).
 * Layout: a 6-byte header, a 16-byte entry per picture, then the pictures.
 */
export function icoOf(pictures: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(0, 0) // reserved
  header.writeUInt16LE(1, 2) // 1 = icon
  header.writeUInt16LE(pictures.length, 4)
  let offset = 6 + 16 * pictures.length
  const entries = pictures.map(({ size, png }) => {
    if (size < 1 || size > 256) throw new Error(`an icon picture is 1 to 256 pixels wide, not ${size}`)
    const e = Buffer.alloc(16)
    e.writeUInt8(size % 256, 0) // 0 means 256
    e.writeUInt8(size % 256, 1)
    e.writeUInt8(0, 2) // no palette
    e.writeUInt8(0, 3)
    e.writeUInt16LE(1, 4) // colour planes
    e.writeUInt16LE(32, 6) // bits per pixel
    e.writeUInt32LE(png.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += png.length
    return e
  })
  return Buffer.concat([header, ...entries, ...pictures.map((p) => p.png)])
}
