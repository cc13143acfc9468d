// Rooms on the own domain's conference service: create, join, leave, destroy, room information and
// members, invitations and affiliation changes with the notice that tells the members' clients.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { loadChatMessages } from '@/db/localDatabase'
import { getBookmarks, addRoomToBookmarks, removeBookmark, setBookmark } from '../bookmarks/bookmarks'
import { closeChat, listOpenedChat, startChat } from '../chatList/chatList'
import { xmppSendUnified } from '../connection/route'
import { engineHooks } from '../hooks'
import { bareJid, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { parseXmppError } from '../log/xmppError'
import { NS } from '../namespaces'
import { child, children } from '../readers/elements'
import { xmppState, chatListChanged, patchChatListEntry } from '../state'
import type { ChatListEntry } from '../types'
import { forgetRoomNicknames, isBeingDestroyed, noteDestroying } from './occupants'
import { getGroupInfo, getGroupMembers, presentMembers, roomLocalPart } from './roomInfo'
import { isOwnServiceRoom, newRoomJid, ownNick } from './roomAddress'

export const ERROR_BAD_AFFILIATION = '无效的权限类型'
export const ERROR_EMPTY_ROOM = '房间JID不能为空'
export const INVITE_REASON_SUFFIX = '邀请您加入群聊'
const ROOM_CONFIG_FORM = 'http://jabber.org/protocol/muc#roomconfig'

/** Optional settings of a new room; unset ones take the defaults. */
export interface RoomConfigOptions {
  roomdesc?: string
  persistentroom?: boolean
  publicroom?: boolean
  membersonly?: boolean
  changesubject?: boolean
  allowinvites?: boolean
  allowmemberinvites?: boolean
  enablearchiving?: boolean
  membersview?: boolean
  whois?: string
}

/** Status codes of the affiliation notice; "outcast" carries none. */
const NOTICE_CODES: Record<string, string> = { none: '307', admin: '322', owner: '321', member: '301' }

/** Rooms whose invitation was handled since the page loaded. */
export const processedGroupInvites = new Set<string>()

function notOwnService(roomJid: string): Error {
  return new Error(`${roomJid} is not a room of this server's conference service`)
}

function errorOf(reply: Element | undefined): string {
  return parseXmppError(reply)
}

/** Sets a listed room's availability and brings its newest stored message into memory. */
export function markUnavailable(roomJid: string, available = false): void {
  const jid = bareJid(roomJid) ?? roomJid
  const list = xmppState.chatList.value
  const entry = list.find((e) => e.jid === jid)
  if (entry) {
    entry.isAvailable = available
    chatListChanged()
  }
  loadChatMessages(jid, 1).catch((error: unknown) => logger.warn(`[Rooms] last message of ${jid} not loaded:`, error))
}

/**
 * Joins a room (with up to 200 messages of history): bookmarks it, and lists a room that is not
 * listed yet. The room's chat-list record, or false when the room refused or did not answer.
 */
export async function joinRoom(roomJid: string, addBookmark = true, name?: string): Promise<ChatListEntry | false> {
  const jid = bareJid(roomJid) ?? roomJid
  try {
    if (!isOwnServiceRoom(jid)) throw notOwnService(jid)
    const nick = ownNick()
    // The room sends every present occupant again on a join; names from before may be stale.
    forgetRoomNicknames(jid)
    const reply = await xmppSendUnified(
      xml('presence', { to: `${jid}/${nick}` }, xml('x', { xmlns: NS.MUC }, xml('history', { maxstanzas: '200' }))),
    )
    if (!reply || child(reply, 'error') || reply.attrs.type === 'error') {
      throw new Error(`join refused: ${errorOf(reply)}`)
    }
    const info = await getGroupInfo(jid)
    const roomName = info?.name || name || roomLocalPart(jid)
    if (isBeingDestroyed(jid)) throw new Error('the room is being destroyed')
    if (addBookmark) setBookmark(jid, nick, true, roomName)
    const listed = xmppState.chatList.value.find((e) => e.jid === jid)
    if (!listed) {
      const record: ChatListEntry = {
        jid,
        name: roomName,
        type: 'group',
        unreadCount: 0,
        lastActivity: new Date(),
        // The occupants' presences came before the join's reply, while the room was not listed.
        members: presentMembers(jid),
        isAvailable: true,
      }
      // Listed at once with its name and availability; the open below then only publishes it.
      listOpenedChat(record)
      await addRoomToBookmarks(jid, roomName, 'group')
      engineHooks
        .fetchHistory({ with: jid, type: 'group', limit: 50, end: new Date(), byIndexedBD: false })
        .catch((error: unknown) => logger.warn(`[Rooms] history of ${jid} not loaded:`, error))
      void startChat(jid, 'group')
      return record
    }
    markUnavailable(jid, true)
    return xmppState.chatList.value.find((e) => e.jid === jid) ?? listed
  } catch (error) {
    logger.warn(`[Rooms] room ${jid} not joined:`, error)
    markUnavailable(jid)
    return false
  }
}

/**
 * Leaves a room and gives up the membership where the room offers that. The bookmark and the chat
 * go at once; false when the server did not confirm the leave or the membership removal, or when
 * the room offers no removal and the membership remains.
 */
export async function leaveRoom(roomJid: string): Promise<boolean> {
  const jid = bareJid(roomJid) ?? roomJid
  removeBookmark(jid)
  closeChat(jid).catch((error: unknown) => logger.warn(`[Rooms] chat ${jid} not closed:`, error))
  try {
    // Asked before leaving: some servers answer a non-occupant's discovery with less.
    const info = await getGroupInfo(jid)
    await xmppSendUnified(xml('presence', { type: 'unavailable', to: `${jid}/${ownNick()}` }))
    const features = info?.config.features
    if (!Array.isArray(features) || !features.includes(NS.REGISTER)) {
      logger.warn(`[Rooms] left ${jid}; the room offers no membership removal, so the membership remains`)
      return false
    }
    const reply = await xmppSendUnified(
      xml(
        'iq',
        { type: 'set', to: jid, id: `remove-${uuidv4()}` },
        xml('query', { xmlns: NS.REGISTER }, xml('remove')),
      ),
    )
    if (reply?.attrs.type !== 'result') throw new Error(`membership not removed: ${errorOf(reply)}`)
    return true
  } catch (error) {
    logger.warn(`[Rooms] leaving ${jid} not confirmed:`, error)
    closeChat(jid).catch(() => undefined)
    return false
  }
}

/** The configuration fields of a new room, in order; `offered` keeps only those the room's form has. */
function configForm(name: string, options: RoomConfigOptions, offered?: Set<string>): Element {
  const flag = (value: boolean | undefined, fallback: boolean) => ((value ?? fallback) ? '1' : '0')
  const fields: [string, string][] = [
    ['muc#roomconfig_roomname', name],
    ...(options.roomdesc !== undefined ? [['muc#roomconfig_roomdesc', options.roomdesc] as [string, string]] : []),
    ['muc#roomconfig_persistentroom', flag(options.persistentroom, true)],
    ['muc#roomconfig_publicroom', flag(options.publicroom, true)],
    ['muc#roomconfig_membersonly', flag(options.membersonly, true)],
    ['muc#roomconfig_changesubject', flag(options.changesubject, false)],
    ['muc#roomconfig_allowinvites', flag(options.allowinvites, true)],
    ['muc#roomconfig_allowmemberinvites', flag(options.allowmemberinvites, true)],
    ['muc#roomconfig_enablearchiving', flag(options.enablearchiving, true)],
    ['muc#roomconfig_whois', typeof options.whois === 'string' && options.whois ? options.whois : 'anyone'],
    ['muc#roomconfig_membersview', flag(options.membersview, true)],
  ]
  const field = (variable: string, value: string, type?: string) =>
    xml('field', { var: variable, ...(type ? { type } : {}) }, xml('value', {}, value))
  return xml(
    'x',
    { xmlns: NS.DATA_FORM, type: 'submit' },
    field('FORM_TYPE', ROOM_CONFIG_FORM, 'hidden'),
    ...fields
      .filter(([variable]) => !offered || offered.has(variable))
      .map(([variable, value]) => field(variable, value)),
  )
}

/** The fields of the configuration form a room sent; nothing when it sent none. */
function offeredFields(reply: Element | undefined): Set<string> | undefined {
  const form = child(child(reply, 'query', NS.MUC_OWNER), 'x', NS.DATA_FORM)
  if (!form || reply?.attrs.type !== 'result') return undefined
  return new Set(children(form, 'field').map((f) => String(f.attrs.var ?? '')))
}

function ownerIq(roomJid: string, type: 'get' | 'set', ...content: Element[]): Element {
  return xml('iq', { type, to: roomJid, id: uuidv4() }, xml('query', { xmlns: NS.MUC_OWNER }, ...content))
}

/**
 * Configures a new room and checks that it took: the form once, with the fields the room's own
 * form offers (a server that does not know a field rejects the whole form), all of them when the
 * room sent no form. Raises when the room stays without the persistence and member-only access
 * asked for.
 */
export async function configureNewRoom(roomJid: string, name: string, options: RoomConfigOptions): Promise<void> {
  const offered = offeredFields(await xmppSendUnified(ownerIq(roomJid, 'get')))
  const reply = await xmppSendUnified(ownerIq(roomJid, 'set', configForm(name, options, offered)))
  if (reply?.attrs.type !== 'result') throw new Error(`room configuration refused: ${errorOf(reply)}`)
  const features = (await getGroupInfo(roomJid))?.config.features
  const has = (feature: string) => Array.isArray(features) && features.includes(feature)
  const missing = [
    ...(options.persistentroom !== false && !has('muc_persistent') ? ['persistent'] : []),
    ...(options.membersonly !== false && !has('muc_membersonly') ? ['members-only'] : []),
  ]
  if (missing.length) throw new Error(`room ${roomJid} could not be made ${missing.join(' and ')}`)
}

export async function destroyQuietly(roomJid: string): Promise<void> {
  noteDestroying(roomJid, true)
  try {
    await xmppSendUnified(ownerIq(roomJid, 'set', xml('destroy')))
  } catch (error) {
    logger.warn(`[Rooms] half-made room ${roomJid} not destroyed:`, error)
  }
}

/**
 * Makes a room with the user as owner, configures it and invites the members and then the user;
 * the engine's `createRoom` sends the welcome text after it. A failure destroys the half-made room
 * and raises the first error.
 */
export async function setUpRoom(name: string, members: string[] = [], options: RoomConfigOptions = {}) {
  const roomJid = newRoomJid()
  try {
    await joinRoom(roomJid, true, name)
    setBookmark(roomJid, ownNick(), true, name)
    await configureNewRoom(roomJid, name, options)
    const own = xmppState.currentUser.value?.jid
    // The room forwards the user's own invitation back; the user is in the room already.
    processedGroupInvites.add(roomJid)
    if (own) members.push(own)
    for (const member of members) await inviteToRoom(roomJid, member)
    await addRoomToBookmarks(roomJid, name, 'group')
    // The entry was listed at the join, before the room had its configuration and members.
    const [info, roster] = await Promise.all([getGroupInfo(roomJid), getGroupMembers(roomJid)])
    patchChatListEntry(roomJid, (entry) => ({ ...entry, members: roster, ...(info ? { config: info.config } : {}) }))
    return roomJid
  } catch (error) {
    logger.error(`[Rooms] room ${roomJid} not created:`, error)
    await destroyQuietly(roomJid)
    throw error
  }
}

/** Sends a mediated invitation through the room; the affiliation is only checked. */
export async function inviteToRoom(roomJid: string, memberJid: string, affiliation = 'member'): Promise<true> {
  if (!['owner', 'admin', 'member', 'none'].includes(affiliation)) throw new Error(ERROR_BAD_AFFILIATION)
  try {
    await xmppSendUnified(
      xml(
        'message',
        { to: roomJid, id: uuidv4() },
        xml(
          'x',
          { xmlns: NS.MUC_USER },
          xml('invite', { to: memberJid }, xml('reason', {}, `${ownNick()}${INVITE_REASON_SUFFIX}`)),
        ),
      ),
      { waitForResponse: false },
    )
    return true
  } catch (error) {
    logger.error(`[Rooms] invitation of ${memberJid} to ${roomJid} not sent:`, error)
    throw error
  }
}

/** Destroys a room; true only when the server confirmed it, and raises what it answered otherwise. */
export async function destroyRoom(roomJid: string): Promise<true> {
  if (!roomJid) throw new Error(ERROR_EMPTY_ROOM)
  const jid = bareJid(roomJid) ?? roomJid
  noteDestroying(jid, true)
  removeBookmark(jid)
  closeChat(jid).catch((error: unknown) => logger.warn(`[Rooms] chat ${jid} not closed:`, error))
  let reply: Element | undefined
  try {
    reply = await xmppSendUnified(ownerIq(jid, 'set', xml('destroy')))
  } catch (error) {
    logger.error(`[Rooms] room ${jid} not destroyed:`, error)
    throw error
  }
  if (reply?.attrs.type !== 'result') {
    noteDestroying(jid, false)
    const text = errorOf(reply)
    logger.error(`[Rooms] room ${jid} not destroyed: ${text}`)
    throw new Error(text)
  }
  return true
}

/** The app's notice that tells members' clients of an affiliation change. */
export function affiliationNotice(roomJid: string, memberJid: string, affiliation: string, reason?: string): Element {
  const code = NOTICE_CODES[affiliation]
  return xml(
    'message',
    { to: roomJid, type: 'groupchat', id: uuidv4() },
    xml(
      'x',
      { xmlns: NS.MUC_USER },
      xml(
        'item',
        { jid: memberJid, affiliation, role: affiliation },
        xml('status', code ? { code } : {}, ...(reason ? [xml('reason', {}, reason)] : [])),
      ),
    ),
  )
}

/**
 * Changes a member's affiliation. Only a change the server confirmed is announced and, for a
 * hand-over of ownership, followed by lowering the user to admin; a refusal changes nothing.
 */
export async function memberManage(roomJid: string, memberJid: string, affiliation: string, reason?: string) {
  let reply: Element | undefined
  try {
    reply = await xmppSendUnified(
      xml(
        'iq',
        { type: 'set', to: roomJid, id: uuidv4() },
        xml(
          'query',
          { xmlns: NS.MUC_ADMIN },
          xml('item', { jid: memberJid, affiliation }, ...(reason ? [xml('reason', {}, reason)] : [])),
        ),
      ),
    )
  } catch (error) {
    logger.error(`[Rooms] affiliation of ${memberJid} in ${roomJid} not changed:`, error)
    throw error
  }
  if (reply?.attrs.type !== 'result') {
    logger.warn(`[Rooms] the room refused to make ${memberJid} ${affiliation}: ${errorOf(reply)}`)
    return false
  }
  try {
    await xmppSendUnified(affiliationNotice(roomJid, memberJid, affiliation, reason))
  } catch (error) {
    logger.error(`[Rooms] notice of ${memberJid}'s change in ${roomJid} not sent:`, error)
    throw error
  }
  const own = xmppState.currentUser.value?.jid
  if (affiliation === 'owner' && own && !sameBareJid(own, memberJid)) {
    memberManage(roomJid, own, 'admin', '').catch((error: unknown) =>
      logger.warn(`[Rooms] own affiliation in ${roomJid} not lowered:`, error),
    )
  }
  return true
}

/** Loads the room bookmarks into `goupList`. */
export async function getRooms(): Promise<void> {
  await getBookmarks()
}

/** True for a bookmarked room without a request; otherwise the result of joining it. */
export async function checkJoinRoom(roomJid: string): Promise<ChatListEntry | boolean> {
  if (xmppState.goupList.value.some((b) => b.jid === roomJid)) return true
  if (isBeingDestroyed(roomJid)) return false
  return joinRoom(roomJid, true)
}
