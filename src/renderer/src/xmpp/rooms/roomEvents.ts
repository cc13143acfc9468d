// What rooms tell the client: occupant presence (who is behind each nickname and occupant id),
// member and affiliation changes, the user's own removal, invitations and room notices. Only the
// room service is believed, never an ordinary member; an invitation joins by itself only when a
// known user sends it.
import type { Element } from '@xmpp/xml'
import { getChatList, closeChat } from '../chatList/chatList'
import { bareJid, findMemberName, resourceOf, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { attr, child, children, textOf } from '../readers/elements'
import { findWebrtcInfoByName } from '../roster/roster'
import { xmppState, chatListChanged, patchChatListEntry } from '../state'
import type { GroupMember, RosterContact } from '../types'
import { isBeingDestroyed, isPresentIn, noteOccupantPresence } from './occupants'
import { isOwnServiceRoom, ownDomain } from './roomAddress'
import { joinRoom, markUnavailable, processedGroupInvites } from './rooms'

/** Own removal by the room: kicked, banned, membership lost (also by a switch to members only). */
const REMOVED_CODES = new Set(['307', '301', '321', '322'])
/** Own removal by the service itself (shutdown, technical reasons): the client joins again. */
const SERVICE_DROP_CODES = new Set(['332', '333'])

export { processedGroupInvites }

function statusCodes(x: Element): Set<string> {
  return new Set(children(x, 'status').map((s) => String(s.attrs.code ?? '')))
}

/**
 * Updates a room's member list from the room's presence, or from a message of the room's own
 * address; a member's own message claiming a change is ignored. The user's own removal marks the
 * room unavailable, except a service-side drop, after which the room is joined again.
 */
export async function handleGroupMemberChange(stanza: Element): Promise<void> {
  try {
    const x = child(stanza, 'x', NS.MUC_USER)
    const item = child(x, 'item')
    if (!x || !item) return
    const from = String(stanza.attrs.from ?? '')
    const room = bareJid(from)
    if (!room || !isOwnServiceRoom(room)) return
    const nickname = resourceOf(from)
    if (stanza.name !== 'presence' && nickname) {
      logger.warn(`[Rooms] member change claimed by ${from} ignored: only the room may announce one`)
      return
    }
    const own = xmppState.currentUser.value?.jid
    const codes = statusCodes(x)
    const memberJid = bareJid(item.attrs.jid as string | undefined)
    const affiliation = item.attrs.affiliation as string | undefined
    const role = item.attrs.role as string | undefined
    const isOwn =
      stanza.name === 'presence' && (codes.has('110') || (!!own && !!memberJid && sameBareJid(memberJid, own)))
    const occupantId = attr(child(stanza, 'occupant-id', NS.OCCUPANT_ID), 'id')
    const gone = stanza.attrs.type === 'unavailable'
    const nickChange = codes.has('303')
    if (stanza.name === 'presence' && nickname) {
      noteOccupantPresence({
        room,
        nick: nickname,
        jid: memberJid,
        occupantId,
        self: codes.has('110'),
        gone,
        nickChange,
        affiliation,
        role,
      })
    }

    // A room that is destroyed sends each occupant its own presence with the destruction; some
    // servers mark it with neither status 110 nor the occupant's JID.
    const destroyed = stanza.name === 'presence' && gone && Boolean(child(x, 'destroy'))
    if (destroyed) {
      markUnavailable(room, false)
      return
    }
    if (isOwn && (role === 'none' || stanza.attrs.type === 'unavailable')) {
      if ([...codes].some((c) => SERVICE_DROP_CODES.has(c))) {
        const joined = await joinRoom(room, true)
        if (joined === false && affiliation === 'owner') await closeChat(room)
        return
      }
      if ([...codes].some((c) => REMOVED_CODES.has(c))) {
        // Out of the room, the user is no longer among its members on this device either.
        if (own) {
          patchChatListEntry(room, (entry) =>
            entry.members ? { ...entry, members: entry.members.filter((m) => !sameBareJid(m.jid, own)) } : entry,
          )
        }
        markUnavailable(room, false)
        return
      }
    }

    if (!memberJid) return
    const list = xmppState.chatList.value
    const entry = list.find((e) => e.jid === room)
    if (!entry?.members) return
    let member = entry.members.find((m) => m.jid === memberJid)
    if (!member) {
      const contact = xmppState.contacts.value.find((c) => c.jid === memberJid) as RosterContact | undefined
      member = {
        jid: memberJid,
        name: findMemberName(memberJid),
        affiliation: affiliation ?? 'none',
        photo: contact?.photo,
        role: role ?? 'none',
        occupantIds: [],
        isMuted: affiliation === 'outcast',
      } as GroupMember
      if (nickname && !gone && !nickChange) member.nickname = nickname
      if (!(own && sameBareJid(memberJid, own))) entry.members = [...entry.members, member]
    } else {
      if (affiliation !== undefined) member.affiliation = affiliation
      if (role !== undefined) member.role = role
      // A nickname is the member's only while present under it; a leave or a change frees it.
      if (gone || nickChange) delete member.nickname
      else if (nickname) member.nickname = nickname
      member.isMuted = member.affiliation === 'outcast'
    }
    if (occupantId && !member.occupantIds.includes(occupantId)) member.occupantIds.push(occupantId)
    entry.members = entry.members.filter((m) => m.affiliation !== 'none')
    chatListChanged()
  } catch (error) {
    logger.warn('[Rooms] member change not applied:', error)
  }
}

/** Whether an address is a user of the company directory or of the roster. */
export function isKnownUser(address: string | undefined): boolean {
  const jid = bareJid(address)
  if (!jid) return false
  if (xmppState.contacts.value.some((c) => sameBareJid(c.jid, jid))) return true
  const at = jid.indexOf('@')
  return at > 0 && jid.slice(at + 1) === ownDomain() && !!findWebrtcInfoByName(jid.slice(0, at))
}

function addPendingInvitation(room: string, inviter: string, reason: string): void {
  if (xmppState.groupInvitations.value.some((i) => i.roomJid === room && sameBareJid(i.from, inviter))) return
  xmppState.groupInvitations.value = [
    ...xmppState.groupInvitations.value,
    { roomJid: room, from: inviter, reason, timestamp: new Date() },
  ]
  xmppState.hasNewInvitation.value = true
}

/**
 * Joins a room the user was invited to, or keeps the invitation for the user to answer: only a
 * known user's invitation to a room of the own service (or one of its occupants', `vouched`, where
 * the room hides real addresses) joins at once (while the user lets
 * invitations join by themselves). Nothing is joined, bookmarked or published before that.
 */
async function takeInvitation(room: string, inviter: string, reason: string, vouched = false): Promise<void> {
  if (processedGroupInvites.has(room)) return
  if (xmppState.groupInvitations.value.some((i) => i.roomJid === room && sameBareJid(i.from, inviter))) return
  processedGroupInvites.add(room)
  // Already in the room (a room forwards the creator's own invitation), or leaving it for good.
  if (isPresentIn(room) || isBeingDestroyed(room)) return
  if (!(vouched || isKnownUser(inviter)) || !xmppState.settings.value.autoJoinGroupInvitations) {
    logger.info(`[Rooms] invitation to ${room} from ${inviter || 'nobody known'} kept for the user to answer`)
    addPendingInvitation(room, inviter, reason)
    return
  }
  try {
    const joined = await joinRoom(room, true)
    if (joined === false) throw new Error('the room could not be joined')
    await getChatList()
  } catch (error) {
    logger.warn(`[Rooms] invitation to ${room} not accepted:`, error)
    addPendingInvitation(room, inviter, reason)
  }
}

/**
 * Acts on a mediated invitation. Only an invitation that the room itself forwards, for a room of
 * the own conference service, counts; the inviter the room names decides whether it joins at once.
 */
export async function groupInvitation(stanza: Element): Promise<void> {
  const x = child(stanza, 'x', NS.MUC_USER)
  const invite = child(x, 'invite')
  if (!x || !invite) return
  const from = String(stanza.attrs.from ?? '')
  const room = bareJid(from)
  if (!room || from.includes('/') || !isOwnServiceRoom(room)) {
    logger.warn(`[Rooms] invitation from ${from} ignored: not a room of this server's conference service`)
    return
  }
  const inviter = attr(invite, 'from') ?? ''
  // A room that hides real addresses names the inviter by its address in the room: the room, on
  // the own service, vouches that one of its occupants invites.
  const occupant = sameBareJid(inviter, room) && resourceOf(inviter) !== ''
  const reason = textOf(child(invite, 'reason')) ?? ''
  await takeInvitation(room, occupant ? inviter : (bareJid(inviter) ?? ''), reason, occupant)
}

/** A room notice in a chat message: the sender asks the user's client to join its room. */
export async function roomNotice(roomJid: string, sender: string): Promise<void> {
  const room = bareJid(roomJid)
  if (!room || !isOwnServiceRoom(room)) {
    logger.warn(`[Rooms] notice of ${roomJid} ignored: not a room of this server's conference service`)
    return
  }
  if (xmppState.goupList.value.some((b) => sameBareJid(b.jid, room))) return
  if (!isKnownUser(sender) || !xmppState.settings.value.autoJoinGroupInvitations) {
    if (processedGroupInvites.has(room)) return
    processedGroupInvites.add(room)
    addPendingInvitation(room, bareJid(sender) ?? '', '')
    return
  }
  await joinRoom(room, true)
}

/** Accepts a kept invitation: joins the room with its bookmark and reloads the chat list. */
export async function acceptGroupInvitation(roomJid: string): Promise<boolean> {
  const room = bareJid(roomJid) ?? roomJid
  const joined = await joinRoom(room, true)
  if (joined === false) return false
  dropInvitation(room)
  try {
    await getChatList()
  } catch (error) {
    logger.warn(`[Rooms] chat list after joining ${room} not reloaded:`, error)
  }
  return true
}

function dropInvitation(room: string): void {
  const rest = xmppState.groupInvitations.value.filter((i) => !sameBareJid(i.roomJid, room))
  xmppState.groupInvitations.value = rest
  if (rest.length === 0) xmppState.hasNewInvitation.value = false
}

/** Declines a kept invitation: it is dropped, and the room is left alone. */
export function declineGroupInvitation(roomJid: string): void {
  dropInvitation(bareJid(roomJid) ?? roomJid)
}
