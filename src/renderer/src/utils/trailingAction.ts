// One trailing timer for a call action: the last request within the wait wins and runs once the
// wait has passed without another; it still runs when the component that asked has gone, so its
// failure is logged here, where someone still hears of it.
export function createTrailingAction<A extends unknown[]>(
  action: (...args: A) => unknown,
  wait = 300,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const failed = (error: unknown) => console.error('[call] action failed:', error)
  return (...args: A) => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      try {
        const result = action(...args)
        if (result instanceof Promise) result.catch(failed)
      } catch (error) {
        failed(error)
      }
    }, wait)
  }
}
