// The window-wide handle of the PBX event socket. The call-panel host sets it; a replacement
// closes the socket it replaces, and the subscribers told of the change move their listeners over.
import type { Socket } from 'socket.io-client'

export type PbxEventSocket = Socket

type ChangeListener = (next: PbxEventSocket | null, previous: PbxEventSocket | null) => void

let current: PbxEventSocket | null = null
const listeners = new Set<ChangeListener>()

export function getSocketInstance(): PbxEventSocket | null {
  return current
}

export function setSocketInstance(socket: PbxEventSocket | null): void {
  const previous = current
  if (previous === socket) return
  current = socket
  for (const listener of [...listeners]) {
    try {
      listener(socket, previous)
    } catch (error) {
      console.error('[EventSocket] a subscriber failed to follow the new socket:', error)
    }
  }
  // Closed after its subscribers have left it, so none of them hears its own disconnect as news.
  previous?.disconnect()
}

/** Calls `listener` at every change of the handle; answers the function that stops it. */
export function onSocketInstanceChange(listener: ChangeListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
