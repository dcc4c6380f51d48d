// Voice playback of one chat screen: one player, the address playing and a 1-second counter.
import { ref } from 'vue'
import { createAudioPlayer, type AudioElementLike } from '@/platform/audio'
import { log } from '@/platform/log'
import { clockText } from './chatTime'

export interface VoicePlaybackOptions {
  /** Makes the audio element; absent means the browser's Audio. */
  createElement?: () => AudioElementLike | null
}

function browserElement(): AudioElementLike | null {
  if (typeof Audio === 'undefined') return null
  try {
    return new Audio()
  } catch {
    return null
  }
}

export function useVoicePlayback(opts: VoicePlaybackOptions = {}) {
  const playingSrc = ref('')
  const playTime = ref('00:00')
  let counter = 0
  let ticker: ReturnType<typeof setInterval> | null = null
  let element: AudioElementLike | null = null
  let player: ReturnType<typeof createAudioPlayer> | null = null
  const unlisten: Array<() => void> = []

  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  /** Ended, stopped, failed or paused: nothing plays any more. */
  const settle = () => {
    stopTicker()
    counter = 0
    playTime.value = '00:00'
    playingSrc.value = ''
  }

  const started = () => {
    if (!player) return
    playingSrc.value = player.src
    if (ticker === null) {
      ticker = setInterval(() => {
        counter += 1
        playTime.value = clockText(counter)
        log.info('播放计时:', playTime.value)
      }, 1000)
    }
  }

  const onPlay = () => started()
  const onPause = () => {
    // Our own stop is already settled; a pause of the platform's ends playback the same way.
    if (playingSrc.value !== '') settle()
  }

  /** Registers the player's listeners; the screen does this once it knows its target is valid. */
  function attach() {
    if (player) return
    const make = opts.createElement ?? browserElement
    player = createAudioPlayer({
      createElement: () => {
        element = make()
        element?.addEventListener('play', onPlay)
        element?.addEventListener('pause', onPause)
        return element
      },
    })
    unlisten.push(
      player.onEnded(settle),
      player.onError((e) => {
        log.warn('语音播放失败:', e instanceof Error ? e.message : String(e))
        settle()
      }),
    )
  }

  function stop() {
    player?.stop()
    settle()
  }

  /** A tap on a clip: stops the one playing, and starts this one unless it was the one playing. */
  function toggle(src: string) {
    if (!src) return
    attach()
    if (src === playingSrc.value) {
      stop()
      return
    }
    // The old clip's stop is settled before the new clip starts.
    stop()
    counter = 0
    player!.play(src)
    // Where there is no element nothing will report a start.
    if (!element) settle()
  }

  /** Closing the screen: stops the clip and its ticker and lets go of the player. */
  function detach() {
    stop()
    for (const off of unlisten.splice(0)) off()
    element?.removeEventListener('play', onPlay)
    element?.removeEventListener('pause', onPause)
    player?.destroy()
    player = null
    element = null
  }

  return { playingSrc, playTime, toggle, stop, attach, detach }
}
