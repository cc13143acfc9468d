// Who sent a room message, by what the room itself vouches for: the occupant id it stamps, mapped
// to a real JID by the room's presence; in a room archive's result, the item the archive appended,
// where it agrees with that occupant id; for a live message without occupant id, the nickname the
// room's presence currently gives. Sender hints written inside the message are never read.
import { bareJid, findMemberName, sameBareJid } from '../jid'
import type { IncomingMessage } from '../readers/incomingMessage'
import { jidOfNick, jidOfOccupant, nickOfOccupant, noteArchivedOccupant } from '../rooms/occupants'
import { xmppState } from '../state'
import { ownBareJid } from './trust'

export interface RoomSender {
  /** The member's bare JID; the occupant's room address when the room vouches for nobody. */
  jid: string
  name?: string
  /** The room vouches that the message is the user's own. */
  own: boolean
  /** The room vouches for `jid`. */
  attributed: boolean
}

type SenderFields = Pick<
  IncomingMessage,
  'from' | 'fromBare' | 'nick' | 'occupantId' | 'archivedSender' | 'delayed' | 'wrapper'
>

function vouchedJid(record: SenderFields, room: string): string | undefined {
  const byOccupant = jidOfOccupant(room, record.occupantId)
  const archived = record.archivedSender
  if (archived) {
    if (!record.occupantId) return archived.jid
    if (!byOccupant) {
      noteArchivedOccupant(room, record.occupantId, archived.jid)
      return archived.jid
    }
    return sameBareJid(byOccupant, archived.jid) ? byOccupant : undefined
  }
  if (byOccupant) return byOccupant
  // A nickname names its present holder only; a replayed or archived message may be older. It
  // never makes a message the user's own: that takes the room's occupant id or archive item.
  if (!record.occupantId && !record.wrapper && !record.delayed) {
    const jid = jidOfNick(room, record.nick)
    return jid && !sameBareJid(jid, ownBareJid()) ? jid : undefined
  }
  return undefined
}

export function attributeRoomSender(record: SenderFields): RoomSender {
  const room = record.fromBare ?? ''
  const nick = record.nick
  const jid = room ? vouchedJid(record, room) : undefined
  if (!jid) return { jid: nick ? record.from : room, name: nick || undefined, own: false, attributed: false }
  // An occupant of a room that hides real JIDs: the same address under every nickname it takes.
  if (sameBareJid(jid, room)) {
    return { jid, name: nickOfOccupant(room, record.occupantId) || nick || undefined, own: false, attributed: true }
  }
  const bare = bareJid(jid) ?? jid
  if (sameBareJid(bare, ownBareJid())) {
    return { jid: bare, name: xmppState.currentUser.value?.username || nick, own: true, attributed: true }
  }
  const entry = xmppState.chatList.value.find((e) => sameBareJid(e.jid, room))
  const member = entry?.members?.find((m) => sameBareJid(m.jid, bare))
  const name = member?.name || findMemberName(bare) || record.archivedSender?.nick || nick || member?.nickname
  return { jid: bare, name, own: false, attributed: true }
}
