// The devices page's one subscription to the PBX's live extension states, through the calling
// engine's event-socket access: it waits for the socket and follows it when the host replaces it.
import { EXTENSION_STATUS, useSocket, type UseSocket } from '@/call'
import type { ExtensionStatusEvent } from './deviceTree'

// One access for every visit of the page; each visit adds and removes its own listener.
let access: UseSocket | null = null

/** Follows `ExtensionStatus`; returns the function that ends the subscription. */
export function onExtensionStatus(handler: (event: ExtensionStatusEvent) => void): () => void {
  access ??= useSocket()
  return access.on(EXTENSION_STATUS, handler)
}
