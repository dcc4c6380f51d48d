// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { estimateKeyboardHeight, keyboardHeight, onKeyboardHeightChange } from '@/platform/keyboard'

describe('estimateKeyboardHeight', () => {
  // The height is the window minus the viewport and its offset: 800 - 500 - 40 = 260. Small gaps
  // count as no keyboard: 80 gives 0, while 100 is reported in full.
  it.each([
    [800, { height: 800, offsetTop: 0 }, 0],
    [800, { height: 500, offsetTop: 0 }, 300],
    [800, { height: 500, offsetTop: 40 }, 260],
    [800, { height: 720, offsetTop: 0 }, 0], // browser bars, not a keyboard
    [800, { height: 700, offsetTop: 0 }, 100],
    [800, null, 0],
  ])('window %s, viewport %j: %s', (win, vp, height) => {
    expect(estimateKeyboardHeight(win, vp)).toBe(height)
  })
})

describe('onKeyboardHeightChange', () => {
  // A real EventTarget, so the code under test can subscribe to resize as it would on the
  // browser's visualViewport.
  const viewport = new (class extends EventTarget {
    height = 800
    offsetTop = 0
  })()
  // Takes the keyboard height, not the viewport's: set(300) shrinks the viewport to 500 and then
  // announces it.
  const set = (height: number) => {
    viewport.height = 800 - height
    viewport.dispatchEvent(new Event('resize'))
  }

  beforeEach(() => {
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true })
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
    viewport.height = 800
  })
  afterEach(() => set(0))

  it('reports changes only, to every listener, until each stops', () => {
    const a: number[] = []
    const b: number[] = []
    const stopA = onKeyboardHeightChange((r) => a.push(r.height))
    const stopB = onKeyboardHeightChange((r) => b.push(r.height))
    set(300)
    // Repeats the same height, so this resize must add no second 300 to either list.
    set(300)
    set(0)
    stopA()
    set(250)
    stopB()
    set(310)
    expect(a).toEqual([300, 0])
    expect(b).toEqual([300, 0, 250])
    // With both listeners stopped, the move to 310 goes unnoticed and the last reported height,
    // 250, remains.
    expect(keyboardHeight()).toBe(250)
  })
})
