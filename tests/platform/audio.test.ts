/*
 * Drives the audio player through a fake element injected with createElement, so playback, events
 * and refusals can be triggered without a browser. Calls on the player change the fake's fields,
 * and events fired on the fake travel back to the callbacks registered on the player. The last
 * test injects no element and checks that the player still answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAudioPlayer, type AudioElementLike } from '@/platform/audio'
import { setLogSink } from '@/platform/log'

/** A stand-in <audio>: records what the player does and fires events on demand. */
function fakeElement(play: () => Promise<void> | void = () => Promise.resolve()) {
  // One set of callbacks per event type, so adding the same function twice keeps one entry, as
  // with a real event target.
  const listeners = new Map<string, Set<() => void>>()
  const el = {
    src: '',
    currentTime: 0,
    duration: 12.5,
    paused: true,
    assigned: [] as string[],
    play: vi.fn(() => {
      // The flag flips before the promise settles, so even a refused playback leaves the fake
      // unpaused.
      el.paused = false
      return play()
    }),
    pause: vi.fn(() => void (el.paused = true)),
    // On the first listener for a type, the inner set call stores a new Set and get returns it, so
    // both paths end in the same add.
    addEventListener: (t: string, fn: () => void) => void (listeners.get(t) ?? listeners.set(t, new Set()).get(t)!).add(fn),
    removeEventListener: (t: string, fn: () => void) => void listeners.get(t)?.delete(fn),
    fire: (t: string) => listeners.get(t)?.forEach((fn) => fn()),
  }
  return el as typeof el & AudioElementLike
}

describe('audio player', () => {
  it('plays an address, rewinds when played again, and stops at the start', () => {
    const el = fakeElement()
    const p = createAudioPlayer({ createElement: () => el })
    p.play('/static/resource/msg.wav')
    expect([el.src, el.play.mock.calls.length, p.paused]).toEqual(['/static/resource/msg.wav', 1, false])
    el.currentTime = 3
    // Without an address the player keeps its source and starts from 0 again, here from 3 seconds
    // in.
    p.play()
    expect([el.currentTime, el.play.mock.calls.length]).toEqual([0, 2])
    el.currentTime = 4
    p.stop()
    expect([p.paused, el.currentTime]).toEqual([true, 0])
  })

  it('reports time and the end to its listeners, and stops reporting after unsubscribe or destroy', () => {
    const el = fakeElement()
    const p = createAudioPlayer({ createElement: () => el })
    const times: number[] = []
    let ended = 0
    const off = p.onTimeUpdate((t) => times.push(t.currentTime))
    p.onEnded(() => ended++)
    p.play('voice.mp3')
    el.currentTime = 1.5
    el.fire('timeupdate')
    off()
    // This second event comes after off(), so times keeps its single entry of 1.5; the ended event
    // after destroy() likewise leaves ended at 1.
    el.fire('timeupdate')
    el.fire('ended')
    p.destroy()
    el.fire('ended')
    expect([times, ended]).toEqual([[1.5], 1])
  })

  it('reports a refused playback as an error instead of throwing', async () => {
    setLogSink(() => {})
    const el = fakeElement(() => Promise.reject(new Error('NotAllowedError')))
    const p = createAudioPlayer({ createElement: () => el })
    const errors: unknown[] = []
    p.onError((e) => errors.push(e))
    p.play('a.wav')
    // The refusal arrives as a promise rejection, after play has returned; a zero timeout lets the
    // pending promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0))
    expect(errors).toHaveLength(1)
    setLogSink(null)
  })

  it('is a quiet no-op where there is no audio element (Node)', () => {
    const p = createAudioPlayer({ src: 'x.wav' })
    expect(() => {
      p.play()
      p.pause()
      p.stop()
      // Subscribing must return a callable unsubscribe function even with no element behind it.
      p.onEnded(() => {})()
      p.destroy()
    }).not.toThrow()
    expect([p.src, p.paused]).toEqual(['x.wav', true])
  })
})
