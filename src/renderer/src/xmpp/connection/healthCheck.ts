// The XMPP part of the host's periodic health check: reconnect when offline, else an XMPP ping
// whose failure drops the connection so that the next check reconnects.
import { useUserStoreWithOut } from '@/store/modules/user'
import { logger } from '../log/logger'
import { xmppState } from '../state'
import { errorText } from './constants'
import { disconnectXMPP, setupXMPP, xmppSendUnified } from './route'
import { heartbeat } from './setup'

export type XmppHealth = 'reconnecting' | 'alive' | 'dropped' | 'idle'

/** Whether a connection may be opened: a login token and a chat server. */
export function mayConnect(): boolean {
  try {
    const store = useUserStoreWithOut()
    return Boolean(store.getToken) && Boolean((store.getUserInfo as { imServer?: unknown })?.imServer)
  } catch {
    return false
  }
}

/** One health check of the connection. */
export async function checkXmppConnection(): Promise<XmppHealth> {
  if (!xmppState.connected.value) {
    if (xmppState.connecting.value || !mayConnect()) return 'idle'
    const attempt = setupXMPP()
    if (attempt instanceof Promise) {
      attempt.catch((error: unknown) => logger.warn('[XMPP] reconnect from the health check failed:', errorText(error)))
    }
    return 'reconnecting'
  }
  try {
    await heartbeat(xmppSendUnified)
    return 'alive'
  } catch (error) {
    logger.warn('[XMPP] ping failed, dropping the connection:', errorText(error))
    disconnectXMPP().catch((e: unknown) => logger.warn('[XMPP] disconnect after a failed ping:', e))
    return 'dropped'
  }
}
