// One incoming message stanza read once into a typed record: wrappers (archive results, carbon
// copies) unwrapped and checked, then every element the receive path acts on taken from a single
// pass over the message's children. Later steps read the record, never the element again.
import { v4 as uuidv4 } from 'uuid'
import { cutText } from '@/utils/text'
import { bareJid, resourceOf, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { isJoinedRoom } from '../rooms/occupants'
import { isOwnServiceRoom } from '../rooms/roomAddress'
import {
  archiveOfQuery,
  isCatchUpQuery,
  isLookQuery,
  isTrustedArchiveResult,
  isTrustedCarbon,
  ownBareJid,
} from '../receive/trust'
import type { ChatStateRecord, MessageAttachment, MessageMention } from '../types'
import { readChatState } from './chatState'
import { attr, textOf, type Element } from './elements'
import { extractFileInfo } from './file'
import { readReply, type ReplyClaim } from './reply'
import { extractCaption, extractEmoji, extractMentions } from './textElements'
import { arrivalTime, believableStamp, parseStamp } from './timestamp'

/** What the receive path does with a stanza. */
export type IncomingKind =
  /** A direct invitation (its own handling decides whether it is one). */
  | 'invitation'
  /** A message with a body: the receive pipeline. */
  | 'chat'
  | 'event'
  | 'retraction'
  /** Markers, delivery receipts, chat states and room notices without a body. */
  | 'receipt'
  /** A wrapper nobody trustworthy made (said why), or a result only its query's sender reads. */
  | 'ignored'

export interface MessageWrapper {
  kind: 'archive' | 'carbon'
  forwarded: Element
  /** Archive results: the archive asked ('' for the own one) and the result's id. */
  archive?: string
  resultId?: string
  /** Archive results: of the catch-up that closes the gap left by a fresh login. */
  catchUp?: boolean
  /** The wrapper's delay stamp (the archive's own for a result). */
  time: Date | null
}

/** A mediated invitation as the message states it; its handling checks it. */
export interface InvitationClaim {
  room: string
  inviter: string
  reason: string
}

export interface IncomingMessage {
  kind: IncomingKind
  ignoredBecause?: string
  /** The stanza as it arrived. */
  stanza: Element
  /** The message the record describes: the stanza, or the message inside a trusted wrapper. */
  message: Element
  wrapper?: MessageWrapper
  /** The message id: its `id`, else its origin id, else a new one. */
  id: string
  /** `from` as it stands, its bare form and its resource (a room's nickname). */
  from: string
  fromBare?: string
  nick: string
  to?: string
  toBare?: string
  /** The stanza's `type`; a message without one is "normal". */
  type: string
  /** A message that is not a room message but comes from (or, an own copy, goes to) a room occupant. */
  roomPrivate: boolean
  /** A room message: "groupchat" from a joined room of the own conference service. */
  isGroup: boolean
  /** The message's own delay stamp, else the wrapper's, else the time of reading. */
  timestamp: Date
  /** The message itself carried a valid delay stamp. */
  delayed: boolean
  /** When the stanza came in; later stanzas always get later times. */
  receivedAt: Date
  /** A message on the stream: its time in its chat, given as it came in. */
  placedAt?: Date
  stanzaId: string | null | undefined
  /** The sender asked for a delivery receipt. */
  receiptAsked?: boolean
  /** The body text ('' without body). */
  text: string
  hasBody: boolean
  file: MessageAttachment | null
  chatState?: ChatStateRecord
  /** The encrypted payload element, for the decryption service. */
  encrypted?: Element
  mentions: MessageMention[]
  caption?: string
  emoji?: string
  reply?: ReplyClaim
  /** The occupant id the room stamped (it removes any the sender wrote). */
  occupantId?: string
  /** Room archive results: the item the archive appended, naming the real sender. */
  archivedSender?: { jid: string; nick?: string }
  /** The room named by a room notice (notification with no-store). */
  roomNotice?: string
  invitation?: InvitationClaim
  /** `jabber:x:conference` present: the stanza goes to the invitation handling. */
  directInvite: boolean
  displayedId?: string
  receivedId?: string
  retractId?: string
  hasEvent: boolean
  /** The first child named x is a MUC user x: the room member handling sees the stanza. */
  mucUserFirst: boolean
}

/**
 * The longest message text taken in (UTF-16 code units, 64 KiB): far above any message a person
 * writes, and short enough that a chat of such messages opens without stalling the page. A longer
 * text is cut there, never inside a surrogate pair.
 */
export const MAX_MESSAGE_TEXT = 64 * 1024

export function boundText(text: string): string {
  return cutText(text, MAX_MESSAGE_TEXT)
}

/** The message's children, grouped by name in document order; one pass. */
type ChildIndex = Map<string, Element[]>

function indexChildren(el: Element): ChildIndex {
  const index: ChildIndex = new Map()
  for (const c of el.children) {
    if (typeof c === 'string') continue
    const name = c.getName()
    const list = index.get(name)
    if (list) list.push(c)
    else index.set(name, [c])
  }
  return index
}

function first(index: ChildIndex, name: string, ns?: string): Element | undefined {
  const list = index.get(name)
  if (!list) return undefined
  if (!ns) return list[0]
  for (const c of list) if (c.getNS() === ns) return c
  return undefined
}

function last(index: ChildIndex, name: string, ns: string): Element | undefined {
  const list = index.get(name)
  if (!list) return undefined
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.getNS() === ns) return list[i]
  return undefined
}

function stampIn(index: ChildIndex): Date | null {
  return (
    parseStamp(attr(first(index, 'delay', NS.DELAY), 'stamp')) ??
    parseStamp(attr(first(index, 'x', NS.LEGACY_DELAY), 'stamp'))
  )
}

// The longest local part and domain an address may have, in bytes.
const JID_PART_LIMIT = 1023
const utf8 = new TextEncoder()

/** Whether a bare address names an account or room: a local part, and parts within their limits. */
export function isChatAddress(bare: string | undefined): boolean {
  if (!bare) return false
  const at = bare.indexOf('@')
  if (at <= 0) return false
  return (
    utf8.encode(bare.slice(0, at)).length <= JID_PART_LIMIT && utf8.encode(bare.slice(at + 1)).length <= JID_PART_LIMIT
  )
}

/**
 * The archive's id of the message: the result that wraps it, else the stanza-id that the archive
 * keeping it (the own account's, or the room's) stamped; one under any other name is the sender's
 * own writing and names nothing.
 */
function archiveIdOf(index: ChildIndex, archive: string | undefined, wrapper?: MessageWrapper): string | null {
  if (wrapper?.resultId) return wrapper.resultId
  for (const el of index.get('stanza-id') ?? []) {
    const by = attr(el, 'by')
    const id = attr(el, 'id')
    if (id && archive && by && sameBareJid(by, archive) && !by.includes('/')) return id
  }
  return null
}

function childOf(el: Element | undefined, name: string, ns?: string): Element | undefined {
  return el?.getChild(name, ns) ?? undefined
}

function readInvitation(index: ChildIndex, from: string): InvitationClaim | undefined {
  const invite = childOf(first(index, 'x', NS.MUC_USER), 'invite')
  if (!invite) return undefined
  return {
    room: from,
    inviter: attr(invite, 'from') ?? '',
    reason: textOf(childOf(invite, 'reason')) ?? '',
  }
}

function blank(stanza: Element, kind: IncomingKind, ignoredBecause?: string): IncomingMessage {
  const from = attr(stanza, 'from') ?? ''
  return {
    kind,
    ignoredBecause,
    stanza,
    message: stanza,
    id: attr(stanza, 'id') ?? '',
    from,
    fromBare: bareJid(from),
    nick: resourceOf(from),
    type: attr(stanza, 'type') || 'normal',
    isGroup: false,
    roomPrivate: false,
    timestamp: new Date(),
    delayed: false,
    receivedAt: new Date(),
    stanzaId: null,
    text: '',
    hasBody: false,
    file: null,
    mentions: [],
    directInvite: false,
    hasEvent: false,
    mucUserFirst: false,
  }
}

function kindOf(index: ChildIndex, wrapped: boolean): IncomingKind {
  const invite = !!first(index, 'x', NS.DIRECT_INVITE) || !!childOf(first(index, 'x', NS.MUC_USER), 'invite')
  const body = index.has('body')
  // A retraction may carry a fallback body for clients that cannot retract; it is still a retraction.
  const retract = index.has('retract')
  // Inside a wrapper only a message with a body or a retraction is taken in as such.
  if (wrapped) return retract ? 'retraction' : body ? (invite ? 'invitation' : 'chat') : 'receipt'
  if (invite) return 'invitation'
  if (retract) return 'retraction'
  if (body) return 'chat'
  if (index.has('event')) return 'event'
  return 'receipt'
}

/**
 * Reads one message element (the stanza itself, or the message inside a wrapper already checked)
 * into a record. Its kind follows the order of the receive rules: direct invitation, body, event,
 * retraction, else receipts.
 */
export function readMessageElement(
  message: Element,
  wrapper?: MessageWrapper,
  outer: Element = message,
  prebuilt?: ChildIndex,
): IncomingMessage {
  const receivedAt = arrivalTime()
  const index = prebuilt ?? indexChildren(message)
  const from = attr(message, 'from') ?? ''
  const fromBare = bareJid(from)
  const to = attr(message, 'to')
  // Common client libraries leave the type out; a message without one is "normal".
  const type = attr(message, 'type') || 'normal'
  // A sender's stamp ahead of the arrival orders nothing: the archive's time, else the arrival.
  const own = believableStamp(stampIn(index), receivedAt)
  const archived = believableStamp(wrapper?.time, receivedAt)
  const body = first(index, 'body')

  // Room messages come only from the room: its address on the own service, a room this client is
  // in (or whose archive it asked). Anything else typed "groupchat" is a direct message.
  const fromRoomArchive = !!wrapper?.archive && wrapper.archive === fromBare
  const isGroup =
    type === 'groupchat' && !!fromBare && isOwnServiceRoom(fromBare) && (fromRoomArchive || isJoinedRoom(fromBare))
  // A private message through a room (to or from "room/nick") belongs to neither the room's
  // timeline nor a chat with the room.
  const ownCopy = !!fromBare && sameBareJid(fromBare, ownBareJid())
  const peer = ownCopy ? to : from
  const roomPrivate = !isGroup && type !== 'groupchat' && isOwnServiceRoom(bareJid(peer))
  const outerX = outer === message ? first(index, 'x') : outer.getChild('x')

  const record: IncomingMessage = {
    kind: kindOf(index, outer !== message),
    stanza: outer,
    message,
    wrapper,
    id: attr(message, 'id') || attr(first(index, 'origin-id'), 'id') || uuidv4(),
    from,
    fromBare,
    nick: resourceOf(from),
    to,
    toBare: bareJid(to),
    type,
    isGroup,
    roomPrivate,
    timestamp: own ?? archived ?? receivedAt,
    delayed: own !== null,
    receivedAt,
    stanzaId: archiveIdOf(index, isGroup ? fromBare : ownBareJid(), wrapper),
    text: boundText(textOf(body) ?? ''),
    hasBody: body !== undefined,
    file: null,
    mentions: [],
    directInvite: !!first(index, 'x', NS.DIRECT_INVITE),
    hasEvent: index.has('event'),
    mucUserFirst: attr(outerX, 'xmlns') === NS.MUC_USER,
  }

  // A message that would open or change a chat needs an account or room behind it: a bare domain
  // ("null", a server) or an address longer than an address may be is no chat partner.
  if (from && ['chat', 'invitation', 'retraction'].includes(record.kind) && !isChatAddress(fromBare)) {
    return { ...record, kind: 'ignored', ignoredBecause: 'sender that names no account or room' }
  }

  const retract = first(index, 'retract')
  if (retract) record.retractId = attr(retract, 'id')
  if (index.has('reference') || index.has('x')) record.file = extractFileInfo(message)
  if (index.has('mention')) record.mentions = extractMentions(message)
  if (index.has('caption')) {
    const caption = extractCaption(message)
    if (caption !== undefined) record.caption = boundText(caption)
  }
  if (index.has('emoji')) record.emoji = extractEmoji(message)
  if (index.has('reply')) record.reply = readReply(message)
  record.chatState = readChatState(message, index)
  record.encrypted = first(index, 'encrypted')
  record.occupantId = attr(first(index, 'occupant-id', NS.OCCUPANT_ID), 'id')
  record.invitation = readInvitation(index, from)

  const notification = first(index, 'notification')
  if (notification && index.has('no-store')) record.roomNotice = attr(notification, 'jid')

  const displayed = first(index, 'displayed', NS.MARKERS) ?? first(index, 'displayed')
  if (displayed) record.displayedId = attr(displayed, 'id')
  if (first(index, 'request', NS.RECEIPTS)) record.receiptAsked = true
  const received = first(index, 'received', NS.RECEIPTS)
  if (received) record.receivedId = attr(received, 'id')

  // The archive appends its item after whatever the sender wrote, so only the last one is its own.
  if (fromRoomArchive && isGroup) {
    const item = childOf(last(index, 'x', NS.MUC_USER), 'item')
    const jid = bareJid(attr(item, 'jid'))
    if (jid) record.archivedSender = { jid, nick: attr(item, 'nick') }
  }
  return record
}

function wrapperOf(
  kind: MessageWrapper['kind'],
  forwarded: Element,
  extra: Partial<MessageWrapper> = {},
): MessageWrapper {
  const index = indexChildren(forwarded)
  return { kind, forwarded, time: stampIn(index), ...extra }
}

/**
 * The record of one message stanza as it arrives. Archive results and carbon copies are unwrapped
 * only when they come from where they must: an open query's archive, the own account.
 */
export function readIncomingMessage(stanza: Element): IncomingMessage {
  try {
    const index = indexChildren(stanza)
    const plain =
      index.has('body') || index.has('event') || index.has('retract') || !!first(index, 'x', NS.DIRECT_INVITE)
    const result = first(index, 'result')
    const archived = childOf(result, 'forwarded')
    if (!plain && result && archived) {
      if (!isTrustedArchiveResult(stanza, result))
        return blank(stanza, 'ignored', 'archive result outside an open query')
      // Its query's sender reads it; the catch-up takes the archive in.
      if (isLookQuery(attr(result, 'queryid'))) return blank(stanza, 'ignored')
      const wrapper = wrapperOf('archive', archived, {
        archive: archiveOfQuery(attr(result, 'queryid')),
        resultId: attr(result, 'id'),
        catchUp: isCatchUpQuery(attr(result, 'queryid')),
      })
      const inner = childOf(archived, 'message')
      return inner ? readMessageElement(inner, wrapper, stanza) : blank(stanza, 'receipt')
    }
    const sent = first(index, 'sent')
    const forwarded = childOf(sent, 'forwarded')
    const copied = childOf(forwarded, 'message')
    if (!plain && sent && forwarded && copied) {
      if (!isTrustedCarbon(stanza)) return blank(stanza, 'ignored', 'carbon copy not from the own account')
      return readMessageElement(copied, wrapperOf('carbon', forwarded), stanza)
    }
    return readMessageElement(stanza, undefined, stanza, index)
  } catch (error) {
    logger.error('[XMPP] message stanza not readable:', error)
    return blank(stanza, 'ignored', 'not readable')
  }
}
