// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { getTouchPoint } from '@/utils/touchUtils'

function setWidth(width: number) {
  // Staying configurable lets later calls redefine the width, which the reset after each test
  // relies on.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
}

describe('getTouchPoint', () => {
  afterEach(() => setWidth(1024))

  // With touches empty, the point has to come from changedTouches; the third row needs the
  // opposite source.
  it.each([
    ['touch start', { touches: [{ clientX: 10, clientY: 20 }], changedTouches: [{ clientX: 10, clientY: 20 }] }],
    ['touch end (the lifted finger is no longer in touches)', { touches: [], changedTouches: [{ clientX: 10, clientY: 20 }] }],
    ['a touch list without changed touches', { touches: [{ clientX: 10, clientY: 20 }] }],
    ['a mouse event', { clientX: 10, clientY: 20 }],
  ])('reads the point of %s', (_name, event) => {
    // 375 is narrower than the 480 px column, so nothing is subtracted and x stays 10.
    setWidth(375)
    expect(getTouchPoint(event)).toEqual({ x: 10, y: 20, sX: 10, sY: 20 })
  })

  it('measures horizontally from the centred phone column on a wide window', () => {
    setWidth(1000) // column 480 px wide, starting at 260 px
    // (1000 - 480) / 2 = 260, and 300 - 260 = 40; clientY passes through unchanged.
    expect(getTouchPoint({ clientX: 300, clientY: 5 })).toEqual({ x: 40, y: 5, sX: 40, sY: 5 })
  })

  // One NaN coordinate voids the whole point, even beside a valid clientY.
  it.each([null, undefined, {}, { touches: [], changedTouches: [] }, { clientX: NaN, clientY: 1 }])('answers null for %j', (event) => {
    expect(getTouchPoint(event as any)).toBeNull()
  })
})
