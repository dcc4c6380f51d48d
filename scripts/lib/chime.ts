/** A short two-note chime (C6 then G6, about 0.3 s) as a mono 16-bit PCM WAV file. */
export function chimeWav(rate = 44100, seconds = 0.3): Buffer {
  const count = Math.round(rate * seconds)
  const notes = [
    { at: 0, freq: 1046.5, gain: 0.42 },
    { at: 0.085, freq: 1568, gain: 0.36 },
  ]
  const data = Buffer.alloc(count * 2)
  for (let i = 0; i < count; i++) {
    const t = i / rate
    let v = 0
    for (const n of notes) {
      const u = t - n.at
      if (u < 0) continue
      // 4 ms attack against clicks, then a bell-like decay; the octave partial fades faster.
      const env = Math.min(1, u / 0.004) * Math.exp(-u / 0.075)
      v += n.gain * env * (Math.sin(2 * Math.PI * n.freq * u) + 0.25 * Math.exp(-u / 0.03) * Math.sin(4 * Math.PI * n.freq * u))
    }
    // Last 20 ms fade to silence so the clip ends without a pop.
    v *= Math.min(1, (count - 1 - i) / (rate * 0.02))
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
