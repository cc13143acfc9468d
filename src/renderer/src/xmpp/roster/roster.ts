// The user's contacts: the server roster, one vCard photo per contact, the PBX user behind each
// chat account and the unread count per contact.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { usePhoneBookStoreWithOut } from '@/store/modules/phoneBook'
import { getAvatarColor, getAvatarStyle } from '@/utils/avatar'
import { ERROR_NO_REPLY } from '../connection/constants'
import { xmppSendUnified } from '../connection/route'
import { bareJid } from '../jid'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { child, children, textOf } from '../readers/elements'
import { xmppState } from '../state'
import type { ContactPhoto, PhoneBookUser, RosterContact } from '../types'

export { ERROR_NO_REPLY }
export const ERROR_NO_ROSTER_QUERY = '无效的花名册响应：缺少query元素'

const NULL_PHOTO: ContactPhoto = Object.freeze({ data: null, type: null }) as ContactPhoto

/** What `getContactDetail` is asked about. */
export interface ContactDetailParams {
  jid: string
  type?: 'dm' | 'group' | 'groupchat' | 'avatar' | string
  photo?: ContactPhoto
}

export interface ContactDetail {
  jid: string
  photo: ContactPhoto
}

/** The PBX user whose user name is this chat account's local part; nothing before the phone book loads. */
export function findWebrtcInfoByName(account?: string | null): PhoneBookUser | undefined {
  if (!account) return undefined
  try {
    const list = usePhoneBookStoreWithOut().getPhoneBookList
    return Array.isArray(list) ? (list.find((user) => user.username === account) as PhoneBookUser) : undefined
  } catch (error) {
    logger.warn('[Roster] phone book not available:', error)
    return undefined
  }
}

/** The incoming messages of a chat that are still unread. */
export function countUnread(chatJid: string): number {
  const list = xmppState.messages.value[chatJid] ?? []
  let count = 0
  for (const message of list) if (message.direction === 'incoming' && message.status === 'unread') count++
  return count
}

function localPart(address: string): string {
  const at = address.indexOf('@')
  return at >= 0 ? address.slice(0, at) : address
}

/** Asks the contact's PEP service to announce avatar changes; the reply is not awaited. */
export function subscribeToAvatarUpdates(contactJid: string): void {
  const own = xmppState.currentUser.value?.jid
  const to = bareJid(contactJid)
  if (!to) return
  const stanza = xml(
    'iq',
    { type: 'set', id: uuidv4(), to },
    xml('pubsub', { xmlns: NS.PUBSUB }, xml('subscribe', { node: NS.AVATAR_METADATA, jid: own })),
  )
  xmppSendUnified(stanza, { waitForResponse: false }).catch((error: unknown) =>
    logger.warn(`[Roster] avatar updates of ${to} not subscribed:`, error),
  )
}

/** The vCard photo of a contact; a room, an empty address or a failure gives the caller's photo back. */
export async function getContactDetail(params: ContactDetailParams & { type: 'dm' | 'avatar' }): Promise<ContactDetail>
export async function getContactDetail<P extends ContactDetailParams>(params: P): Promise<ContactDetail | P>
export async function getContactDetail<P extends ContactDetailParams>(params: P): Promise<ContactDetail | P> {
  if (!params.jid || params.type === 'group' || params.type === 'groupchat') return params
  const bare = bareJid(params.jid)
  if (bare) params.jid = bare
  else logger.warn(`[Roster] unreadable address ${params.jid}, used as it stands`)
  const jid = params.jid
  try {
    const reply = await xmppSendUnified(
      xml('iq', { type: 'get', id: `vcard-${jid}`, to: jid }, xml('vCard', { xmlns: NS.VCARD })),
    )
    const card = reply ? child(reply, 'vCard', NS.VCARD) : undefined
    if (!card) throw new Error(reply ? 'no vCard in the reply' : ERROR_NO_REPLY)
    const photo = child(card, 'PHOTO')
    return {
      jid,
      photo: { data: textOf(child(photo, 'BINVAL')) ?? null, type: textOf(child(photo, 'TYPE')) ?? null },
    }
  } catch (error) {
    logger.warn(`[Roster] vCard of ${jid} not read:`, error)
    return { jid, photo: params.photo ?? { ...NULL_PHOTO } }
  }
}

async function buildContact(item: Element, previous: RosterContact | undefined): Promise<RosterContact> {
  const jid = String(item.attrs.jid ?? '')
  const account = localPart(jid)
  const webRtcInfo = findWebrtcInfoByName(account)
  const contact: RosterContact = {
    ...previous,
    jid,
    name: (item.attrs.name as string | undefined) || webRtcInfo?.extensionName || undefined,
    subscription: item.attrs.subscription as string | undefined,
    unreadCount: 0,
    account,
    webRtcInfo,
  }
  if (contact.name === undefined) delete contact.name
  if (contact.webRtcInfo === undefined) delete contact.webRtcInfo
  try {
    const detail = await getContactDetail({ jid, type: 'dm' })
    subscribeToAvatarUpdates(jid)
    contact.photo = detail.photo ?? { ...NULL_PHOTO }
    contact.style = getAvatarStyle(jid)
    contact.color = getAvatarColor(jid)
  } catch (error) {
    logger.warn(`[Roster] details of ${jid} not complete:`, error)
  }
  contact.unreadCount = countUnread(bareJid(jid) ?? jid)
  return contact
}

/** Loads roster, photos and unread counts into `contacts`; the engine's `getRoster` reloads the chat list after it. */
export async function loadRoster(): Promise<void> {
  try {
    const reply = await xmppSendUnified(
      xml('iq', { type: 'get', id: uuidv4(), xmlns: NS.CLIENT }, xml('query', { xmlns: NS.ROSTER })),
    )
    if (!reply) throw new Error(ERROR_NO_REPLY)
    const query = child(reply, 'query', NS.ROSTER)
    if (!query) throw new Error(ERROR_NO_ROSTER_QUERY)
    const previous = new Map<string, RosterContact>()
    for (const contact of xmppState.contacts.value) previous.set(contact.jid, contact as RosterContact)
    const items = children(query, 'item').filter((item) => typeof item.attrs.jid === 'string' && item.attrs.jid)
    // One contact that cannot be read is left out; the roster and the set-up after it go on.
    const built = await Promise.all(
      items.map((item) =>
        buildContact(item, previous.get(String(item.attrs.jid))).catch((error: unknown) => {
          logger.warn(`[Roster] contact ${String(item.attrs.jid)} skipped:`, error)
          return null
        }),
      ),
    )
    const contacts = built.filter((c): c is RosterContact => c !== null)
    const me = xmppState.currentUser.value
    xmppState.contacts.value = me ? [...contacts, me] : contacts
  } catch (error) {
    logger.error('[Roster] roster not loaded:', error)
    throw error
  }
}

/** Asks the server for a contact's presence; the answer arrives as ordinary presence. */
export function getContactPresence(contactJid: string): void {
  const to = bareJid(contactJid)
  if (!to) {
    logger.warn(`[Roster] no presence probe for the unreadable address ${contactJid}`)
    return
  }
  xmppSendUnified(xml('presence', { type: 'probe', id: uuidv4(), to }), { waitForResponse: false }).catch(
    (error: unknown) => logger.warn(`[Roster] presence probe to ${to} not sent:`, error),
  )
}
