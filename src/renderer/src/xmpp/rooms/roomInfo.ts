// What a room of the conference service says about itself: its discovery information and its
// member lists. Plain queries with no state of their own, so bookmarks, the chat list and the room
// operations can all ask them.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { xmppSendUnified } from '../connection/route'
import { bareJid, findMemberName, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { child, children } from '../readers/elements'
import { xmppState } from '../state'
import { occupantOf, presentOccupants } from './occupants'
import type { GroupMember, RoomInfo, RosterContact } from '../types'

/** The room's service-discovery information, or null. */
export async function getGroupInfo(roomJid: string): Promise<RoomInfo | null> {
  try {
    const reply = await xmppSendUnified(
      xml('iq', { type: 'get', to: roomJid, id: uuidv4() }, xml('query', { xmlns: NS.DISCO_INFO })),
    )
    const query = child(reply, 'query', NS.DISCO_INFO)
    if (!query || reply?.attrs.type === 'error') return null
    const config: RoomInfo['config'] = {}
    const form = child(query, 'x', NS.DATA_FORM)
    for (const f of children(form, 'field')) {
      const key = f.attrs.var as string | undefined
      if (!key) continue
      const values = children(f, 'value').map((v) => v.text())
      config[key] = values.length === 1 ? values[0] : values
    }
    config.features = children(query, 'feature')
      .map((f) => f.attrs.var as string | undefined)
      .filter((v): v is string => typeof v === 'string')
    // A room without a title has no identity name on some servers: its configured name, if any.
    const titled = child(query, 'identity')?.attrs.name as string | undefined
    const configured = config['muc#roomconfig_roomname']
    const name = titled || (typeof configured === 'string' && configured ? configured : undefined)
    return name ? { name, config } : { config }
  } catch (error) {
    logger.warn(`[Rooms] information of ${roomJid} not read:`, error)
    return null
  }
}

/** A room's address without the service: the name of a room that has none. */
export function roomLocalPart(roomJid: string): string {
  const bare = bareJid(roomJid) ?? roomJid
  const at = bare.indexOf('@')
  return at > 0 ? bare.slice(0, at) : bare
}

function newMember(
  roomJid: string,
  jid: string,
  affiliation: string,
  givenRole: string | undefined,
  isMuted = false,
): GroupMember {
  const me = xmppState.currentUser.value
  const isMe = me?.jid ? sameBareJid(jid, me.jid) : false
  const contact = xmppState.contacts.value.find((c) => c.jid === jid) as RosterContact | undefined
  const role = givenRole || (affiliation === 'owner' || affiliation === 'admin' ? 'moderator' : 'participant')
  const member: GroupMember = {
    jid,
    name: findMemberName(jid),
    role,
    photo: isMe ? me?.photo : contact?.photo,
    affiliation,
    occupantIds: [],
    isMuted,
  }
  // Presences that came in while the room was being joined, before its entry existed.
  const seen = occupantOf(roomJid, jid)
  member.occupantIds = seen.occupantIds
  if (seen.nickname) member.nickname = seen.nickname
  if (member.name === undefined) delete member.name
  if (member.photo === undefined) delete member.photo
  return member
}

function memberOf(roomJid: string, item: Element, outcasts: Element[]): GroupMember {
  const jid = bareJid(item.attrs.jid as string | undefined) ?? String(item.attrs.jid ?? '')
  const muted = outcasts.some((o) => sameBareJid(o.attrs.jid as string | undefined, jid))
  return newMember(roomJid, jid, String(item.attrs.affiliation ?? ''), item.attrs.role as string | undefined, muted)
}

/**
 * The members the room's presence showed present: a room may refuse its lists to an ordinary
 * member, and its presences come before the join completes, before the room is listed.
 */
export function presentMembers(roomJid: string, listed: readonly GroupMember[] = []): GroupMember[] {
  return presentOccupants(roomJid)
    .filter((o) => o.affiliation && o.affiliation !== 'none' && o.affiliation !== 'outcast')
    .filter((o) => !listed.some((m) => sameBareJid(m.jid, o.jid)))
    .map((o) => newMember(roomJid, o.jid, o.affiliation!, o.role))
}

/**
 * The members from the owner, admin and member lists, then those present the lists left out;
 * outcasts mark members muted. Empty on failure.
 */
export async function getGroupMembers(roomJid: string): Promise<GroupMember[]> {
  const base = uuidv4()
  const ask = (suffix: string, affiliation: string) =>
    xmppSendUnified(
      xml(
        'iq',
        { type: 'get', to: roomJid, id: `${base}-${suffix}`, xmlns: NS.CLIENT },
        xml('query', { xmlns: NS.MUC_ADMIN }, xml('item', { affiliation })),
      ),
    )
  try {
    const [owners, admins, members, outcast] = await Promise.all([
      ask('owner', 'owner'),
      ask('admin', 'admin'),
      ask('member', 'member'),
      ask('muted', 'outcast'),
    ])
    const itemsOf = (reply: Element | undefined) => children(child(reply, 'query', NS.MUC_ADMIN), 'item')
    const outcasts = itemsOf(outcast)
    const listed = [...itemsOf(owners), ...itemsOf(admins), ...itemsOf(members)]
      .filter((item) => typeof item.attrs.jid === 'string' && item.attrs.jid)
      .map((item) => memberOf(roomJid, item, outcasts))
    return [...listed, ...presentMembers(roomJid, listed)]
  } catch (error) {
    logger.warn(`[Rooms] members of ${roomJid} not read:`, error)
    return []
  }
}
