// The chat a route names (a notification click, a device card, a reload): the roster and the chat
// list come in only after the login, so a chat not known yet is waited for until the login's set-up
// has ended; only then is it really unknown.
import { watch } from 'vue'

export interface PendingOpen {
  /** Nothing more happens: the page went away. */
  cancel(): void
}

/**
 * Calls `open` once: at once when `known()` holds, else as soon as it comes to hold (it is watched)
 * or when `settled` resolves, whichever comes first.
 */
export function openWhenKnown(known: () => boolean, settled: Promise<unknown>, open: () => void): PendingOpen {
  if (known()) {
    open()
    return { cancel: () => {} }
  }
  let done = false
  const finish = () => {
    if (done) return
    done = true
    stop()
    open()
  }
  const stop = watch(known, (yes) => {
    if (yes) finish()
  })
  void settled.then(finish, finish)
  return {
    cancel: () => {
      done = true
      stop()
    },
  }
}
