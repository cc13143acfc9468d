import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue'

/** Calls `fn` on window resizing, debounced by `wait`, while the owning component is shown. */
export function useWindowSizeFn(fn: () => unknown, wait = 150) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const handler = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn()
    }, wait)
  }
  const start = () => window.addEventListener('resize', handler)
  const stop = () => {
    window.removeEventListener('resize', handler)
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onMounted(start)
  onActivated(start)
  onDeactivated(stop)
  onUnmounted(stop)
  return [start, stop] as const
}
