// An audio player over an <audio> element: the message sound and voice playback.
// Where there is no element (Node, tests) every call is a no-op, so importers never crash.
import { log } from '@/platform/log'

/** The part of HTMLAudioElement the player uses; tests pass a fake. */
export interface AudioElementLike {
  src: string
  currentTime: number
  readonly duration: number
  readonly paused: boolean
  play(): Promise<void> | void
  pause(): void
  addEventListener(type: string, fn: () => void): void
  removeEventListener(type: string, fn: () => void): void
}

export interface TimeUpdate {
  /** Seconds played. */
  currentTime: number
  /** Seconds in all; NaN until known. */
  duration: number
}

export interface AudioPlayer {
  /** The address last given to play (or set as the source). */
  readonly src: string
  readonly paused: boolean
  /** Plays the given address, or the current one again from its start. */
  play(src?: string): void
  pause(): void
  /** Stops and rewinds. */
  stop(): void
  onEnded(fn: () => void): () => void
  onTimeUpdate(fn: (t: TimeUpdate) => void): () => void
  onError(fn: (e: unknown) => void): () => void
  /** Stops, drops all callbacks and lets go of the element. */
  destroy(): void
}

export interface AudioPlayerOptions {
  src?: string
  /** Makes the element; absent means the browser's Audio, or none where there is none. */
  createElement?: () => AudioElementLike | null
}

function browserElement(): AudioElementLike | null {
  if (typeof Audio === 'undefined') return null
  try {
    const el = new Audio()
    el.preload = 'auto'
    return el
  } catch {
    return null
  }
}

export function createAudioPlayer(opts: AudioPlayerOptions = {}): AudioPlayer {
  let el: AudioElementLike | null = (opts.createElement ?? browserElement)()
  let src = opts.src ?? ''
  // The element reports its source as an absolute address, so compare with what we gave it.
  let assigned = ''
  const ended = new Set<() => void>()
  const timed = new Set<(t: TimeUpdate) => void>()
  const failed = new Set<(e: unknown) => void>()

  const fire = <T>(set: Set<(a: T) => void>, arg: T) => {
    for (const fn of [...set]) {
      try {
        fn(arg)
      } catch (e) {
        log.error('音频回调出错:', e)
      }
    }
  }
  const onEndedEv = () => fire(ended, undefined as void)
  const onTimeEv = () => el && fire(timed, { currentTime: el.currentTime, duration: el.duration })
  const onErrorEv = () => fire(failed, new Error('audio error'))
  if (el) {
    el.addEventListener('ended', onEndedEv)
    el.addEventListener('timeupdate', onTimeEv)
    el.addEventListener('error', onErrorEv)
    if (src) el.src = assigned = src
  }

  const add = <T>(set: Set<T>, fn: T) => {
    set.add(fn)
    return () => void set.delete(fn)
  }

  return {
    get src() {
      return src
    },
    get paused() {
      return el ? el.paused : true
    },
    play(next?: string) {
      if (next !== undefined && next !== '') src = next
      if (!el || !src) return
      if (assigned !== src) el.src = assigned = src
      else el.currentTime = 0
      try {
        const p = el.play()
        // Browsers refuse playback before the first user gesture; that is not an error of ours.
        if (p && typeof p.catch === 'function')
          p.catch((e) => {
            log.warn('音频播放失败:', e)
            fire(failed, e)
          })
      } catch (e) {
        log.warn('音频播放失败:', e)
        fire(failed, e)
      }
    },
    pause() {
      el?.pause()
    },
    stop() {
      if (!el) return
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // Not seekable yet: nothing to rewind.
      }
    },
    onEnded: (fn) => add(ended, fn),
    onTimeUpdate: (fn) => add(timed, fn),
    onError: (fn) => add(failed, fn),
    destroy() {
      if (el) {
        el.pause()
        el.removeEventListener('ended', onEndedEv)
        el.removeEventListener('timeupdate', onTimeEv)
        el.removeEventListener('error', onErrorEv)
      }
      el = null
      ended.clear()
      timed.clear()
      failed.clear()
    },
  }
}

/** Where the message sound lives. */
export const MESSAGE_SOUND = '/static/resource/msg.wav'
