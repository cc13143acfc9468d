// The state changes both routes make when their connection starts, comes online or goes offline.
import type { XmppConnectConfig } from '@shared/ipc/xmpp'
import { addError } from '../connectErrors'
import { bareJid } from '../jid'
import { archivesOutOfStep } from '../history/anchors'
import { engineHooks } from '../hooks'
import { placementLoginStarted, releaseStamped } from '../receive/placement'
import { logger } from '../log/logger'
import { connectionState, resetAllStates, xmppState } from '../state'
import { getConnectionConfig } from './config'
import { connectionLog } from './connectionLog'
import { routeState, type XmppSend } from './routeState'
import { handlePostConnectionSetup } from './setup'

/**
 * The start of a connection attempt on either route: the connection parameters of the user's
 * record, or null (logged, state back to idle) when the record gives none.
 */
export function enterConnecting(): XmppConnectConfig | null {
  xmppState.connecting.value = true
  xmppState.error.value = null
  xmppState.isReadMarkersLoaded.value = false
  const config = getConnectionConfig(routeState.userRecord)
  if (!config) {
    xmppState.activeChat.value = null
    xmppState.connecting.value = false
    connectionLog.missingConfig()
  }
  return config
}

/** Online with the bound address; a fresh login starts from a clean state. Gives the own bare JID. */
export function enterOnline(address: string, resumed: boolean): string {
  if (!resumed) resetAllStates()
  if (!resumed) {
    routeState.loginEpoch++
    // What arrives before the catch-up must not move its starting point past the gap.
    archivesOutOfStep()
    placementLoginStarted()
  }
  const own = bareJid(address) ?? ''
  connectionState.userJid = own
  connectionState.boundJid = address
  connectionState.postSetupReady = false
  xmppState.connected.value = true
  xmppState.connecting.value = false
  if (!resumed) xmppState.currentUser.value = { jid: own }
  return own
}

/** A resumed stream needs no set-up; only catch-ups that a drop cut short go on. */
export function enterResumed(): void {
  connectionState.postSetupReady = true
  engineHooks.resumeCatchUp().catch((error: unknown) => logger.warn('[XMPP] catch-up after resumption failed:', error))
}

/** Runs the set-up of a fresh login in the background; the ready flag turns true when it ends. */
export function startPostConnectionSetup(send: XmppSend, own: string, stillCurrent: () => boolean): void {
  const startedAt = Date.now()
  connectionState.setupStartedAt = startedAt
  void handlePostConnectionSetup(send, own).finally(() => {
    if (connectionState.setupStartedAt === startedAt) connectionState.setupStartedAt = null
    if (stillCurrent() && xmppState.connected.value) connectionState.postSetupReady = true
  })
}

/** Offline: records it and asks for a reconnect after the back-off's pause (about 1 s at first). */
export function enterOffline(writeLog: () => void, scheduleReconnect: () => void): void {
  xmppState.connected.value = false
  xmppState.connecting.value = false
  connectionState.postSetupReady = false
  releaseStamped()
  addError({ type: 'xmpp', message: 'offline', time: new Date() })
  writeLog()
  scheduleReconnect()
}
