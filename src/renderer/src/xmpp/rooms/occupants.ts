// Who is behind each occupant of a joined room, as only the room itself tells it: its presence
// (real JID, nickname, occupant id, status 110 for the user's own) and the item its archive
// appends to stored messages. A message's own claims about its sender are never written here.
import { bareJid, sameBareJid } from '../jid'
import { connectionState, xmppState } from '../state'

interface RoomOccupants {
  /** Occupant id to the bare JID the room gave for it; the room derives the id from that JID. */
  jidByOccupantId: Map<string, string>
  /** Present nickname to its bare JID and standing; dropped when the occupant leaves or changes nickname. */
  presentByNick: Map<string, PresentOccupant>
  /** Occupant id to its present nickname. */
  nickByOccupantId: Map<string, string>
  /** The room has sent the user's own presence (status 110) since the last join. */
  joined: boolean
  /** The user's affiliation as the room's own presence last gave it. */
  ownAffiliation?: string
}

const rooms = new Map<string, RoomOccupants>()

function ownBare(): string {
  return bareJid(connectionState.userJid) ?? bareJid(xmppState.currentUser.value?.jid) ?? ''
}

function roomOf(roomJid: string, create: true): RoomOccupants
function roomOf(roomJid: string, create?: false): RoomOccupants | undefined
function roomOf(roomJid: string, create = false): RoomOccupants | undefined {
  const key = bareJid(roomJid) ?? roomJid
  let entry = rooms.get(key)
  if (!entry && create) {
    entry = {
      jidByOccupantId: new Map(),
      presentByNick: new Map(),
      nickByOccupantId: new Map(),
      joined: false,
    }
    rooms.set(key, entry)
  }
  return entry
}

/** What one room presence says about one occupant. */
export interface OccupantPresence {
  room: string
  nick: string
  /** Bare JID from the room's item; missing where the room hides real JIDs. */
  jid?: string
  occupantId?: string
  /** Status 110: the presence is the user's own. */
  self: boolean
  /** "unavailable" */
  gone: boolean
  /** Status 303: the occupant changes nickname; the new one follows in the next presence. */
  nickChange: boolean
  affiliation?: string
  role?: string
}

/** Records one room presence. */
export function noteOccupantPresence(p: OccupantPresence): void {
  const room = roomOf(p.room, true)
  const jid = p.self ? ownBare() || p.jid : p.jid
  if (p.self && p.affiliation) room.ownAffiliation = p.affiliation
  if (p.occupantId && jid) room.jidByOccupantId.set(p.occupantId, jid)
  // Where the room hides real JIDs, the occupant id is the one lasting identity: it keeps the
  // occupant address it was first seen under, whatever nickname follows.
  else if (p.occupantId && !room.jidByOccupantId.has(p.occupantId)) {
    room.jidByOccupantId.set(p.occupantId, `${bareJid(p.room) ?? p.room}/${p.nick}`)
  }
  if (p.occupantId) {
    if (p.gone || p.nickChange) room.nickByOccupantId.delete(p.occupantId)
    else room.nickByOccupantId.set(p.occupantId, p.nick)
  }
  if (p.gone || p.nickChange) {
    room.presentByNick.delete(p.nick)
    if (p.self && p.gone && !p.nickChange) room.joined = false
    return
  }
  if (jid) room.presentByNick.set(p.nick, { jid, nick: p.nick, affiliation: p.affiliation, role: p.role })
  else room.presentByNick.delete(p.nick)
  if (p.self) room.joined = true
}

/** The room has sent the user's own presence since the last join: the user is in it now. */
export function isPresentIn(roomJid: string): boolean {
  return roomOf(roomJid)?.joined ?? false
}

/** Forgets the nicknames of a room before it is joined again: the room sends them afresh. */
export function forgetRoomNicknames(roomJid: string): void {
  roomOf(roomJid)?.presentByNick.clear()
}

/** Records what a room's own archive says of an occupant id (the item the server appends). */
export function noteArchivedOccupant(roomJid: string, occupantId: string, jid: string): void {
  const bare = bareJid(jid)
  if (bare) roomOf(roomJid, true).jidByOccupantId.set(occupantId, bare)
}

/** The present nickname of an occupant id. */
export function nickOfOccupant(roomJid: string, occupantId: string | undefined): string | undefined {
  return occupantId ? roomOf(roomJid)?.nickByOccupantId.get(occupantId) : undefined
}

/** What the room's presence said of a member so far: its occupant ids and present nickname. */
export function occupantOf(roomJid: string, memberJid: string): { occupantIds: string[]; nickname?: string } {
  const room = roomOf(roomJid)
  const occupantIds: string[] = []
  let nickname: string | undefined
  if (!room) return { occupantIds }
  for (const [id, jid] of room.jidByOccupantId)
    if (sameBareJid(jid, memberJid) && jid === bareJid(jid)) occupantIds.push(id)
  for (const { nick, jid } of room.presentByNick.values()) if (sameBareJid(jid, memberJid)) nickname = nick
  return nickname ? { occupantIds, nickname } : { occupantIds }
}

/** An occupant present in a room as its presence gave it. */
export interface PresentOccupant {
  jid: string
  nick: string
  affiliation?: string
  role?: string
}

/** The occupants present in a room under their real JIDs, the user's own left out. */
export function presentOccupants(roomJid: string): PresentOccupant[] {
  const room = roomOf(roomJid)
  if (!room) return []
  const own = ownBare()
  return [...room.presentByNick.values()].filter((o) => !own || !sameBareJid(o.jid, own))
}

/** The bare JID the room gave for this occupant id (an occupant address where it hides real JIDs). */
export function jidOfOccupant(roomJid: string, occupantId: string | undefined): string | undefined {
  return occupantId ? roomOf(roomJid)?.jidByOccupantId.get(occupantId) : undefined
}

/** The bare JID behind a present nickname. */
export function jidOfNick(roomJid: string, nick: string): string | undefined {
  return nick ? roomOf(roomJid)?.presentByNick.get(nick)?.jid : undefined
}

/**
 * The user's affiliation in a room: as its last own presence gave it, else the own record of the
 * room's member list, else "member" (a user who may write to a room is at least that).
 */
export function ownAffiliation(roomJid: string): string {
  const fromPresence = roomOf(roomJid)?.ownAffiliation
  if (fromPresence) return fromPresence
  const own = ownBare()
  const entry = xmppState.chatList.value.find((e) => sameBareJid(e.jid, roomJid))
  const member = own ? entry?.members?.find((m) => sameBareJid(m.jid, own)) : undefined
  return member?.affiliation || 'member'
}

/** Whether this occupant id is the user's own in that room. */
export function isOwnOccupant(roomJid: string, occupantId: string | undefined): boolean {
  const jid = jidOfOccupant(roomJid, occupantId)
  return !!jid && sameBareJid(jid, ownBare())
}

/**
 * A room the client is in: joined in this session, bookmarked, or listed as a room. Only these
 * may send it room messages.
 */
export function isJoinedRoom(roomJid: string | undefined): boolean {
  if (!roomJid) return false
  if (roomOf(roomJid)?.joined) return true
  if (xmppState.goupList.value.some((b) => sameBareJid(b.jid, roomJid))) return true
  return xmppState.chatList.value.some((e) => e.type === 'group' && sameBareJid(e.jid, roomJid))
}

/** Rooms the user is destroying: late answers and messages about them list nothing again. */
const destroying = new Set<string>()

export function noteDestroying(roomJid: string, on: boolean): void {
  const key = bareJid(roomJid) ?? roomJid
  if (on) destroying.add(key)
  else destroying.delete(key)
}

export function isBeingDestroyed(roomJid: string): boolean {
  return destroying.has(bareJid(roomJid) ?? roomJid)
}

/** Forgets every room; for tests and a new login. */
export function resetRoomOccupants(): void {
  rooms.clear()
}
