// The window-wide handle of the PBX event socket that the call-panel host opened last.
import type { Socket } from 'socket.io-client'

export type PbxEventSocket = Socket

let current: PbxEventSocket | null = null

export function getSocketInstance(): PbxEventSocket | null {
  return current
}

export function setSocketInstance(socket: PbxEventSocket | null): void {
  current = socket
}
