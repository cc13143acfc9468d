// The voice recorder's figures: elapsed time, whole seconds of a recording, the waveform of a block.

/** mm:ss, each part two digits. */
export function formatElapsed(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** A recorder's length in ms as whole seconds, halves up. */
export function recordedSeconds(ms: number): number {
  return Math.round(ms / 1000)
}

/** The low and high sample (−1 … 1) of each pixel column; an empty block is silence on the centre line. */
export function waveformColumns(samples: Int16Array, width: number): { lo: number; hi: number }[] {
  const step = Math.ceil(samples.length / width)
  const columns: { lo: number; hi: number }[] = []
  for (let i = 0; i < width; i++) {
    if (step === 0) {
      columns.push({ lo: 0, hi: 0 })
      continue
    }
    let lo = Infinity
    let hi = -Infinity
    for (let j = i * step; j < (i + 1) * step; j++) {
      const value = (j < samples.length ? samples[j]! : 0) / 32768
      if (value < lo) lo = value
      if (value > hi) hi = value
    }
    columns.push({ lo, hi })
  }
  return columns
}

export function drawWaveform(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  samples: Int16Array,
): void {
  const middle = height / 2
  context.clearRect(0, 0, width, height)
  context.beginPath()
  context.lineWidth = 2
  context.strokeStyle = '#4fd1c5'
  waveformColumns(samples, width).forEach(({ lo, hi }, i) => {
    context.moveTo(i, middle * (1 + lo))
    context.lineTo(i, middle * (1 + hi))
  })
  context.stroke()
}
