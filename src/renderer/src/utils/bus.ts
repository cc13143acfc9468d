// The page-wide hub for events between screens that don't hold each other.
// Delivery is synchronous and runs over a snapshot of the handlers, so a
// handler that adds or removes handlers changes only later deliveries.

export type BusHandler<P = unknown> = (payload: P) => void

export interface PlayEvent {
  /** URL of the media. */
  url: string
  /** The player instance that asked to play, when a player asked. */
  player?: unknown
}

// Events emitted or heard by the core pages; screens add their own names.
export interface AppBusEvents {
  'account-setting-save': undefined
  'change-password-save': undefined
  'change-show-product': undefined
  'media:speaker-changed': undefined
  'voice-play': PlayEvent
  'music-play': PlayEvent
  'video-play': PlayEvent
  'pause-voice': undefined
  'pause-music': undefined
  'pause-video': undefined
  'pause-all': undefined
  [name: string]: unknown
}

type PayloadOf<E, K> = K extends keyof E ? E[K] : unknown

export interface Bus<E extends Record<string, unknown> = AppBusEvents> {
  emit<K extends keyof E & string>(name: K, payload?: PayloadOf<E, K>): void
  on<K extends keyof E & string>(name: K, handler: BusHandler<PayloadOf<E, K>>): void
  off<K extends keyof E & string>(name: K, handler?: BusHandler<PayloadOf<E, K>>): void
}

export function createBus<E extends Record<string, unknown> = AppBusEvents>(): Bus<E> {
  const handlers = new Map<string, BusHandler<never>[]>()
  return {
    emit(name, payload) {
      const list = handlers.get(name)
      if (!list || list.length === 0) return
      for (const handler of list.slice()) {
        // One failing handler must not keep the others from hearing the event.
        try {
          ;(handler as BusHandler<unknown>)(payload)
        } catch (err) {
          console.error(`[bus] handler of "${name}" failed:`, err)
        }
      }
    },
    on(name, handler) {
      const list = handlers.get(name)
      if (list) list.push(handler as BusHandler<never>)
      else handlers.set(name, [handler as BusHandler<never>])
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name)
        return
      }
      const list = handlers.get(name)
      if (!list) return
      const at = list.indexOf(handler as BusHandler<never>)
      if (at < 0) return
      list.splice(at, 1)
      if (list.length === 0) handlers.delete(name)
    },
  }
}

export const bus: Bus = createBus<AppBusEvents>()
