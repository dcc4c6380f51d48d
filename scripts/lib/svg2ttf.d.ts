/**
 * Gives TypeScript types for svg2ttf's default export, which turns SVG font text into TrueType
 * bytes.
 */
declare module 'svg2ttf' {
  interface Svg2ttfOptions {
    copyright?: string
    description?: string
    url?: string
    version?: string
    ts?: number
    familyname?: string
    subfamilyname?: string
    fullname?: string
  }
  export default function svg2ttf(svgFont: string, options?: Svg2ttfOptions): { buffer: Uint8Array }
}
