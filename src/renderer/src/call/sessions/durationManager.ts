// One seconds counter per call, shown as "mm:ss".
import { ref, type Ref } from 'vue'

interface Counter {
  duration: Ref<number>
  timer: ReturnType<typeof setInterval> | null
}

const two = (n: number) => String(n).padStart(2, '0')

/** Whole minutes (not capped at 59) and seconds, each at least two digits. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

export class DurationManager {
  private readonly counters = new Map<string, Counter>()

  /** A new counter at 0 without ticker, in place of any earlier one for the id. */
  add(id: string): void {
    this.remove(id)
    this.counters.set(id, { duration: ref(0), timer: null })
  }

  start(id: string): void {
    const counter = this.counters.get(id)
    if (!counter || counter.timer) return
    counter.timer = setInterval(() => counter.duration.value++, 1000)
  }

  stop(id: string): void {
    this.remove(id)
  }

  remove(id: string): void {
    const counter = this.counters.get(id)
    if (counter?.timer) clearInterval(counter.timer)
    this.counters.delete(id)
  }

  get(id: string): string | undefined {
    const counter = this.counters.get(id)
    return counter ? formatDuration(counter.duration.value) : undefined
  }

  formatDuration(seconds: number): string {
    return formatDuration(seconds)
  }
}
