// Where a pop-up opened from a touch goes: centred on the screen, then shifted so that its
// top edge lies at the touch point, or, near the bottom of the screen, its bottom edge does.
import { getSystemInfoSync, upx2px } from '@/platform/screen'

/** Pixel offsets of a pop-up; -1 means unset. */
export interface PopOffsets {
  left: number
  top: number
  bottom: number
}

export const UNSET_OFFSETS: PopOffsets = { left: -1, top: -1, bottom: -1 }

/**
 * @param sY the touch's vertical screen position in pixels
 * @param halfHeight half the pop-up's height in layout units
 * @param screenHeight the screen height in pixels
 */
export function placePop(sY: number, halfHeight: number, screenHeight = getSystemInfoSync().screenHeight): PopOffsets {
  const left = upx2px(375) - upx2px(210) - upx2px(60)
  const r = upx2px(halfHeight)
  const y = sY + 2 * r >= screenHeight ? sY - r : sY + r
  const d = y - screenHeight / 2
  if (d > 0) return { left, top: d, bottom: -1 }
  if (d < 0) return { left, top: -1, bottom: -d }
  return { left, top: -1, bottom: -1 }
}

/** The inline style of a centred pop-up of the given size, shifted by the offsets. */
export function popStyle(widthUnits: number, heightUnits: number, o: PopOffsets): Record<string, string> {
  const dx = o.left >= 0 ? o.left : 0
  const dy = o.top >= 0 ? o.top : o.bottom >= 0 ? -o.bottom : 0
  return {
    width: `${upx2px(widthUnits)}px`,
    height: `${upx2px(heightUnits)}px`,
    transform: `translate(${dx}px, calc(-50% + ${dy}px))`,
  }
}
