// What rooms tell the client: member presence and affiliation changes, the user's own removal,
// and mediated invitations. Only the room service is believed, never an ordinary member.
import type { Element } from '@xmpp/xml'
import { getChatList, closeChat } from '../chatList/chatList'
import { bareJid, findMemberName, resourceOf, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { child, children, textOf } from '../readers/elements'
import { xmppState, chatListChanged } from '../state'
import type { GroupMember, RosterContact } from '../types'
import { isOwnServiceRoom } from './roomAddress'
import { joinRoom, markUnavailable } from './rooms'

/** Own removal by the room: kicked, banned, membership lost (also by a switch to members only). */
const REMOVED_CODES = new Set(['307', '301', '321', '322'])
/** Own removal by the service itself (shutdown, technical reasons): the client joins again. */
const SERVICE_DROP_CODES = new Set(['332', '333'])

/** Rooms whose invitation was handled since the page loaded. */
export const processedGroupInvites = new Set<string>()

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

    if (isOwn && (role === 'none' || stanza.attrs.type === 'unavailable')) {
      const destroyed = Boolean(child(x, 'destroy'))
      if ([...codes].some((c) => SERVICE_DROP_CODES.has(c))) {
        const joined = await joinRoom(room, true)
        if (joined === false && affiliation === 'owner') await closeChat(room)
        return
      }
      if (destroyed || [...codes].some((c) => REMOVED_CODES.has(c))) {
        markUnavailable(room, false)
        return
      }
    }

    if (!memberJid) return
    const list = xmppState.chatList.value
    const entry = list.find((e) => e.jid === room)
    if (!entry?.members) return
    const occupantId = child(stanza, 'occupant-id', NS.OCCUPANT_ID)?.attrs.id as string | undefined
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
      if (nickname) member.nickname = nickname
      if (!(own && sameBareJid(memberJid, own))) entry.members = [...entry.members, member]
    } else {
      if (affiliation !== undefined) member.affiliation = affiliation
      if (role !== undefined) member.role = role
      if (nickname) member.nickname = nickname
      member.isMuted = member.affiliation === 'outcast'
    }
    if (occupantId && !member.occupantIds.includes(occupantId)) member.occupantIds.push(occupantId)
    entry.members = entry.members.filter((m) => m.affiliation !== 'none')
    chatListChanged()
  } catch (error) {
    logger.warn('[Rooms] member change not applied:', error)
  }
}

/**
 * Acts on a mediated invitation: joins the room and reloads the chat list, without asking. Only an
 * invitation that the room itself forwards, for a room of the own conference service, counts.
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
  const inviter = String(invite.attrs.from ?? '')
  const reason = textOf(child(invite, 'reason')) ?? ''
  if (processedGroupInvites.has(room)) return
  if (xmppState.groupInvitations.value.some((i) => i.roomJid === room && i.from === inviter)) return
  processedGroupInvites.add(room)
  try {
    const joined = await joinRoom(room, true)
    if (joined === false) throw new Error('the room could not be joined')
    await getChatList()
  } catch (error) {
    logger.warn(`[Rooms] invitation to ${room} not accepted:`, error)
    xmppState.groupInvitations.value = [
      ...xmppState.groupInvitations.value,
      { roomJid: room, from: inviter, reason, timestamp: new Date() },
    ]
    xmppState.hasNewInvitation.value = true
  }
}
