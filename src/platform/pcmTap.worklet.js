/* global AudioWorkletProcessor, registerProcessor */
// The microphone's sample tap, run on the audio thread. A file of the app's own origin, since the
// served security policy refuses worklet code from blob addresses.
// Batches the render quantum (128 frames) so the page gets a message every ~40 ms.
class PcmTap extends AudioWorkletProcessor {
  constructor() {
    super()
    this.buf = new Float32Array(2048)
    this.fill = 0
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0]
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.fill++] = ch[i]
        if (this.fill === this.buf.length) {
          this.port.postMessage(this.buf, [this.buf.buffer])
          this.buf = new Float32Array(2048)
          this.fill = 0
        }
      }
    }
    return true
  }
}
registerProcessor('pellan-pcm-tap', PcmTap)
