/**
 * The audio recorder: microphone samples through Web Audio, encoded to mp3 in the
 * page as they arrive. One recorder serves the whole app (there is one microphone).
 *
 * Every `start` answers the id of its recording, and every recording ends with exactly
 * one stop or error event carrying that id, so a listener handles only its own.
 */
import type { Mp3Encoder } from '@breezystack/lamejs'
import { registerLocalFile } from './files'
import { log } from './log'
import tapUrl from './pcmTap.worklet.js?url&no-inline'

export const MAX_RECORD_DURATION = 300000
const DEFAULT_DURATION = 60000
/** Sample rates the mp3 encoder takes; anything else is resampled to 44100. */
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]
/** Samples handed to the encoder at once: a whole number of mp3 frames. */
const ENCODE_BLOCK = 1152 * 4

export type EncoderClass = typeof Mp3Encoder
let encoderLoad: Promise<EncoderClass> | undefined
/**
 * The encoder is a large module that only a recording needs: fetched when the voice panel opens,
 * or at the latest together with the microphone. A failed fetch is tried again next time.
 */
export function preloadEncoder(): Promise<EncoderClass> {
  encoderLoad ??= import('@breezystack/lamejs').then(
    (m) => m.Mp3Encoder,
    (e: unknown) => {
      encoderLoad = undefined
      throw e
    },
  )
  return encoderLoad
}

export interface RecorderStartOptions {
  /** Milliseconds after which the recording stops by itself; at most 300000. */
  duration?: number
  format?: 'mp3'
  /** Bits per second of the mp3 (64000 by default). */
  encodeBitRate?: number
}

export interface RecorderResult {
  /** The recording this result ends. */
  id: number
  /** A "blob:" address of the mp3, registered with the local file registry. */
  tempFilePath: string
  /** Milliseconds of sound in the clip. */
  duration: number
  fileSize: number
}

export interface RecorderError {
  id: number
  errMsg: string
}

/** A running source of mono samples in the range -1..1. */
export interface PcmInput {
  readonly sampleRate: number
  onData(fn: (samples: Float32Array) => void): void
  close(): void
}

export type OpenInput = () => Promise<PcmInput>

export interface RecorderDeps {
  openInput?: OpenInput
  register?: (blob: Blob) => string
  loadEncoder?: () => Promise<EncoderClass>
}

type Phase = 'opening' | 'recording' | 'done'

interface Session {
  id: number
  phase: Phase
  /** Asked to stop before the microphone was open. */
  stopRequested: boolean
  duration: number
  kbps: number
  input?: PcmInput
  encoder?: Mp3Encoder
  resample?: (s: Float32Array) => Float32Array
  block?: Int16Array
  blockFill: number
  chunks: Uint8Array[]
  samples: number
  rate: number
  timer?: ReturnType<typeof setTimeout>
}

/** Float samples to 16-bit, clipped. */
export function floatTo16(src: Float32Array, dst: Int16Array, at = 0) {
  for (let i = 0; i < src.length; i++) {
    const v = Math.max(-1, Math.min(1, src[i]))
    dst[at + i] = v < 0 ? v * 0x8000 : v * 0x7fff
  }
}

/** A streaming linear resampler from one rate to another. */
export function linearResampler(from: number, to: number): (s: Float32Array) => Float32Array {
  const step = from / to
  // Position of the next output sample: 0 is the last sample of the previous block, k is input[k - 1].
  let t = 1
  let prev = 0
  return (input) => {
    const n = input.length
    const at = (k: number) => (k === 0 ? prev : input[k - 1])
    const out: number[] = []
    while (t <= n) {
      const k = Math.floor(t)
      const frac = t - k
      out.push(frac === 0 ? at(k) : at(k) + (at(k + 1) - at(k)) * frac)
      t += step
    }
    if (n) {
      prev = input[n - 1]
      t -= n
    }
    return Float32Array.from(out)
  }
}

export class Recorder {
  private seq = 0
  private current: Session | null = null
  private startFns = new Set<(e: { id: number }) => void>()
  private stopFns = new Set<(r: RecorderResult) => void>()
  private errorFns = new Set<(e: RecorderError) => void>()
  private openInput: OpenInput
  private register: (blob: Blob) => string
  private loadEncoder: () => Promise<EncoderClass>

  constructor(deps: RecorderDeps = {}) {
    this.openInput = deps.openInput ?? openMicrophone
    this.loadEncoder = deps.loadEncoder ?? preloadEncoder
    this.register = deps.register ?? ((blob) => registerLocalFile(blob, 'voice.mp3'))
  }

  /** The id of the recording under way, or null. */
  get active(): number | null {
    return this.current?.id ?? null
  }

  onStart(fn: (e: { id: number }) => void): () => void {
    this.startFns.add(fn)
    return () => this.startFns.delete(fn)
  }

  onStop(fn: (r: RecorderResult) => void): () => void {
    this.stopFns.add(fn)
    return () => this.stopFns.delete(fn)
  }

  onError(fn: (e: RecorderError) => void): () => void {
    this.errorFns.add(fn)
    return () => this.errorFns.delete(fn)
  }

  /** Starts a recording (ending any under way) and answers its id. */
  start(opts: RecorderStartOptions = {}): number {
    if (this.current) this.stop()
    const requested = Number(opts.duration)
    const duration = Number.isFinite(requested) && requested > 0 ? Math.min(requested, MAX_RECORD_DURATION) : DEFAULT_DURATION
    const bitRate = Number(opts.encodeBitRate)
    const kbps = Number.isFinite(bitRate) && bitRate >= 8000 ? Math.min(320, Math.round(bitRate / 1000)) : 64
    const s: Session = { id: ++this.seq, phase: 'opening', stopRequested: false, duration, kbps, blockFill: 0, chunks: [], samples: 0, rate: 0 }
    this.current = s
    // Closes the microphone again when the encoder cannot be had.
    const input = Promise.resolve().then(() => this.openInput())
    Promise.all([input, this.loadEncoder()]).then(
      ([pcm, Encoder]) => this.begin(s, pcm, Encoder),
      (e) => {
        void input.then(closeQuietly, () => undefined)
        this.fail(s, describeError(e))
      },
    )
    return s.id
  }

  /** Stops the recording under way; its stop (or error) event follows. Without one, nothing happens. */
  stop() {
    const s = this.current
    if (!s) return
    this.current = null
    if (s.phase === 'opening') s.stopRequested = true
    else if (s.phase === 'recording') this.finish(s)
  }

  private begin(s: Session, input: PcmInput, Encoder: EncoderClass) {
    if (s.stopRequested || s.phase !== 'opening') {
      closeQuietly(input)
      return this.fail(s, 'stopped before any sound was recorded')
    }
    try {
      const rate = MP3_RATES.includes(input.sampleRate) ? input.sampleRate : 44100
      if (rate !== input.sampleRate) s.resample = linearResampler(input.sampleRate, rate)
      s.rate = rate
      s.encoder = new Encoder(1, rate, rate <= 24000 ? Math.min(s.kbps, 160) : s.kbps)
      s.block = new Int16Array(ENCODE_BLOCK)
      s.input = input
      s.phase = 'recording'
      input.onData((samples) => this.take(s, samples))
      s.timer = setTimeout(() => {
        if (this.current === s) this.current = null
        this.finish(s)
      }, s.duration)
    } catch (e) {
      closeQuietly(input)
      return this.fail(s, describeError(e))
    }
    notify(this.startFns, { id: s.id })
  }

  private take(s: Session, raw: Float32Array) {
    if (s.phase !== 'recording' || !s.encoder || !s.block) return
    try {
      this.encodeSamples(s, raw)
    } catch (e) {
      if (this.current === s) this.current = null
      closeQuietly(s.input)
      this.fail(s, describeError(e))
    }
  }

  private encodeSamples(s: Session, raw: Float32Array) {
    if (!s.block) return
    const samples = s.resample ? s.resample(raw) : raw
    let off = 0
    while (off < samples.length) {
      const n = Math.min(samples.length - off, ENCODE_BLOCK - s.blockFill)
      floatTo16(samples.subarray(off, off + n), s.block, s.blockFill)
      s.blockFill += n
      off += n
      if (s.blockFill === ENCODE_BLOCK) this.encodeBlock(s)
    }
    s.samples += samples.length
  }

  private encodeBlock(s: Session) {
    if (!s.encoder || !s.block || s.blockFill === 0) return
    const out = s.encoder.encodeBuffer(s.block.subarray(0, s.blockFill))
    if (out.length) s.chunks.push(out.slice())
    s.blockFill = 0
  }

  private finish(s: Session) {
    if (s.phase !== 'recording') return
    s.phase = 'done'
    clearTimeout(s.timer)
    closeQuietly(s.input)
    let result: RecorderResult | null = null
    try {
      this.encodeBlock(s)
      const tail = s.encoder!.flush()
      if (tail.length) s.chunks.push(tail.slice())
      if (s.samples === 0) throw new Error('no sound was recorded')
      const blob = new Blob(s.chunks as BlobPart[], { type: 'audio/mpeg' })
      result = { id: s.id, tempFilePath: this.register(blob), duration: Math.round((s.samples / s.rate) * 1000), fileSize: blob.size }
    } catch (e) {
      return this.fail(s, describeError(e))
    } finally {
      s.chunks = []
      s.encoder = undefined
    }
    const done = result
    // Listeners hear of the stop after the call that caused it returns, as on the phone.
    void Promise.resolve().then(() => notify(this.stopFns, done))
  }

  private fail(s: Session, reason: string) {
    s.phase = 'done'
    clearTimeout(s.timer)
    if (this.current === s) this.current = null
    log.warn('录音失败:', reason)
    const err = { id: s.id, errMsg: 'operateRecorder:fail ' + reason }
    void Promise.resolve().then(() => notify(this.errorFns, err))
  }
}

/** One listener's fault does not keep the others from hearing the event. */
function notify<T>(fns: Set<(v: T) => void>, value: T) {
  for (const fn of [...fns]) {
    try {
      fn(value)
    } catch (e) {
      log.error('录音事件处理出错:', describeError(e))
    }
  }
}

function closeQuietly(input: PcmInput | undefined) {
  try {
    input?.close()
  } catch (e) {
    log.warn('关闭录音输入出错:', describeError(e))
  }
}

function describeError(e: unknown): string {
  if (e instanceof Error) return e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message
  return String(e)
}

// The name pcmTap.worklet.js registers its processor under.
const TAP_PROCESSOR = 'pellan-pcm-tap'

const workletContexts = new WeakSet<BaseAudioContext>()

async function addTap(ctx: AudioContext): Promise<boolean> {
  if (!ctx.audioWorklet || typeof AudioWorkletNode === 'undefined') return false
  if (workletContexts.has(ctx)) return true
  try {
    await ctx.audioWorklet.addModule(tapUrl)
    workletContexts.add(ctx)
    return true
  } catch (e) {
    log.warn('音频处理模块加载失败:', describeError(e))
    return false
  }
}

/** The browser's microphone as mono samples. */
export async function openMicrophone(): Promise<PcmInput> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('no microphone')
  const AudioCtx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
  if (!AudioCtx) throw new Error('no Web Audio')
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  })
  const ctx = new AudioCtx()
  const release = () => {
    for (const t of stream.getTracks()) t.stop()
    void ctx.close().catch(() => {})
  }
  try {
    if (ctx.state === 'suspended') await ctx.resume()
    const source = ctx.createMediaStreamSource(stream)
    // A silent sink keeps the graph pulled without playing the voice back.
    const mute = ctx.createGain()
    mute.gain.value = 0
    mute.connect(ctx.destination)
    let handler: (s: Float32Array) => void = () => {}
    let node: AudioNode
    let port: MessagePort | null = null
    if (await addTap(ctx)) {
      const tap = new AudioWorkletNode(ctx, TAP_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' })
      port = tap.port
      port.onmessage = (ev: MessageEvent<Float32Array>) => handler(ev.data)
      node = tap
    } else {
      // Older browsers only have the script processor.
      const proc = ctx.createScriptProcessor(4096, 1, 1)
      proc.onaudioprocess = (ev) => handler(new Float32Array(ev.inputBuffer.getChannelData(0)))
      node = proc
    }
    source.connect(node)
    node.connect(mute)
    return {
      sampleRate: ctx.sampleRate,
      onData: (fn) => {
        handler = fn
      },
      close: () => {
        handler = () => {}
        if (port) port.onmessage = null
        try {
          source.disconnect()
          node.disconnect()
        } finally {
          release()
        }
      },
    }
  } catch (e) {
    release()
    throw e
  }
}

let shared: Recorder | null = null

/** The app's one recorder. */
export function getRecorderManager(): Recorder {
  return (shared ??= new Recorder())
}
