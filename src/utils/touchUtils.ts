import { columnWidth } from '@/platform/screen'

/** Where a touch is, in pixels. */
export interface TouchPoint {
  /** Horizontal position from the left edge of the phone column. */
  x: number
  /** Vertical position from the top of the window. */
  y: number
  /** Horizontal position on the screen (the phone column is the app's screen). */
  sX: number
  /** Vertical position on the screen. */
  sY: number
}

interface PointLike {
  clientX: number
  clientY: number
}

interface TouchLikeEvent {
  touches?: ArrayLike<PointLike>
  changedTouches?: ArrayLike<PointLike>
  clientX?: number
  clientY?: number
}

/** Left edge of the phone column: it is centred when the window is wider. */
export function columnLeft(): number {
  if (typeof window === 'undefined') return 0
  return Math.max(0, ((window.innerWidth || 0) - columnWidth()) / 2)
}

/**
 * The point of the touch that began, moved or ended with this event. On touch end
 * `touches` no longer holds the lifted finger, so the changed touch comes first.
 * Mouse and pointer events give their own position. Null when the event has no point.
 */
export function getTouchPoint(e: TouchLikeEvent | null | undefined): TouchPoint | null {
  if (!e) return null
  const touch = e.changedTouches?.[0] ?? e.touches?.[0]
  const src: Partial<PointLike> = touch ?? e
  const { clientX, clientY } = src
  if (typeof clientX !== 'number' || typeof clientY !== 'number' || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return null
  const x = clientX - columnLeft()
  return { x, y: clientY, sX: x, sY: clientY }
}
