// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PlPullDown from '@/components/PlPullDown.vue'

/**
 * Builds a plain event and attaches the touch list by hand. End and cancel carry an empty list, as
 * no finger remains down. The event must be cancelable, or preventDefault would leave
 * defaultPrevented false.
 */
function touch(type: string, y: number, x = 100) {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
  e.touches = type === 'touchend' || type === 'touchcancel' ? [] : [{ clientX: x, clientY: y }]
  return e
}

/**
 * Mounts the component in a host that owns the refreshing flag through v-model, so a test can end
 * the load by setting the ref. The refresh handler is a bare mock and never resets the flag.
 */
function setup(scrollTop = 0) {
  const refreshing = ref(false)
  const refreshed = vi.fn()
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'scroller' }, [
        h(
          PlPullDown,
          {
            modelValue: refreshing.value,
            'onUpdate:modelValue': (v: boolean) => (refreshing.value = v),
            successText: '刷新成功',
            successDuration: 800,
            onRefresh: refreshed,
          },
          () => h('p', 'rows'),
        ),
      ]),
  )
  const w = mount(Host, { attachTo: document.body })
  ;(w.element as HTMLElement).scrollTop = scrollTop
  // Replaces scrollTop with a fixed value on the element itself, so reads return the test's number
  // whatever the layout.
  Object.defineProperty(w.element, 'scrollTop', { value: scrollTop, configurable: true })
  const track = w.find('.pl-pull__track').element
  // Points as [y] or [y, x].
  const pull = async (...points: (number | [number, number])[]) => {
    // A bare number gets x 100, so 130 becomes [130, 100], a purely vertical move.
    const at = points.map((p) => (typeof p === 'number' ? [p, 100] : p))
    track.dispatchEvent(touch('touchstart', at[0][0], at[0][1]))
    const moves = at.slice(1).map(([y, x]) => {
      const e = touch('touchmove', y, x)
      track.dispatchEvent(e)
      return e
    })
    track.dispatchEvent(touch('touchend', 0))
    await nextTick()
    return moves
  }
  const head = () => w.find('.pl-pull__head').text()
  return { w, refreshing, refreshed, pull, head }
}

describe('pull-down to refresh', () => {
  // The success text stays for 800 ms; fake timers let the test step over that at once.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a pull past the head and a release refreshes, shows the loading text, then the success text, then closes', async () => {
    const { refreshing, refreshed, pull, head, w } = setup()
    const moves = await pull(100, 130, 200)
    expect(moves.every((e) => e.defaultPrevented)).toBe(true)
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(refreshing.value).toBe(true)
    expect(head()).toBe('加载中...')
    // Plays the parent's part: clearing the flag reports the load as done and starts the success
    // phase.
    refreshing.value = false
    await nextTick()
    expect(head()).toBe('刷新成功')
    vi.advanceTimersByTime(800)
    await nextTick()
    expect(head()).toBe('')
    expect(w.find('.pl-pull__track').attributes('style') ?? '').not.toContain('translate3d')
  })

  // Each row breaks one condition: the first travels only 30 px down, the second starts from a
  // scrolled list, the third moves 200 px across but 10 down, and the last goes up.
  it.each<[string, number, (number | [number, number])[]]>([
    ['a short pull', 0, [100, 120, 130]],
    ['a pull while the list is scrolled down', 300, [100, 150, 250]],
    [
      'a sideways swipe',
      0,
      [
        [100, 100],
        [105, 200],
        [110, 300],
      ],
    ],
    ['an upward move', 0, [200, 150, 80]],
  ])('%s does not refresh', async (_name, scrollTop, points) => {
    const { refreshed, pull, head } = setup(scrollTop)
    await pull(...points)
    expect(refreshed).not.toHaveBeenCalled()
    expect(head()).toBe('')
  })

  it('while it loads, another pull does nothing', async () => {
    const { refreshed, pull } = setup()
    await pull(100, 200)
    // The flag is still true from the first pull, so this one meets a running load.
    await pull(100, 200)
    expect(refreshed).toHaveBeenCalledTimes(1)
  })
})
