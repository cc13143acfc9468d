// The shell route: the connection lives in the shell's process and the engine drives it over the
// bridge. Stanzas travel as XML text; the shell matches replies and pushes every status change.
import type { XmppStatusPayload } from '@shared/ipc/xmpp'
import { v4 as uuidv4 } from 'uuid'
import { addError } from '../connectErrors'
import { engineHooks } from '../hooks'
import { logger } from '../log/logger'
import { emptyChatListAtDisconnect, xmppState } from '../state'
import { parseXml } from '../xml'
import { shellXmpp } from './bridge'
import { connectionLog } from './connectionLog'
import {
  DEFAULT_SEND_TIMEOUT_MS,
  ERROR_CONNECTION,
  ERROR_NO_CONFIG,
  ERROR_NOT_CONNECTED,
  ERROR_SEND_FAILED,
  ERROR_SHELL_CONNECT,
  H_TIMEOUT_MS,
  asError,
  errorText,
} from './constants'
import { setupDebugLogging } from './debugLogging'
import { dispatchStanza } from './dispatch'
import { holdAttempt, routeState, type XmppSend } from './routeState'
import { createReconnector, isRefusedLogin, isRefusedResumption } from './reconnect'
import { createSetupXMPP } from './setup'
import { enterConnecting, enterOffline, enterOnline, enterResumed, startPostConnectionSetup } from './transitions'

type Unsubscribe = () => void

/**
 * One slot for each bridge channel, holding the function that ends its current subscription, or
 * null when there is none.
 */
const subscriptions = {
  stanza: null as Unsubscribe | null,
  status: null as Unsubscribe | null,
  debug: null as Unsubscribe | null,
}

/**
 * Ends one subscription and does nothing on an empty slot. The slot is cleared before the call and
 * a failure is only logged, so callers can go on to subscribe anew or to drop the next one.
 */
function drop(key: keyof typeof subscriptions): void {
  const end = subscriptions[key]
  subscriptions[key] = null
  try {
    end?.()
  } catch (error) {
    logger.warn(`[XMPP] ${key} subscription not ended:`, error)
  }
}

/**
 * Looks the bridge up at each use. The exception reaches a sender as a rejection, while
 * `disconnectShell` and `shellGetH` turn it into false.
 */
function bridge() {
  const api = shellXmpp()
  if (!api) throw new Error('the shell bridge offers no XMPP channels')
  return api
}

/** The shell route's send. */
export const shellSend: XmppSend = async (stanza, options = {}) => {
  if (!xmppState.connected.value) throw new Error(ERROR_NOT_CONNECTED)
  const waitForResponse = options.waitForResponse ?? true
  const timeout = options.timeout ?? DEFAULT_SEND_TIMEOUT_MS
  // A reply can be matched only through an id. It is written into the caller's own element, so
  // sending that element again reuses the same id.
  if (waitForResponse && !stanza.attrs.id) stanza.attrs.id = uuidv4()
  const answer = await bridge().send(stanza.toString(), { waitForResponse, timeout })
  if (!answer?.success) throw new Error(answer?.error || ERROR_SEND_FAILED)
  // Undefined means that no reply was asked for or that none came back as XML; `heartbeat` treats
  // it as a failed ping.
  if (!waitForResponse || !answer.xml) return undefined
  const reply = parseXml(answer.xml)
  if (!reply) logger.warn('[XMPP] the reply from the shell is no stanza')
  return reply ?? undefined
}

function _setupStanzaListener(): void {
  drop('stanza')
  subscriptions.stanza = bridge().onStanza((text: string) => {
    // Lets the bridge callback return before parsing starts. Microtasks run in arrival order, but
    // the dispatch is not awaited, so handling of one stanza may still be going on when the next
    // begins.
    queueMicrotask(() => {
      const stanza = parseXml(text)
      if (!stanza) return
      dispatchStanza(stanza, shellSend).catch((error: unknown) =>
        logger.error('[XMPP] incoming stanza not handled:', error),
      )
    })
  })
}

function _setupDebugListener(): void {
  drop('debug')
  const api = bridge()
  // The bridge reports both directions on one channel. This makes a subscribe function for one of
  // them, which filters by `dir` and returns the bridge's own unsubscribe function.
  const direction = (wanted: 'in' | 'out') => (listener: (data: string) => void) =>
    api.onDebug((dir, data) => {
      if (dir === wanted) listener(data)
    })
  subscriptions.debug = setupDebugLogging(direction('in'), direction('out'))
}

function _onOnline(address: string, resumed: boolean): void {
  reconnector.online()
  // Must come before the stanza listener and the set-up: a fresh login resets all state here, and
  // the set-up reads the own address stored here.
  const own = enterOnline(address, resumed)
  connectionLog.shellConnected(resumed ? 'resumed' : 'fresh')
  _setupStanzaListener()
  if (resumed) {
    enterResumed()
    return
  }
  // With a constant true, the ready flag depends on `connected` alone when the set-up ends.
  startPostConnectionSetup(shellSend, own, () => true)
}

function _onOffline(): void {
  enterOffline(connectionLog.offline, () => reconnector.schedule())
}

/**
 * A retry joins an attempt that is already running, so the reconnector does not open a second one
 * beside it.
 */
const connectOnce = (): Promise<boolean> => routeState.attempt ?? _createConnectionViaIpc()

const reconnector = createReconnector(connectOnce, () => xmppState.connected.value)

/** After a failed attempt: retried later, unless the server refused the login. */
function afterFailure(error: Error): void {
  if (isRefusedLogin(error)) reconnector.stop('login refused')
  else if (isRefusedResumption(error)) reconnector.resumptionRefused()
  else if (!xmppState.connected.value) reconnector.schedule()
}

/** The connection is known dead (an unanswered ping): closed at once, and connected again later. */
export async function dropShell(): Promise<void> {
  // The order matters: `disconnectShell` stops the reconnector, so it has to be enabled again
  // before a retry is scheduled.
  await disconnectShell()
  reconnector.enable()
  reconnector.schedule()
}

/**
 * Lets the status listener and the connect call settle the same promise; whichever comes first
 * wins and later calls do nothing.
 */
interface AttemptControl {
  settled: boolean
  resolve(): void
  reject(error: Error): void
}

function _setupStatusListener(attempt: AttemptControl): void {
  drop('status')
  subscriptions.status = bridge().onStatus((payload: XmppStatusPayload) => {
    // An exception from the handling is logged here and does not travel back into the bridge's
    // callback.
    try {
      handleStatus(payload, attempt)
    } catch (error) {
      logger.error('[XMPP] status not handled:', error)
    }
  })
}

function handleStatus(payload: XmppStatusPayload, attempt: AttemptControl): void {
  xmppState.connect.value = payload
  const type = payload?.type
  // An online status without an address falls through to the log at the end; the attempt stays
  // open until one with an address arrives.
  if ((type === 'online' || type === 'online:resumed') && payload.jid) {
    // Runs before `resolve`, so whoever awaits the attempt finds `connected` already true.
    _onOnline(payload.jid, type === 'online:resumed')
    attempt.resolve()
    return
  }
  if (type === 'offline') {
    _onOffline()
    return
  }
  // The shell's client reports a lost socket as "disconnect"; it never reconnects by itself.
  if (type === 'disconnect' && xmppState.connected.value) {
    // Going offline clears `connected`, so a "disconnect" that follows an "offline" is merely
    // logged and schedules no second reconnect.
    _onOffline()
    return
  }
  if (type === 'error') {
    const message = payload.message || ERROR_CONNECTION
    xmppState.error.value = message
    xmppState.connecting.value = false
    addError({ type: 'xmpp', message: 'error', time: new Date() })
    const extra = payload as { code?: unknown; condition?: unknown }
    const code = extra.code ?? extra.condition
    connectionLog.shellError(payload.message, code ? String(code) : undefined)
    // An error leaves `connected` untouched, so one that arrives while online, and is no refusal,
    // schedules nothing.
    afterFailure(new Error(message))
    attempt.reject(new Error(message))
    return
  }
  logger.info(`[XMPP] status: ${String(type)}`)
  connectionLog.statusChange(String(type))
}

/** Opens the connection through the shell; resolves with true at the first online status. */
export function _createConnectionViaIpc(): Promise<boolean> {
  let resolve!: (value: boolean) => void
  let reject!: (error: Error) => void
  const promise = new Promise<boolean>((ok, ko) => {
    resolve = ok
    reject = ko
  })
  const attempt: AttemptControl = {
    settled: false,
    resolve() {
      if (attempt.settled) return
      attempt.settled = true
      resolve(true)
    },
    reject(error) {
      if (attempt.settled) return
      attempt.settled = true
      reject(error)
    },
  }
  // Registered before the async body below, which runs synchronously up to its first await.
  holdAttempt(promise)
  void (async () => {
    try {
      const config = enterConnecting()
      if (!config) {
        // No retry is scheduled: `enterConnecting` has already logged the missing parameters and
        // set `connecting` back to false.
        attempt.reject(new Error(ERROR_NO_CONFIG))
        return
      }
      connectionLog.connectingViaShell(config)
      _setupDebugListener()
      // Subscribed before `connect` is called, so a status pushed while that call is still pending
      // is not missed.
      _setupStatusListener(attempt)
      const answer = await bridge().connect(config)
      // A successful answer settles nothing; the promise waits for the online status.
      if (!answer?.success) {
        xmppState.connecting.value = false
        connectionLog.shellConnectFailed(answer?.error)
        const error = new Error(answer?.error || ERROR_SHELL_CONNECT)
        afterFailure(error)
        attempt.reject(error)
      }
    } catch (error) {
      logger.error('[XMPP] connection through the shell not started:', error)
      xmppState.connecting.value = false
      connectionLog.connectException(errorText(error))
      attempt.reject(asError(error))
    }
  })()
  return promise
}

/** Closes the shell's connection: true, or false when a step failed. */
export async function disconnectShell(): Promise<boolean> {
  connectionLog.shellDisconnecting()
  routeState.attempt = null
  reconnector.stop('disconnected')
  xmppState.connect.value = { type: 'offline', status: 'offline', isOnline: false }
  drop('stanza')
  // Dropped before the shell is told to close, so the closing status cannot reach `_onOffline` and
  // schedule a reconnect.
  drop('status')
  drop('debug')
  let ok: boolean
  try {
    // Started before the chat list is emptied below: the sync saves the list shown until now.
    routeState.finalSync = engineHooks
      .syncAllData()
      .catch((error: unknown) => void logger.warn('[XMPP] sync at disconnect failed:', error))
    xmppState.connected.value = false
    emptyChatListAtDisconnect()
    // The sync is not awaited here; its promise stays in `routeState.finalSync`.
    const answer = await bridge().disconnect()
    ok = Boolean(answer?.success)
  } catch (error) {
    connectionLog.disconnectException(errorText(error))
    ok = false
  }
  connectionLog.shellDisconnected(ok)
  return ok
}

/** The shell's stream-management count, or false. */
export async function shellGetH(timeout = H_TIMEOUT_MS): Promise<number | false> {
  try {
    const answer = await bridge().getH(timeout)
    // A count of 0 is a valid answer, so callers must compare with `false` and not test for
    // truthiness.
    return answer?.success && typeof answer.h === 'number' ? answer.h : false
  } catch (error) {
    logger.warn('[XMPP] stream-management count not read:', error)
    return false
  }
}

/** `_main`: the shell route's operations. */
export const shellRoute = {
  name: 'shell' as const,
  connect: _createConnectionViaIpc,
  setupXMPP: createSetupXMPP(_createConnectionViaIpc, () => reconnector.enable()),
  reconnector,
  drop: dropShell,
  disconnectXMPP: disconnectShell,
  xmppSendUnified: shellSend,
  _setupStatusListener,
  _onOnline,
  _onOffline,
  _setupStanzaListener,
  _setupDebugListener,
}
