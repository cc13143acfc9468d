import { randomInt } from 'node:crypto'
import type { BridgeAnswer, BridgeReport, LegMember } from './bridge-protocol'
import type { Directory } from './directory'

/** One member of a conference as the room list and the bridge events carry it. */
export interface ConferenceMember {
  callerIDName: string
  callerIDNumber: string
  channel: string
  exten: string
  conference: string
  admin: 'Yes' | 'No'
  muted: 'Yes' | 'No'
  talkingStatus: string
  connectedLineName: string
  connectedLineNumber: string
  channelState: string
  status: string
}

interface Room {
  number: string
  /** A conference room: a meeting room (dialled with its PIN, or taken by "create_conf") or a converted call. */
  isConf: boolean
  members: Map<string, ConferenceMember & { leg: string }>
  /** The extension that took the room with "create_conf". */
  creator?: string
  /** Extensions that joined as its administrator; they stay so while the room lasts. */
  admins?: Set<string>
}

/** Numbers of the meeting rooms; "create_conf" takes the first free one. */
export const MEETING_ROOMS = Array.from({ length: 10 }, (_, i) => String(6000 + i))
export const CREATE_CONF = 'create_conf'
/** The caller id prefix of the bridge's calls into a conference. */
export const CONF_PREFIX = 'conf_'

export type EmitEvent = (event: string, payload: unknown) => void

// The conference rooms of the PBX, kept from what the bridge reports; every change is an event on
// the event socket.
export class Conferences {
  private rooms = new Map<string, Room>()
  private legInfo = new Map<string, LegMember>()
  private legChannel = new Map<string, string>()
  private kicked = new Set<string>()
  private channelSeq = randomInt(0x1000, 0xffff)

  constructor(
    private directory: Directory,
    private emit: EmitEvent,
  ) {}

  /** The admin PIN of a meeting room, generated per data folder. */
  adminPin(room: string): string {
    return this.directory.serviceSecret(`pin:${room}`, () => String(randomInt(100000, 1000000)))
  }

  /** A room number as the client may name it (a bridge caller id "conf_6000" names room 6000). */
  static roomNumber(text: string): string {
    return text.startsWith(CONF_PREFIX) ? text.slice(CONF_PREFIX.length) : text
  }

  room(number: string): { room: { conference: string; isConf: boolean; count: number }; items: ConferenceMember[] } {
    const n = Conferences.roomNumber(number)
    const room = this.rooms.get(n)
    const items = room ? [...room.members.values()].map(({ leg: _leg, ...m }) => ({ ...m })) : []
    return { room: { conference: n, isConf: room?.isConf ?? MEETING_ROOMS.includes(n), count: items.length }, items }
  }

  /** The first meeting room nobody is in. */
  freeMeetingRoom(): string | undefined {
    return MEETING_ROOMS.find((n) => !this.rooms.get(n)?.members.size)
  }

  /** The meeting room `extension` created and is still in, else the first free one. */
  availableRoom(extension: string): string | undefined {
    const own = MEETING_ROOMS.find((n) => {
      const room = this.rooms.get(n)
      return room?.creator === extension && [...room.members.values()].some((m) => m.exten === extension)
    })
    return own ?? this.freeMeetingRoom()
  }

  /** A converted call's room, numbered after the extension that converted it. */
  openRoom(number: string, isConf: boolean): void {
    if (!this.rooms.has(number)) this.rooms.set(number, { number, isConf, members: new Map() })
  }

  /** Whether `extension` administers the room: it took it, or joined it as its administrator. */
  isAdmin(number: string, extension: string): boolean {
    const room = this.rooms.get(Conferences.roomNumber(number))
    return !!extension && !!room && (room.creator === extension || !!room.admins?.has(extension))
  }

  /** The member on a channel, with the bridge leg that carries it. */
  member(channel: string): (ConferenceMember & { leg: string }) | undefined {
    for (const room of this.rooms.values()) {
      const m = room.members.get(channel)
      if (m) return m
    }
    return undefined
  }

  /** The simulator's answer to a call that reached the bridge. */
  ask(q: { leg: string; dialled: string; from: string; name: string }): BridgeAnswer {
    const exten = q.from.replace(/^wb_/, '')
    const user = this.directory.byExtension(exten)
    this.legInfo.set(q.leg, { number: exten, exten, name: user?.extensionName ?? q.name ?? exten })
    if (q.dialled === CREATE_CONF) {
      const room = this.freeMeetingRoom()
      if (!room) return { action: 'reject', status: 486, reason: 'No free meeting room' }
      this.openRoom(room, true)
      this.rooms.get(room)!.creator = exten
      return { action: 'join', room, admin: true }
    }
    if (MEETING_ROOMS.includes(q.dialled)) {
      this.openRoom(q.dialled, true)
      return { action: 'pin', room: q.dialled, pin: this.adminPin(q.dialled) }
    }
    return { action: 'reject', status: 404, reason: 'Not a conference' }
  }

  /** Marks a channel so that its leaving reads as a kick. */
  markKicked(channel: string): void {
    this.kicked.add(channel)
  }

  onReport(r: BridgeReport): void {
    if (r.type === 'join') this.join(r.leg, r.room, r.admin, r.member)
    else if (r.type === 'talking') {
      const channel = this.legChannel.get(r.leg)
      const m = channel && this.member(channel)
      if (m) this.emit('ConfbridgeTalking', { channel: m.channel, conference: m.conference, talkingStatus: 'on' })
    } else if (r.type === 'ended') this.leave(r.leg)
  }

  setMuted(channel: string, muted: boolean): void {
    const m = this.member(channel)
    if (!m) return
    m.muted = muted ? 'Yes' : 'No'
    this.emit(muted ? 'ConfbridgeMute' : 'ConfbridgeUnmute', {
      channel: m.channel,
      conference: m.conference,
      callerIDNumber: m.callerIDNumber,
      exten: m.exten,
    })
  }

  private join(leg: string, number: string, admin: boolean, dialled?: LegMember): void {
    this.openRoom(number, MEETING_ROOMS.includes(number))
    const room = this.rooms.get(number)!
    const info = dialled ?? this.legInfo.get(leg) ?? { number: '', exten: '', name: '' }
    const channel = `PJSIP/${info.exten || 'bridge'}-${(this.channelSeq++).toString(16).padStart(8, '0')}`
    const member = {
      leg,
      callerIDName: info.name,
      callerIDNumber: info.number,
      channel,
      exten: info.exten,
      conference: number,
      admin: admin ? ('Yes' as const) : ('No' as const),
      muted: 'No' as const,
      talkingStatus: '',
      connectedLineName: '',
      connectedLineNumber: '',
      channelState: '6',
      status: 'Up',
    }
    room.members.set(channel, member)
    if (admin && info.exten) (room.admins ??= new Set()).add(info.exten)
    this.legChannel.set(leg, channel)
    const { leg: _leg, ...payload } = member
    this.emit('ConfbridgeJoin', payload)
  }

  private leave(leg: string): void {
    this.legInfo.delete(leg)
    const channel = this.legChannel.get(leg)
    if (!channel) return
    this.legChannel.delete(leg)
    const m = this.member(channel)
    if (!m) return
    const room = this.rooms.get(m.conference)!
    room.members.delete(channel)
    const kicked = this.kicked.delete(channel)
    const payload = { channel, conference: m.conference, callerIDNumber: m.callerIDNumber, exten: m.exten }
    this.emit(kicked ? 'ConfbridgeKick' : 'BridgeLeave', payload)
    if (!room.members.size) {
      this.rooms.delete(room.number)
      this.emit('ConfbridgeEnd', { conference: room.number })
    }
  }
}
