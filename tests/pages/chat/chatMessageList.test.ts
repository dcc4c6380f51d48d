// @vitest-environment happy-dom
// The chat list draws only the rows near the screen, between spacers that stand for the rest.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import chatMessageList from '@/pages/chat/components/chatMessageList.vue'
import type { ShownMessage } from '@/pages/chat/components/chatSender'

const SCREEN = 600
const ROW = 60

/** A stand-in ResizeObserver: the list is a screen of SCREEN pixels and every row ROW tall. */
class FakeResizeObserver {
  static all = new Set<FakeResizeObserver>()
  private watched = new Set<Element>()
  private fresh = new Set<Element>()
  constructor(private readonly callback: (entries: unknown[]) => void) {
    FakeResizeObserver.all.add(this)
  }
  observe(el: Element) {
    this.watched.add(el)
    this.fresh.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
    this.fresh.delete(el)
  }
  disconnect() {
    this.watched.clear()
    this.fresh.clear()
    FakeResizeObserver.all.delete(this)
  }
  deliver(): boolean {
    const els = [...this.fresh].filter((el) => this.watched.has(el))
    this.fresh.clear()
    if (els.length) this.callback(els.map((el) => ({ target: el, contentRect: { width: 375, height: el.classList.contains('chat-list') ? SCREEN : ROW } })))
    return els.length > 0
  }
}

let savedObserver: unknown
beforeEach(() => {
  savedObserver = globalThis.ResizeObserver
  ;(globalThis as { ResizeObserver: unknown }).ResizeObserver = FakeResizeObserver
})
afterEach(() => {
  ;(globalThis as { ResizeObserver: unknown }).ResizeObserver = savedObserver
})

/** Lets the page settle: renders, measurements, and the frame a scroll step waits for. */
async function settle() {
  await flushPromises()
  await new Promise((r) => requestAnimationFrame(() => r(undefined)))
  for (let round = 0; round < 20; round++) {
    await flushPromises()
    let more = false
    for (const o of FakeResizeObserver.all) more = o.deliver() || more
    if (!more) break
  }
  await flushPromises()
}

const message = (n: number): ShownMessage =>
  ({
    SendUserId: 2,
    ReceiveUserId: 1,
    IsGroup: 0,
    Type: 1,
    Content: 'm' + n,
    SendTime: `2021-11-01 10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
  }) as ShownMessage

function mountList(list: ShownMessage[], flipped: boolean) {
  const w = mount(chatMessageList, {
    attachTo: document.body,
    props: { list, flipped, more: false, userId: 1, avatarOf: () => '/static/bear.jpg', voiceSrc: () => '' },
  })
  const el = w.find('.chat-list').element as HTMLElement
  const drawn = () =>
    [...el.querySelectorAll('.chat-list__item')].map(
      (r) => [Number(r.getAttribute('data-index')), r.querySelector('.msg-text')?.textContent?.trim() ?? ''] as const,
    )
  const pads = () => [...el.querySelectorAll('.chat-list__pad')].map((p) => parseFloat((p as HTMLElement).style.height) || 0)
  async function scrollTo(y: number) {
    el.scrollTop = y
    el.dispatchEvent(new Event('scroll'))
    await settle()
  }
  return { w, el, drawn, pads, scrollTo }
}

let mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
})

describe('the windowed chat list', () => {
  it('a long chat draws the rows near the screen only; read end to end, every message shows once, in order', async () => {
    // Newest first, as an upside-down list holds them.
    const list = Array.from({ length: 300 }, (_, i) => message(299 - i))
    const l = mountList(list, true)
    mounted.push(l.w)
    await settle()
    const seen = new Map<number, string>()
    for (let y = 0; y <= 300 * ROW; y += SCREEN / 2) {
      await l.scrollTo(y)
      const rows = l.drawn()
      expect(rows.length).toBeGreaterThan(0)
      // A screen's worth and the margins, never the whole chat.
      expect(rows.length).toBeLessThan(40)
      // Consecutive rows, covering the screen: the spacer above ends before it, the rows reach past it.
      expect(rows.map(([i]) => i)).toEqual(rows.map(([i]) => i).sort((a, b) => a - b))
      expect(rows.at(-1)![0] - rows[0][0]).toBe(rows.length - 1)
      const [above] = l.pads()
      const screenTop = Math.max(0, y - 20)
      if (rows[0][0] > 0) expect(above).toBeLessThanOrEqual(screenTop)
      if (rows.at(-1)![0] < list.length - 1) expect(above + rows.length * ROW).toBeGreaterThanOrEqual(Math.min(screenTop + SCREEN - 40, 300 * ROW - SCREEN))
      for (const [i, t] of rows) {
        if (seen.has(i)) expect(seen.get(i)).toBe(t)
        seen.set(i, t)
      }
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(list.map((_, i) => i))
    expect([...seen.entries()].every(([i, t]) => t === list[i].Content)).toBe(true)
    // And back to the newest end, in small steps: the rows come back in their places.
    for (let y = 300 * ROW; y >= 0; y -= SCREEN / 2) await l.scrollTo(y)
    await l.scrollTo(0)
    expect(l.drawn().slice(0, 3)).toEqual([
      [0, 'm299'],
      [1, 'm298'],
      [2, 'm297'],
    ])
    expect(l.pads()[0]).toBe(0)
  })

  it('a new message at the newest end: drawn at once on the newest screen, and the rows read further back stay drawn', async () => {
    const list = reactive(Array.from({ length: 200 }, (_, i) => message(199 - i))) as ShownMessage[]
    const l = mountList(list, true)
    mounted.push(l.w)
    await settle()
    await l.scrollTo(100 * ROW)
    const before = l.drawn()
    list.unshift(message(1000))
    await settle()
    const after = new Map(l.drawn().map(([i, t]) => [t, i]))
    // The same messages still drawn, each one place further from the newest end (the browser
    // keeps them where they were on screen; this page has no layout to do it).
    for (const [i, t] of before) expect(after.get(t)).toBe(i + 1)
    await l.scrollTo(0)
    list.unshift(message(1001))
    await settle()
    expect(l.drawn().slice(0, 2)).toEqual([
      [0, 'm1001'],
      [1, 'm1000'],
    ])
  })

  it('rows are drawn ahead between frames: a scroll step within them draws no row', async () => {
    const list = Array.from({ length: 300 }, (_, i) => message(299 - i))
    const l = mountList(list, true)
    mounted.push(l.w)
    await settle()
    await l.scrollTo(100 * ROW)
    // Idle: the steps between frames have drawn what they draw.
    let before: Array<readonly [number, string]> = []
    for (let round = 0; round < 30 && JSON.stringify(before) !== JSON.stringify(l.drawn()); round++) {
      before = l.drawn()
      await new Promise((r) => setTimeout(r, 20))
      await settle()
    }
    const [above] = l.pads()
    // Beyond the screen (rows 100 to 109) by more than the margins a scroll step keeps.
    expect(above).toBeLessThan(100 * ROW - 20 - 200 - 2 * ROW)
    expect(above + before.length * ROW).toBeGreaterThan(110 * ROW - 20 + 200 + 2 * ROW)
    // One step each way, drawn in its frame only: nothing changes.
    for (const y of [101 * ROW, 99 * ROW]) {
      l.el.scrollTop = y
      l.el.dispatchEvent(new Event('scroll'))
      await new Promise((r) => requestAnimationFrame(() => r(undefined)))
      await flushPromises()
      expect(l.drawn()).toEqual(before)
    }
  })

  it('drawn normally, a message appended while the newest end is drawn is drawn too', async () => {
    const list = reactive(Array.from({ length: 12 }, (_, i) => message(i))) as ShownMessage[]
    const l = mountList(list, false)
    mounted.push(l.w)
    await settle()
    expect(l.drawn().map(([, t]) => t)).toEqual(list.map((m) => m.Content))
    list.push(message(12))
    await settle()
    expect(l.drawn().at(-1)).toEqual([12, 'm12'])
  })
})
