import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'

/** A flag that turns true `wait` ms after the start; the wait starts at once. */
export function useTimeoutRef(wait: number) {
  const readyRef = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    readyRef.value = false
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    timer = setTimeout(() => {
      timer = undefined
      readyRef.value = true
    }, wait)
  }

  start()
  if (getCurrentScope()) onScopeDispose(stop)
  return { readyRef, stop, start }
}

/** Runs `handle` once the wait is over, or at once when `native` is set. */
export function useTimeoutFn(handle: () => unknown, wait: number, native = false) {
  if (typeof handle !== 'function') throw new Error('handle is not Function!')
  const { readyRef, stop, start } = useTimeoutRef(wait)
  if (native) handle()
  else
    watch(readyRef, (ready) => {
      if (ready) handle()
    })
  return { readyRef, stop, start }
}
