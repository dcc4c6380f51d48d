// How a row reads a finished touch: a swipe left or right of at least 30 px moves the row,
// a finger that travelled mostly up or down was scrolling the list, anything else is a tap.
import { upx2px } from '@/platform/screen'

export const SWIPE_PX = 30
/** Vertical travel beyond this is a scroll, when it also exceeds the horizontal travel. */
export const SCROLL_SLOP_PX = 10

export type SwipeOutcome = 'reveal' | 'close' | 'tap' | 'scroll'

export interface Point {
  x: number
  y: number
}

export function swipeOutcome(start: Point, end: Point): SwipeOutcome {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dy) > SCROLL_SLOP_PX && Math.abs(dy) > Math.abs(dx)) return 'scroll'
  if (dx <= -SWIPE_PX) return 'reveal'
  if (dx >= SWIPE_PX) return 'close'
  return 'tap'
}

/** Width of a row's delete control in design units. */
export const DELETE_UNITS = 136

let deleteWidth: number | null = null
let watching = false

/**
 * The delete control's width in pixels. Reading the column width makes the browser lay the
 * page out, so it is read once and again only after a resize, not once per row.
 */
export function deleteControlWidth(): number {
  if (deleteWidth === null) {
    deleteWidth = upx2px(DELETE_UNITS)
    if (!watching && typeof window !== 'undefined') {
      watching = true
      window.addEventListener('resize', () => (deleteWidth = null))
    }
  }
  return deleteWidth
}
