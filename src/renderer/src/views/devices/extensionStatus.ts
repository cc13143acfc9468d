// The devices page's one subscription to the PBX's live extension states.
import { getSocketInstance } from '@/call'
import type { ExtensionStatusEvent } from './deviceTree'

export const EXTENSION_STATUS = 'ExtensionStatus'

/**
 * Follows `ExtensionStatus` on the event socket the call-panel host opened; returns the function that
 * ends the subscription. Without a socket yet there is nothing to follow.
 */
export function onExtensionStatus(handler: (event: ExtensionStatusEvent) => void): () => void {
  const socket = getSocketInstance()
  if (!socket) return () => {}
  socket.on(EXTENSION_STATUS, handler)
  return () => socket.off(EXTENSION_STATUS, handler)
}
