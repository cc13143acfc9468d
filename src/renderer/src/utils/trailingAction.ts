// One trailing timer for a call action: the last request within the wait wins and runs once the
// wait has passed without another; it still runs when the component that asked has gone.
export function createTrailingAction<A extends unknown[]>(
  action: (...args: A) => void,
  wait = 300,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      action(...args)
    }, wait)
  }
}
