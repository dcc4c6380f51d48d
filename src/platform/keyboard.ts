/**
 * Keyboard height reports. A browser does not tell the on-screen keyboard's height,
 * so it is estimated from how far the visual viewport is shorter than the window.
 */
export interface KeyboardReport {
  /** Pixels; 0 when no keyboard shows. */
  height: number
}

/** Less than this is browser chrome (a collapsing address bar), not a keyboard. */
export const MIN_KEYBOARD_HEIGHT = 100

interface ViewportLike {
  height: number
  offsetTop: number
  addEventListener(type: string, fn: () => void): void
  removeEventListener(type: string, fn: () => void): void
}

/** The keyboard height for a window height and its visual viewport. */
export function estimateKeyboardHeight(windowHeight: number, viewport: { height: number; offsetTop: number } | null): number {
  if (!viewport) return 0
  const covered = Math.round(windowHeight - viewport.height - viewport.offsetTop)
  return covered >= MIN_KEYBOARD_HEIGHT ? covered : 0
}

type Listener = (report: KeyboardReport) => void
const listeners = new Set<Listener>()
let bound: ViewportLike | null = null
let last = 0

function viewport(): ViewportLike | null {
  if (typeof window === 'undefined') return null
  return (window.visualViewport as ViewportLike | null | undefined) ?? null
}

function measure() {
  const height = estimateKeyboardHeight(window.innerHeight, viewport())
  if (height === last) return
  last = height
  for (const fn of [...listeners]) fn({ height })
}

/** The last estimated height. */
export function keyboardHeight(): number {
  return last
}

/** Calls `fn` with each change of the keyboard height; answers the function that stops it. */
export function onKeyboardHeightChange(fn: Listener): () => void {
  listeners.add(fn)
  const vp = viewport()
  if (!bound && vp) {
    bound = vp
    last = estimateKeyboardHeight(window.innerHeight, vp)
    vp.addEventListener('resize', measure)
    vp.addEventListener('scroll', measure)
  }
  return () => {
    listeners.delete(fn)
    if (listeners.size === 0 && bound) {
      bound.removeEventListener('resize', measure)
      bound.removeEventListener('scroll', measure)
      bound = null
    }
  }
}

/** Closes the keyboard by taking the focus from the text field that holds it. */
export function hideKeyboard() {
  if (typeof document === 'undefined') return
  const el = document.activeElement as HTMLElement | null
  if (el && el !== document.body && typeof el.blur === 'function') el.blur()
}
