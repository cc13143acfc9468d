// Audio worklet: hands each block of the first input channel to the page as 16-bit samples.
/* global AudioWorkletProcessor, registerProcessor */
class PcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0]
    if (channel && channel.length) {
      const samples = new Int16Array(channel.length)
      for (let i = 0; i < channel.length; i++) {
        const s = Math.max(-1, Math.min(1, channel[i]))
        samples[i] = s < 0 ? s * 0x8000 : s * 0x7fff
      }
      this.port.postMessage(samples, [samples.buffer])
    }
    return true
  }
}
registerProcessor('pcm-capture', PcmCapture)
