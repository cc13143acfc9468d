// The meter of received call audio, as the source of an AudioWorklet module that registers the
// processor "leg-meter". It runs on the audio thread: the level of each 100 ms, and key tones (dual-tone, as the receiving side
// of the telephone-event stream renders them) found by Goertzel filters over 25.6 ms windows every
// 12.8 ms. A tone is a run of windows with one clear high (column) frequency; its row is the low
// frequency that is clearly strongest over the whole run.
export const TONE_METER = `
const ROWS = [697, 770, 852, 941], COLS = [1209, 1336, 1477, 1633]
const KEYS = ['123A', '456B', '789C', '*0#D']
class Meter extends AudioWorkletProcessor {
  constructor() {
    super()
    this.n = Math.round(sampleRate * 0.0256); this.hop = this.n >> 1
    this.buf = new Float32Array(this.n); this.fill = 0
    this.levelSum = 0; this.levelCount = 0; this.run = null
  }
  power(f) {
    const k = 2 * Math.cos(2 * Math.PI * f / sampleRate); let s1 = 0, s2 = 0
    for (let i = 0; i < this.n; i++) { const s = this.buf[i] + k * s1 - s2; s2 = s1; s1 = s }
    return s1 * s1 + s2 * s2 - k * s1 * s2
  }
  // A tone can break up for a window or two: a run that resumes within 4 windows on the same column
  // is the same tone.
  emit() {
    const run = this.run; this.run = null
    const sorted = [...run.rows].sort((a, b) => b - a)
    const r = run.rows.indexOf(sorted[0])
    if (sorted[0] > 0.05 && sorted[1] < sorted[0] / 3) this.port.postMessage({ key: KEYS[r][run.col] })
  }
  finish() {
    if (this.run && ++this.run.gap >= 4) this.emit()
  }
  block() {
    let energy = 0
    for (let i = 0; i < this.n; i++) energy += this.buf[i] * this.buf[i]
    if (energy < 1e-5 * this.n) return this.finish()
    const norm = (p) => (2 * p) / (this.n * energy)
    const cols = COLS.map((f) => norm(this.power(f)))
    const cv = Math.max(...cols), c = cols.indexOf(cv)
    if (!(cv > 0.2 && cols.every((v, j) => j === c || v < cv / 3))) return this.finish()
    if (this.run && this.run.col !== c) this.emit()
    if (!this.run) this.run = { col: c, rows: [0, 0, 0, 0], gap: 0 }
    this.run.gap = 0
    ROWS.forEach((f, i) => (this.run.rows[i] += norm(this.power(f))))
  }
  process(inputs) {
    const input = inputs[0] && inputs[0][0]
    if (!input) return true
    for (let i = 0; i < input.length; i++) {
      this.buf[this.fill++] = input[i]
      this.levelSum += input[i] * input[i]; this.levelCount++
      if (this.fill === this.n) { this.block(); this.buf.copyWithin(0, this.hop); this.fill = this.n - this.hop }
      if (this.levelCount >= sampleRate / 10) {
        this.port.postMessage({ level: Math.sqrt(this.levelSum / this.levelCount) })
        this.levelSum = 0; this.levelCount = 0
      }
    }
    return true
  }
}
registerProcessor('leg-meter', Meter)
`
