// The conversation list's rows are all one height, so which of them are near the screen follows
// from the scroll position alone: no row is measured.

/** Rows drawn beyond each edge of the screen, so a scroll step seldom shows an empty stretch. */
export const EXTRA_ROWS = 4

/**
 * The rows [start, end) to draw for a list of `count` rows of `rowHeight` each, starting
 * `offset` below the scroller's top, scrolled to `scrollTop` in a screen `viewport` tall.
 */
export function rowWindow(scrollTop: number, viewport: number, rowHeight: number, count: number, offset = 0, extra = EXTRA_ROWS) {
  if (!(rowHeight > 0) || count <= 0) return { start: 0, end: 0 }
  const top = Math.max(0, (Number.isFinite(scrollTop) ? scrollTop : 0) - offset)
  const first = Math.min(count - 1, Math.floor(top / rowHeight))
  const shown = Math.ceil(Math.max(0, Number.isFinite(viewport) ? viewport : 0) / rowHeight) + 1
  return { start: Math.max(0, first - extra), end: Math.min(count, first + shown + extra) }
}
