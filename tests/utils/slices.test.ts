/*
 * Checks how inSlices shares the thread, using items that block for 10 ms each so that pauses
 * become observable. The first two tests record the order of work and the returned boolean. The
 * last swaps the document and scheduler globals to see which priority a pause requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { inSlices } from '@/utils/slices'

const busy = (ms: number) => {
  const end = performance.now() + ms
  while (performance.now() < end) {
    /* a slow item */
  }
}

describe('work in slices', () => {
  it('goes through every item in order, and other tasks run between slow items', async () => {
    const seen: string[] = []
    // Queued before the work begins, yet it can run only when inSlices gives up the thread; a
    // plain loop would log it last.
    setTimeout(() => seen.push('other task'), 0)
    const done = await inSlices([1, 2, 3], (n) => {
      busy(10)
      seen.push('item ' + n)
    })
    expect(done).toBe(true)
    expect(seen.filter((s) => s.startsWith('item'))).toEqual(['item 1', 'item 2', 'item 3'])
    expect(seen.indexOf('other task')).toBeLessThan(seen.indexOf('item 3'))
  })

  it('stops between slices once the work no longer matters', async () => {
    const seen: number[] = []
    const done = await inSlices(
      [1, 2, 3],
      (n) => {
        busy(10)
        seen.push(n)
      },
      () => false,
    )
    expect(done).toBe(false)
    // Item 1 is still handled although the callback always answers false.
    expect(seen).toEqual([1])
  })

  it.each([
    ['a page on screen asks for its turn after what is waiting', 'visible', true, ['background']],
    ['a hidden page takes the next task', 'hidden', true, []],
    ['without task priorities, the next task', 'visible', false, []],
  ])('%s', async (_what, visibilityState, offered, asked) => {
    const priorities: string[] = []
    vi.stubGlobal('document', { visibilityState })
    vi.stubGlobal(
      'scheduler',
      offered
        ? {
            postTask: (fn: () => void, o: { priority: string }) => {
              priorities.push(o.priority)
              return new Promise<void>((r) => setTimeout(() => r(fn()), 0))
            },
          }
        : undefined,
    )
    try {
      const seen: number[] = []
      expect(await inSlices([1, 2], (n) => (busy(10), seen.push(n)))).toBe(true)
      // Two items leave one gap, hence at most one recorded priority.
      expect([seen, priorities]).toEqual([[1, 2], asked])
    } finally {
      // Runs even after a failed expectation, so no stub leaks into the next row.
      vi.unstubAllGlobals()
    }
  })
})
