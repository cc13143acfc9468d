// The XMPP part of the call-panel host's periodic health check: reconnect when offline, rebuild a
// connection whose set-up stalled or was lost (one still running is left alone), else an XMPP ping whose failure drops the connection so
// that the next check reconnects.
import { useUserStoreWithOut } from '@/store/modules/user'
import { engineEnvironment } from '../environment'
import { logger } from '../log/logger'
import { connectionState, xmppState } from '../state'
import { errorText, POST_SETUP_LIMIT_MS } from './constants'
import { disconnectXMPP, dropXMPP, setupXMPP, xmppSendUnified } from './route'
import { heartbeat, postSetupReady } from './setup'

/**
 * `skipped`: nothing done; `reconnected`: the check ran its own reconnect (the caller's other checks
 * wait for the next run); `setting-up`: connected, its set-up still running, left alone; `alive`: the
 * ping was answered; `dropped`: it was not, the connection goes.
 */
export type XmppHealth = 'skipped' | 'reconnected' | 'setting-up' | 'alive' | 'dropped'

function storedToken(): string | undefined {
  try {
    return useUserStoreWithOut().getToken
  } catch {
    return undefined
  }
}

function hasChatServer(): boolean {
  try {
    return Boolean((useUserStoreWithOut().getUserInfo as { imServer?: unknown } | undefined)?.imServer)
  } catch {
    return false
  }
}

/** Connects when there is a login token and a chat server and no connection yet; else does nothing. */
export async function connectXmpp(token: string | undefined = storedToken()): Promise<void> {
  if (!token || xmppState.connected.value || !hasChatServer()) return
  await setupXMPP()
}

function networkOnline(): boolean {
  try {
    return engineEnvironment.networkOnline()
  } catch {
    return true
  }
}

// Set only while this check waits on its own reconnect, so overlapping runs start one.
let reconnecting = false

async function reconnect(steps: () => Promise<void>): Promise<XmppHealth> {
  reconnecting = true
  try {
    await steps()
  } finally {
    reconnecting = false
  }
  return 'reconnected'
}

/** One health check of the connection; a failed reconnect rejects. */
export async function checkXmppConnection(connect: () => Promise<void> = connectXmpp): Promise<XmppHealth> {
  if (!networkOnline() || reconnecting) return 'skipped'
  if (!xmppState.connected.value) {
    if (xmppState.connecting.value) return 'skipped'
    return reconnect(connect)
  }
  if (!postSetupReady()) {
    const startedAt = connectionState.setupStartedAt
    // A set-up still within its limit is left to finish; only a stalled or lost one is torn down.
    if (startedAt !== null && Date.now() - startedAt < POST_SETUP_LIMIT_MS) {
      logger.info('[XMPP] the set-up after login is still running')
      return 'setting-up'
    }
    logger.warn('[XMPP] connected but the set-up after login never finished: connecting again')
    return reconnect(async () => {
      await disconnectXMPP()
      await connect()
    })
  }
  try {
    const at = await heartbeat(xmppSendUnified)
    logger.info(`[XMPP] heartbeat answered at ${new Date(at).toISOString()}`)
    return 'alive'
  } catch (error) {
    logger.warn('[XMPP] ping failed, dropping the connection:', errorText(error))
    if (!reconnecting) dropXMPP().catch(() => {})
    return 'dropped'
  }
}
