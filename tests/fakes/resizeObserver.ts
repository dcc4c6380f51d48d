// A stand-in for ResizeObserver where the page has no layout (happy-dom): every observed
// element reports the size `sizeOf` gives it, soon after it is observed. Windowed lists then
// see a screen of that size. The content always fits that screen, so nothing scrolls: a scroll
// position stays 0.
type SizeOf = (el: Element) => { width: number; height: number }

export function installResizeObserver(sizeOf: SizeOf): () => void {
  const saved = (globalThis as { ResizeObserver?: unknown }).ResizeObserver
  class FakeResizeObserver {
    private watched = new Set<Element>()
    constructor(private readonly callback: (entries: unknown[], observer: unknown) => void) {}
    observe(el: Element) {
      this.watched.add(el)
      setTimeout(() => {
        if (!this.watched.has(el)) return
        const { width, height } = sizeOf(el)
        this.callback([{ target: el, contentRect: { width, height } }], this)
      }, 0)
    }
    unobserve(el: Element) {
      this.watched.delete(el)
    }
    disconnect() {
      this.watched.clear()
    }
  }
  for (const scope of [globalThis, (globalThis as { window?: object }).window].filter(Boolean) as object[]) {
    ;(scope as { ResizeObserver: unknown }).ResizeObserver = FakeResizeObserver
  }
  const proto = (globalThis as unknown as { Element: { prototype: object } }).Element.prototype
  const scrollTop = Object.getOwnPropertyDescriptor(proto, 'scrollTop')
  if (scrollTop?.set && scrollTop.get) {
    const { get, set } = scrollTop
    Object.defineProperty(proto, 'scrollTop', {
      configurable: true,
      get,
      set(this: Element) {
        set.call(this, 0)
      },
    })
  }
  return () => {
    ;(globalThis as { ResizeObserver?: unknown }).ResizeObserver = saved
    if (scrollTop) Object.defineProperty(proto, 'scrollTop', scrollTop)
  }
}
