/*
 * Runs the voice player on a fake audio element under fake timers, so that clip time and late
 * events are fully controlled. A toggle calls play or pause on the element, the element reports
 * back through a zero-delay timer, and the player's playingSrc and playTime follow those reports.
 * Tests therefore advance the clock by 0 to let a start arrive, and by whole seconds to move the
 * ticker. The count of pending timers at the end of a step shows whether a ticker was left
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useVoicePlayback } from '@/pages/chat/components/voicePlayback'
import type { AudioElementLike } from '@/platform/audio'
import { setLogSink } from '@/platform/log'

/** An audio element that reports like a browser's: events come in a later task, in order. */
class FakeAudio implements AudioElementLike {
  src = ''
  currentTime = 0
  duration = NaN
  paused = true
  calls: string[] = []
  private handlers = new Map<string, Set<() => void>>()
  addEventListener(type: string, fn: () => void) {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set())
    this.handlers.get(type)!.add(fn)
  }
  removeEventListener(type: string, fn: () => void) {
    this.handlers.get(type)?.delete(fn)
  }
  fire(type: string) {
    // Loops over a copy, so a handler that adds or removes listeners while it runs does not change
    // this round.
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn()
  }
  play() {
    this.calls.push('play ' + this.src)
    this.paused = false
    setTimeout(() => this.fire('play'), 0)
    return Promise.resolve()
  }
  pause() {
    this.calls.push('pause')
    // Pausing an element that is already paused is recorded but raises no event, as in a browser.
    if (this.paused) return
    this.paused = true
    setTimeout(() => this.fire('pause'), 0)
  }
  listeners() {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0)
  }
}

let el: FakeAudio
function setup() {
  el = new FakeAudio()
  const p = useVoicePlayback({ createElement: () => el })
  p.attach()
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
})

describe('voice playback', () => {
  it('counts whole seconds from the start of a clip, and a second tap stops it', async () => {
    const p = setup()
    p.toggle('http://h/files/a.mp3')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.playingSrc.value).toBe('http://h/files/a.mp3')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.playTime.value).toBe('00:03')
    p.toggle('http://h/files/a.mp3')
    expect(p.playingSrc.value).toBe('')
    expect(p.playTime.value).toBe('00:00')
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.playTime.value).toBe('00:00')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('switching clips settles the old one before the new one starts from 00:00', async () => {
    const p = setup()
    p.toggle('a.mp3')
    // At 2.5 seconds the label still reads 00:02, because part seconds are dropped.
    await vi.advanceTimersByTimeAsync(2500)
    expect(p.playTime.value).toBe('00:02')
    p.toggle('b.mp3')
    // Already settled, before the new clip has reported a start.
    expect(p.playingSrc.value).toBe('')
    expect(p.playTime.value).toBe('00:00')
    expect(el.calls.slice(-2)).toEqual(['pause', 'play b.mp3'])
    await vi.advanceTimersByTimeAsync(0)
    expect(p.playingSrc.value).toBe('b.mp3')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.playTime.value).toBe('00:01')
    // One ticker only.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a pause by the platform and the end of a clip both stop the ticker', async () => {
    const p = setup()
    p.toggle('a.mp3')
    await vi.advanceTimersByTimeAsync(2000)
    // Sets the state and fires by hand, without el.pause(), so the player learns of the stop from
    // the event alone.
    el.paused = true
    el.fire('pause')
    expect(p.playingSrc.value).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.playTime.value).toBe('00:00')
    expect(vi.getTimerCount()).toBe(0)

    p.toggle('b.mp3')
    await vi.advanceTimersByTimeAsync(1000)
    // Here paused is still false, so the end of the clip has to be handled by its own event.
    el.fire('ended')
    expect([p.playingSrc.value, p.playTime.value, vi.getTimerCount()]).toEqual(['', '00:00', 0])
  })

  it('closing the screen stops the clip, the ticker and every listener', async () => {
    const p = setup()
    p.toggle('a.mp3')
    await vi.advanceTimersByTimeAsync(1000)
    p.detach()
    await vi.advanceTimersByTimeAsync(3000)
    expect(el.paused).toBe(true)
    expect(p.playingSrc.value).toBe('')
    expect(p.playTime.value).toBe('00:00')
    expect(vi.getTimerCount()).toBe(0)
    expect(el.listeners()).toBe(0)
  })

  it('a clip that fails to start leaves nothing playing', async () => {
    const p = setup()
    // No play event follows a rejected play(), so the player has just the rejection to go by.
    el.play = () => Promise.reject(new Error('NotAllowedError'))
    p.toggle('a.mp3')
    await vi.advanceTimersByTimeAsync(0)
    expect([p.playingSrc.value, vi.getTimerCount()]).toEqual(['', 0])
  })
})
