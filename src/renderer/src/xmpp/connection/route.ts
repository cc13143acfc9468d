// The engine's connection operations, forwarded to the route chosen once when the engine loads:
// the shell's connection inside the shell with developer mode off, the page's own otherwise.
import type { Element } from '@xmpp/xml'
import { devDebugger } from '@/utils/constants'
import { engineHooks } from '../hooks'
import { connectionState, xmppState } from '../state'
import type { XmppConnectionStatus } from '../types'
import { isInsideShell } from './bridge'
import { H_TIMEOUT_MS } from './constants'
import { getH, pageRoute } from './pageRoute'
import { routeState, type XmppSendOptions } from './routeState'
import { shellGetH, shellRoute } from './shellRoute'

export type XmppConnectionRoute = 'shell' | 'page'

const usesShellRoute = () => isInsideShell() && !devDebugger

export const connectionRoute: XmppConnectionRoute = usesShellRoute() ? 'shell' : 'page'

/** The shell route's operations. */
export const _main = shellRoute
/** The page route's operations. */
export const _render = pageRoute

const chosen = connectionRoute === 'shell' ? _main : _render

/** Starts a connection attempt: its promise (true once online), false without a user store, or nothing when throttled. */
export function setupXMPP(): Promise<boolean> | boolean | undefined {
  return chosen.setupXMPP()
}

export function disconnectXMPP(): Promise<boolean> {
  return chosen.disconnectXMPP()
}

/** Disconnects and waits for the save of the chat list and contacts that the disconnect starts. */
export async function disconnectAndSave(): Promise<boolean> {
  // Logout: the encryption's timers and own address end with the session.
  engineHooks.stopEncryption()
  routeState.finalSync = null
  const ok = await disconnectXMPP()
  await routeState.finalSync
  return ok
}

/** The connection is known dead: offline at once, and reconnected by the back-off. */
export async function dropXMPP(): Promise<void> {
  await chosen.drop()
}

/** Sends one stanza; with `waitForResponse` (the default) gives the reply, error replies included. */
export function xmppSendUnified(stanza: Element, options?: XmppSendOptions): Promise<Element | undefined> {
  return chosen.xmppSendUnified(stanza, options)
}

export function getXmppClientStatus(): XmppConnectionStatus {
  return xmppState.connect.value
}

/** The own bare JID, or the empty text before online. */
export function getUserJid(): string {
  return connectionState.userJid
}

export { getH }

/** The stream-management count of the current connection, or false (3 s limit). */
export function getMessageH(): Promise<number | false> {
  return usesShellRoute() ? shellGetH(H_TIMEOUT_MS) : getH(H_TIMEOUT_MS)
}
