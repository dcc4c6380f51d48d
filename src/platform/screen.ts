/** Screen metrics of the phone column (at most 480 px wide, centred on wider screens). */
export const MAX_COLUMN_WIDTH = 480

export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  navigationBarHeight: number
  safeAreaBottom: number
  platform: 'android' | 'ios' | 'web'
  pixelRatio: number
}

export function columnWidth(): number {
  if (typeof window === 'undefined') return 375
  return Math.min(window.innerWidth || 375, MAX_COLUMN_WIDTH)
}

export function osName(): SystemInfo['platform'] {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function getSystemInfoSync(): SystemInfo {
  const h = typeof window === 'undefined' ? 667 : window.innerHeight || 667
  const w = columnWidth()
  return {
    screenWidth: w,
    screenHeight: h,
    windowWidth: w,
    windowHeight: h,
    statusBarHeight: 0,
    navigationBarHeight: 44,
    safeAreaBottom: 0,
    platform: osName(),
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
  }
}

/** Design units (750 to the column width) to pixels. */
export function upx2px(n: number): number {
  return (Number(n) * columnWidth()) / 750
}

/** Keeps the CSS variable behind `rpx` sizes in step with the column width. */
export function bindRpx() {
  if (typeof window === 'undefined') return
  const apply = () => document.documentElement.style.setProperty('--rpx', `${columnWidth() / 750}px`)
  apply()
  window.addEventListener('resize', apply)
}

/**
 * Resolves once what the page holds now is on screen: the frame that draws it has been drawn and
 * the one after it has begun. After `maxMs` when no frame comes (a page in a background tab draws
 * none); at once where nothing is drawn at all.
 */
export function whenPainted(maxMs = 500): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, maxMs)
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(cap)
          resolve()
        }, 0),
      ),
    )
  })
}
