// Subscriptions to the PBX's events whether or not the event socket exists yet: queued until a
// socket is found, then attached in subscription order; moved along when the host replaces it.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { getSocketInstance, onSocketInstanceChange, type PbxEventSocket } from './socketInstance'

const TAG = '[EventSocket]'
/**
 * With these values the first 20 looks span 38 s, since the first one is immediate; later looks
 * are 10 s apart.
 */
export const LOOKUP_INTERVAL_MS = 2000
export const LOOKUP_TRIES = 20
export const SLOW_LOOKUP_INTERVAL_MS = 10_000

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads are the PBX's JSON
type Listener = (...args: any[]) => void

export interface SocketHandle {
  lookup(): PbxEventSocket | null
  onChange(listener: (next: PbxEventSocket | null) => void): () => void
}

const windowHandle: SocketHandle = { lookup: getSocketInstance, onChange: onSocketInstanceChange }

export interface UseSocket {
  socket: ShallowRef<PbxEventSocket | null>
  isConnected: Ref<boolean>
  on(event: string, callback: Listener): () => void
  off(event: string, callback: Listener): void
  emit(event: string, data: unknown): void
  setupComponentListeners(): void
  cleanupComponentListeners(): void
}

/**
 * Each call keeps its own subscriptions and follows the handle on its own. `on` works at any time,
 * while `emit` before a socket is bound is dropped with a warning, not queued.
 */
export function useSocket(handle: SocketHandle = windowHandle): UseSocket {
  const socket = shallowRef<PbxEventSocket | null>(null)
  const isConnected = ref(false)
  // Every subscription, queued or attached; events in the order first subscribed.
  const subscriptions = new Map<string, Listener[]>()
  // The plain twin of `socket.value`; `bind` and `unbind` change both together.
  let bound: PbxEventSocket | null = null
  // Whether the connection handlers are in use. It outlives `unbind`, so a later socket can be
  // treated as the previous one was.
  let connectionHandlers = false
  let tries = 0
  let lookupTimer: ReturnType<typeof setTimeout> | null = null

  const connection: Record<string, Listener> = {
    connect: () => {
      isConnected.value = true
    },
    disconnect: () => {
      isConnected.value = false
    },
    reconnect: (attempt: number) => console.info(`${TAG} reconnected after ${attempt} attempts`),
    reconnect_attempt: (attempt: number) => console.info(`${TAG} reconnect attempt ${attempt}`),
    reconnect_error: (error: unknown) => console.warn(`${TAG} reconnect failed:`, error),
  }

  function attachConnection(target: PbxEventSocket): void {
    for (const [event, handler] of Object.entries(connection)) target.on(event, handler)
  }

  function detachConnection(target: PbxEventSocket): void {
    for (const [event, handler] of Object.entries(connection)) target.off(event, handler)
  }

  function attachAll(target: PbxEventSocket): void {
    for (const [event, callbacks] of subscriptions) for (const cb of callbacks) target.on(event, cb)
  }

  function detachAll(target: PbxEventSocket): void {
    for (const [event, callbacks] of subscriptions) for (const cb of callbacks) target.off(event, cb)
  }

  // Stops the polling first, so a socket that arrives through a change notice is not looked up and
  // bound a second time.
  function bind(target: PbxEventSocket, withConnectionHandlers: boolean): void {
    stopLookup()
    bound = target
    socket.value = target
    // Read from the socket, because its `connect` event may have fired before anything was
    // attached.
    isConnected.value = !!target.connected
    if (withConnectionHandlers) {
      connectionHandlers = true
      attachConnection(target)
    }
    attachAll(target)
  }

  // Must run while `bound` still names the old socket, since the listeners are taken off that one.
  function unbind(): void {
    if (!bound) return
    detachAll(bound)
    if (connectionHandlers) detachConnection(bound)
    bound = null
    socket.value = null
    isConnected.value = false
  }

  function stopLookup(): void {
    if (lookupTimer) clearTimeout(lookupTimer)
    lookupTimer = null
  }

  function lookup(): void {
    lookupTimer = null
    const found = handle.lookup()
    if (found) {
      bind(found, true)
      return
    }
    tries++
    let delay = LOOKUP_INTERVAL_MS
    // `tries` has just been raised, so the 20th miss already gives the warning and the longer
    // delay, and so does each miss after it.
    if (tries >= LOOKUP_TRIES) {
      console.warn(`${TAG} socket not found after ${LOOKUP_TRIES} tries; looking less often`)
      delay = SLOW_LOOKUP_INTERVAL_MS
    }
    lookupTimer = setTimeout(lookup, delay)
  }

  // The host replaced or cleared the socket: the subscriptions follow it.
  handle.onChange((next) => {
    if (next === bound) return
    // With nothing bound, the handlers are attached as `lookup` would do. A socket bound without
    // them is replaced by one without them. It must be worked out before `unbind` clears `bound`.
    const hadHandlers = connectionHandlers || !bound
    unbind()
    if (next) bind(next, hadHandlers)
    else if (!lookupTimer) {
      // A cleared handle starts the count afresh, so looking goes back to the short interval.
      tries = 0
      lookupTimer = setTimeout(lookup, LOOKUP_INTERVAL_MS)
    }
  })

  // A socket that is already there is bound without the connection handlers; they wait for
  // `setupComponentListeners`. One found later gets them on binding.
  const initial = handle.lookup()
  if (initial) bind(initial, false)
  else lookup()

  // Removes one entry per call: a callback subscribed twice to an event stays in the list once.
  // Dropping an empty list makes a later subscription of that event go to the end of the order.
  function off(event: string, callback: Listener): void {
    const callbacks = subscriptions.get(event)
    const at = callbacks?.indexOf(callback) ?? -1
    if (callbacks && at >= 0) {
      callbacks.splice(at, 1)
      if (callbacks.length === 0) subscriptions.delete(event)
    }
    bound?.off(event, callback)
  }

  return {
    socket,
    isConnected,
    // Kept in the map even when attached at once, because a replacement socket is filled from the
    // map.
    on(event, callback) {
      const callbacks = subscriptions.get(event) ?? []
      callbacks.push(callback)
      subscriptions.set(event, callbacks)
      bound?.on(event, callback)
      return () => off(event, callback)
    },
    off,
    emit(event, data) {
      if (!bound) {
        console.warn(`${TAG} no socket yet: "${event}" not sent`)
        return
      }
      bound.emit(event, data)
    },
    setupComponentListeners() {
      // Without a socket this does nothing, and nothing is lost: the binding that follows attaches
      // the handlers itself.
      if (!bound || connectionHandlers) return
      connectionHandlers = true
      attachConnection(bound)
    },
    cleanupComponentListeners() {
      if (bound && connectionHandlers) detachConnection(bound)
      // Leaves the PBX subscriptions in place, but `isConnected` no longer follows the bound
      // socket's events.
      connectionHandlers = false
    },
  }
}
