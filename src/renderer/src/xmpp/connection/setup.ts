// What happens around a connection: the guarded entry `setupXMPP`, the fixed set-up after a fresh
// login, the presence, chat-list subscription and carbons it sends, and the XMPP ping.
import xml from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { saveCurrentUser } from '@/db/localDatabase'
import { useUserStoreWithOut } from '@/store/modules/user'
import { devDebugger } from '@/utils/constants'
import { engineHooks } from '../hooks'
import { logger } from '../log/logger'
import { CHAT_LIST_NODE, NS } from '../namespaces'
import { connectionState, xmppState } from '../state'
import type { XmppCurrentUser } from '../types'
import { DEFAULT_SEND_TIMEOUT_MS, HEARTBEAT_TIMEOUT_MS, SETUP_THROTTLE_MS } from './constants'
import { routeState, type XmppSend } from './routeState'
import { capsElement } from '../pep/caps'

const PUBSUB_NS = 'http://jabber.org/protocol/pubsub'
const PING_NS = 'urn:xmpp:ping'

/** The clock the throttles read; tests move it. */
export const clock = { now: (): number => Date.now() }

/**
 * Passes a call on only when `delay` ms have passed since the last call it passed on (the first
 * always passes), returning that call's result; any other call returns nothing and does nothing.
 */
export function throttle<A extends unknown[], R>(fn: (...args: A) => R, delay = SETUP_THROTTLE_MS) {
  let last = 0
  let passedOnce = false
  return (...args: A): R | undefined => {
    const now = clock.now()
    if (passedOnce && now - last < delay) return undefined
    passedOnce = true
    last = now
    return fn(...args)
  }
}

type UserStore = ReturnType<typeof useUserStoreWithOut>

/** The user store accessor; tests may hand in one that fails. */
export const userStoreSource = { get: (): UserStore => useUserStoreWithOut() }

/** A route's `setupXMPP`: at most one accepted call per 15 s, and one attempt at a time. */
export function createSetupXMPP(connect: () => Promise<boolean>, accepted: () => void = () => {}) {
  let userStore: UserStore | null = null
  return throttle((): Promise<boolean> | false => {
    if (!userStore) {
      try {
        userStore = userStoreSource.get()
      } catch (error) {
        logger.error('[XMPP] the user store is not available:', error)
        return false
      }
    }
    routeState.userRecord = userStore.getUserInfo ?? null
    accepted()
    if (routeState.attempt) {
      logger.info('[XMPP] a connection attempt is already running')
      return routeState.attempt
    }
    return connect()
  })
}

/** The ready flag: true once the post-connection set-up has ended (or at once after a resumed stream). */
export function postSetupReady(): boolean {
  return connectionState.postSetupReady
}

/** The available presence; no reply is awaited. */
export async function sendPresence(send: XmppSend): Promise<void> {
  const caps = await capsElement()
  const children = [xml('priority', {}, '10'), xml('status', {}, 'Online'), ...(caps ? [caps] : [])]
  await send(xml('presence', {}, ...children), { waitForResponse: false })
}

/** Subscribes the own account to its chat-list node and waits for the reply. */
export function subscriptionChatList(send: XmppSend) {
  const own = connectionState.userJid
  return send(
    xml(
      'iq',
      { type: 'set', id: uuidv4() },
      xml('pubsub', { xmlns: PUBSUB_NS }, xml('subscribe', { node: CHAT_LIST_NODE, jid: own })),
    ),
    { waitForResponse: true, timeout: DEFAULT_SEND_TIMEOUT_MS },
  )
}

/** Asks for copies of the messages of the account's other clients. */
export function enableCarbons(send: XmppSend) {
  return send(xml('iq', { type: 'set', id: uuidv4() }, xml('enable', { xmlns: NS.CARBONS })), {
    waitForResponse: true,
    timeout: DEFAULT_SEND_TIMEOUT_MS,
  })
}

/** XMPP ping with a 3 s limit; gives the time at which any reply with its id arrived. */
export async function heartbeat(send: XmppSend): Promise<number> {
  const ping = xml('iq', { type: 'get', id: `heartbeat-${uuidv4()}` }, xml('ping', { xmlns: PING_NS }))
  const reply = await send(ping, { waitForResponse: true, timeout: HEARTBEAT_TIMEOUT_MS })
  if (!reply) throw new Error('heartbeat failed')
  return Date.now()
}

function localPart(address: string): string {
  const at = address.indexOf('@')
  return at >= 0 ? address.slice(0, at) : address
}

/**
 * Turns a fresh login into a usable chat, in a fixed order. Never raises: a failed step is logged
 * and, from the read markers to the rooms, ends the set-up early.
 */
export async function handlePostConnectionSetup(send: XmppSend, ownJid: string): Promise<void> {
  try {
    await engineHooks.initializeData()
  } catch (error) {
    logger.error('[XMPP] local data not loaded:', error)
  }
  if (!ownJid) return
  try {
    await engineHooks.fetchReadMarkers()
    const detail = await engineHooks.getUserDetailInfo(ownJid)
    const user: XmppCurrentUser = {
      username: localPart(ownJid),
      ...(detail?.info !== undefined ? { info: detail.info } : {}),
      ...(detail?.photo !== undefined ? { photo: detail.photo } : {}),
      jid: ownJid,
    }
    user.name = detail?.info?.extensionName
    user.jid = ownJid
    user.presence = []
    xmppState.currentUser.value = user
    if (devDebugger) await engineHooks.initializeEncryption(ownJid)
    await saveCurrentUser(user)
    await sendPresence(send)
    await subscriptionChatList(send)
    enableCarbons(send).catch((error: unknown) => logger.warn('[XMPP] carbons not enabled:', error))
    await engineHooks.getRoster()
    await engineHooks.getRooms()
  } catch (error) {
    logger.error('[XMPP] post-connection set-up stopped:', error)
    return
  }
  try {
    engineHooks
      .catchUpHistory([...xmppState.chatList.value], new Date())
      .catch((error: unknown) => logger.warn('[XMPP] history not caught up:', error))
    for (const bookmark of xmppState.goupList.value) {
      engineHooks
        .joinRoom(bookmark.jid, true, bookmark.name)
        .catch((error: unknown) => logger.warn(`[XMPP] room ${bookmark.jid} not joined:`, error))
    }
  } catch (error) {
    logger.error('[XMPP] history and room joins not started:', error)
  }
  try {
    await engineHooks.uploadFileConfig()
  } catch (error) {
    logger.error('[XMPP] upload limit not read:', error)
  }
  logger.info('[XMPP] user initialisation complete')
}
