// The arithmetic of the service pages' audio players: time texts, the decorative bars, the
// progress index, clamped positions and the speed cycle. Pure, so both layouts share it.

/** MM:SS with at least two digits each; minutes above 99 keep all their digits. */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  const minutes = Math.floor(s / 60)
  const rest = Math.floor(s % 60)
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`
}

export function barCount(canvasWidth: number, barWidth: number): number {
  return Math.max(0, Math.floor(canvasWidth / (barWidth + 1)))
}

export type Random = () => number

/** Amplitudes uniformly random in [0.2, 1.0). */
export function generateRandomBars(count: number, random: Random = Math.random): number[] {
  return Array.from({ length: count }, () => 0.2 + random() * 0.8)
}

/** Each amplitude moved by a random step in [-0.2, +0.2) and kept within [floor, 1]. */
export function jitterBars(bars: number[], floor: number, random: Random = Math.random): number[] {
  return bars.map((a) => Math.min(1, Math.max(floor, a + (random() * 0.4 - 0.2))))
}

/** The last bar that takes the progress colour; 0 before any length is known. */
export function progressIndex(currentTime: number, duration: number, bars: number): number {
  if (duration <= 0 || bars <= 0) return 0
  return Math.floor((currentTime / duration) * bars)
}

/** The share of a pointer position along a box, within [0, 1]. */
export function ratioAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0
  return Math.min(1, Math.max(0, (x - left) / width))
}

/** A position moved by `step` seconds, kept within [0, duration]. */
export function skipTo(position: number, step: number, duration: number): number {
  return Math.min(duration, Math.max(0, position + step))
}

export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const

/** The next speed of the cycle; after 2, and after any speed outside it, 0.5. */
export function nextSpeed(current: number): number {
  const at = SPEEDS.indexOf(current as (typeof SPEEDS)[number])
  return at < 0 || at === SPEEDS.length - 1 ? SPEEDS[0] : SPEEDS[at + 1]!
}

export interface WaveStyle {
  barWidth: number
  waveColor: string
  progressColor: string
}

/** Draws the bars centred; bar 0 always takes the progress colour. False when nothing was drawn. */
export function drawBars(
  canvas: HTMLCanvasElement | null | undefined,
  bars: number[],
  progress: number,
  style: WaveStyle,
): boolean {
  const context = canvas?.getContext('2d')
  if (!canvas || !context || bars.length === 0) return false
  const { width, height } = canvas
  const visible = bars.slice(0, barCount(width, style.barWidth))
  context.clearRect(0, 0, width, height)
  visible.forEach((amplitude, i) => {
    const barHeight = Math.max(2, amplitude * height)
    context.fillStyle = i <= progress ? style.progressColor : style.waveColor
    context.fillRect(i * (style.barWidth + 1), (height - barHeight) / 2, style.barWidth, barHeight)
  })
  return true
}
