/*
 * Provides the synchronous event hub, the cancelable event object and the logger type. Listener
 * arrays are replaced, not changed in place, so an emit under way finishes with the listeners it
 * started with. A sender creates an event, emits it, then reads defaultPrevented, so
 * preventDefault counts only if called before emit returns.
 */
import type { Emitter, PlatformEvent } from '../types'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners and handlers of any signature
type Listener = (...args: any[]) => void

/** A small synchronous emitter; unlike Node's, an unheard 'error' event does not throw. */
export class EventHub<Events extends Record<string, Listener>> implements Emitter<Events> {
  private readonly listeners = new Map<string, Listener[]>()

  on<K extends keyof Events & string>(event: K, listener: Events[K]): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }

  once<K extends keyof Events & string>(event: K, listener: Events[K]): this {
    const wrapper = ((...args: unknown[]) => {
      // Removed before the call, so a listener that emits the same event again is not run twice.
      this.off(event, wrapper)
      listener(...args)
    }) as Events[K]
    ;(wrapper as { original?: Listener }).original = listener
    return this.on(event, wrapper)
  }

  off<K extends keyof Events & string>(event: K, listener: Events[K]): this {
    const list = this.listeners.get(event)
    if (!list) return this
    // The second test lets a once listener be removed by the function the caller passed, not its
    // wrapper. Only the first match goes, so a listener added twice stays once.
    const index = list.findIndex((l) => l === listener || (l as { original?: Listener }).original === listener)
    if (index >= 0) this.listeners.set(event, [...list.slice(0, index), ...list.slice(index + 1)])
    return this
  }

  removeAllListeners(event?: keyof Events & string): this {
    if (event === undefined) this.listeners.clear()
    else this.listeners.delete(event)
    return this
  }

  listenerCount(event: keyof Events & string): number {
    return this.listeners.get(event)?.length ?? 0
  }

  /** Calls every listener in order of subscription; returns whether there was any. */
  emit<K extends keyof Events & string>(event: K, ...args: Parameters<Events[K]>): boolean {
    const list = this.listeners.get(event)
    if (!list?.length) return false
    // An exception from a listener reaches the emitter's caller and skips the remaining listeners.
    for (const listener of list) listener(...args)
    return true
  }
}

export function createEvent(): PlatformEvent {
  let prevented = false
  return {
    preventDefault() {
      prevented = true
    },
    get defaultPrevented() {
      return prevented
    },
  }
}

export type Logger = (line: string) => void

export const defaultLogger: Logger = (line) => console.warn(line)
