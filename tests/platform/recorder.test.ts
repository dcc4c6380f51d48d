/*
 * Runs the recorder against a fake microphone and checks the events it reports, the mp3 it
 * produces and the release of the input. A test starts a recording, lets the promise chain settle
 * so that the input is open, pushes samples through mic.push and then stops. The outcome arrives
 * later as a stop or error event, which watch collects in order. The clock is faked, so the length
 * limit is reached by advancing timers, while the reported duration comes from the samples pushed.
 * The resampler is also tested alone with small number series.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Recorder, linearResampler, preloadEncoder, type PcmInput } from '@/platform/recorder'
import { readLocalFile } from '@/platform/files'

/** A microphone whose sound the test pushes. */
function fakeMic(sampleRate = 44100) {
  const mic = {
    opened: 0,
    closed: 0,
    fail: null as Error | null,
    /** Resolves the pending open when set to hold. */
    hold: false,
    pending: [] as Array<() => void>,
    // Does nothing until the recorder registers its handler through onData, so samples pushed
    // earlier are lost.
    push: (_s: Float32Array) => {},
    open: async (): Promise<PcmInput> => {
      // With hold set, the open call waits until the test runs the stored resolver, which leaves
      // room to stop the recording first.
      if (mic.hold) await new Promise<void>((r) => mic.pending.push(r))
      // A refusal is thrown before opened is counted, so opened and closed still match when
      // nothing was opened.
      if (mic.fail) throw mic.fail
      mic.opened++
      return {
        sampleRate,
        onData: (fn) => {
          mic.push = fn
        },
        close: () => void mic.closed++,
      }
    },
  }
  return mic
}

function tone(seconds: number, rate: number) {
  const out = new Float32Array(Math.round(seconds * rate))
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate)
  return out
}

// The encoder module is fetched with the first recording; these tests count microtasks after that.
beforeAll(async () => {
  // Without this the first recording would wait on a real module import, which the fixed number of
  // microtask turns in settle may not cover.
  await preloadEncoder()
})

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * Must be attached before start, so that no event is missed. Entries keep their order of arrival
 * as pairs of kind and payload.
 */
function watch(rec: Recorder) {
  const seen: Array<[string, any]> = []
  rec.onStart((e) => seen.push(['start', e]))
  rec.onStop((r) => seen.push(['stop', r]))
  rec.onError((e) => seen.push(['error', e]))
  return seen
}

/** Offsets of mp3 frame headers (11 sync bits) at the frame lengths MPEG-1 layer III gives. */
function mp3Frames(bytes: Uint8Array): number {
  const KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
  const RATES = [44100, 48000, 32000]
  let at = 0
  let frames = 0
  while (at + 4 <= bytes.length) {
    // Stops at the first position that is not a frame header. The offset then falls short of the
    // length, and the result is -1 instead of a count.
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) break
    const kbps = KBPS[bytes[at + 2] >> 4]
    const rate = RATES[(bytes[at + 2] >> 2) & 3]
    const pad = (bytes[at + 2] >> 1) & 1
    // The frame length in bytes, by which the walk jumps to the next header. At 64 kbit/s and
    // 44100 Hz it is 9216000 / 44100, rounded down to 208, plus one byte when the padding bit is
    // set.
    at += Math.floor((144000 * kbps) / rate) + pad
    frames++
  }
  // Ending exactly on the last byte proves that the data is whole frames with nothing cut off or
  // appended.
  return at === bytes.length ? frames : -1
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Recorder', () => {
  it('records mono mp3 whose duration is the sound it got', async () => {
    const mic = fakeMic(44100)
    const rec = new Recorder({ openInput: mic.open })
    const seen = watch(rec)
    const id = rec.start({ duration: 300000, format: 'mp3' })
    await settle()
    expect(seen).toEqual([['start', { id }]])
    const second = tone(1, 44100)
    // 44100 samples make 21 full blocks of 2048 and a last one of 1092, so block sizes that do not
    // divide evenly are covered. The second push delivers a whole second in one block.
    for (let i = 0; i < second.length; i += 2048) mic.push(second.subarray(i, i + 2048))
    mic.push(tone(1, 44100))
    rec.stop()
    expect(seen).toHaveLength(1) // the stop is heard after the call returns
    await settle()
    const [kind, res] = seen[1]
    expect(kind).toBe('stop')
    expect(res).toMatchObject({ id, duration: 2000, tempFilePath: expect.stringMatching(/^blob:/) })
    const { blob } = await readLocalFile(res.tempFilePath)
    expect(blob.type).toBe('audio/mpeg')
    expect(blob.size).toBe(res.fileSize)
    // 64 kbit/s for 2 s is about 16 kB, all of it whole mp3 frames (about 77 at 44.1 kHz).
    expect(blob.size).toBeGreaterThan(14000)
    expect(blob.size).toBeLessThan(19000)
    const frames = mp3Frames(new Uint8Array(await blob.arrayBuffer()))
    // Two seconds are 88200 samples, and a frame holds 1152, which gives 76.6 and so at least 77
    // frames. The upper bound leaves room for the few frames an encoder adds at the ends.
    expect(frames).toBeGreaterThanOrEqual(77)
    expect(frames).toBeLessThan(82)
    expect(mic.closed).toBe(1)
    expect(rec.active).toBeNull()
  })

  it('resamples a rate the encoder does not take', async () => {
    const mic = fakeMic(96000)
    const rec = new Recorder({ openInput: mic.open })
    const seen = watch(rec)
    rec.start()
    await settle()
    // 48000 samples at 96000 Hz are half a second, so the duration must come out as 500 ms
    // although the encoder works at another rate.
    mic.push(tone(0.5, 96000))
    rec.stop()
    await settle()
    expect(seen[1][1].duration).toBe(500)
  })

  it('ends each recording with exactly one event naming it', async () => {
    const mic = fakeMic()
    const rec = new Recorder({ openInput: mic.open })
    const seen = watch(rec)
    const first = rec.start()
    await settle()
    mic.push(tone(0.2, 44100))
    const second = rec.start() // ends the first
    await settle()
    mic.push(tone(0.3, 44100))
    rec.stop()
    rec.stop() // nothing under way: nothing happens
    await settle()
    expect(seen.map(([k, v]) => [k, v.id])).toEqual([
      ['start', first],
      ['stop', first],
      ['start', second],
      ['stop', second],
    ])
    expect(second).not.toBe(first)
  })

  it('stops by itself at the duration, never later than 300 s', async () => {
    const mic = fakeMic()
    const rec = new Recorder({ openInput: mic.open })
    const seen = watch(rec)
    // Asks for 900 s, which is cut to 300 s: the recording is still active at 299999 ms and ends
    // with the next millisecond.
    const id = rec.start({ duration: 900000 })
    await settle()
    // Some sound is needed here, since a recording without sound ends in an error instead of a
    // stop.
    mic.push(tone(0.1, 44100))
    vi.advanceTimersByTime(299999)
    await settle()
    expect(rec.active).toBe(id)
    vi.advanceTimersByTime(1)
    await settle()
    expect(seen.map(([k]) => k)).toEqual(['start', 'stop'])
    expect(rec.active).toBeNull()
  })

  it.each([
    ['the microphone is refused', 'refuse'],
    ['it is stopped before the microphone opens', 'early'],
    ['no sound arrived', 'silent'],
    ['the encoder cannot be fetched (no network)', 'noEncoder'],
  ])('reports an error, not a clip, when %s', async (_name, how) => {
    const mic = fakeMic()
    const noEncoder = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    const rec = new Recorder({ openInput: mic.open, ...(how === 'noEncoder' ? { loadEncoder: noEncoder } : {}) })
    const seen = watch(rec)
    if (how === 'refuse') mic.fail = Object.assign(new Error('denied'), { name: 'NotAllowedError' })
    if (how === 'early') mic.hold = true
    const id = rec.start()
    if (how === 'early') {
      await settle()
      // The stop comes while the microphone is still opening. When the open completes afterwards,
      // the recorder must close that input at once, which the last check confirms.
      rec.stop()
      expect(mic.pending).toHaveLength(1)
      mic.pending.forEach((r) => r())
    }
    await settle()
    if (how === 'silent') rec.stop()
    await settle()
    // Start events are filtered out because the silent case does get going before it fails, while
    // others may not.
    expect(seen.filter(([k]) => k !== 'start')).toEqual([['error', { id, errMsg: expect.stringMatching(/^operateRecorder:fail /) }]])
    expect(rec.active).toBeNull()
    // Whatever was opened is let go.
    expect(mic.closed).toBe(mic.opened)
  })
})

describe('linearResampler', () => {
  it('keeps the length ratio across blocks and interpolates between them', () => {
    const down = linearResampler(48000, 16000)
    const ramp = Float32Array.from({ length: 300 }, (_, i) => i)
    // The blocks hold 100, 150 and 50 samples. Every third value is kept, and the first cut falls
    // between steps, after 99, so the position must carry over for 102 to come next.
    const out = [...down(ramp.subarray(0, 100)), ...down(ramp.subarray(100, 250)), ...down(ramp.subarray(250))]
    expect(out).toHaveLength(100)
    expect(out.slice(0, 4)).toEqual([0, 3, 6, 9])
    expect(out.at(-1)).toBe(297)
    const up = linearResampler(1, 2)
    // Doubling the rate puts a value halfway between neighbours. The 3 lies between 2 and 4, which
    // come in separate blocks, so the last sample of a block has to be remembered.
    expect([...up(Float32Array.of(0, 2)), ...up(Float32Array.of(4))]).toEqual([0, 1, 2, 3, 4])
  })
})
