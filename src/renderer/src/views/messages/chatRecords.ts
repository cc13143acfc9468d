// How the chat screens show the engine's records: messages as conversation records, dates and
// times, day separators and recall notices, list-row previews, device kinds and menu choices.
import { bareJid } from '@/xmpp'
export { formatToDateTime } from '@/utils/dateUtil'
import { cutText } from '@/utils/text'
import type {
  ChatListEntry,
  GroupMember,
  ChatMessage,
  MessageAttachment,
  MessageMention,
  MessageStatus,
  ReplyReference,
  RosterContact,
  XmppCurrentUser,
} from '@/xmpp'

/** A contact record as the conversation names a sender. */
export type SenderRecord = RosterContact | XmppCurrentUser

/** One message as the conversation shows it. */
export interface ChatRecord {
  id: string
  sender?: SenderRecord
  from: string
  contactJid?: string
  status: MessageStatus
  content: string
  mentions?: MessageMention[]
  timestamp: Date
  isSelf: boolean
  isDeleted?: boolean
  isFile: boolean
  attachment?: MessageAttachment
  replyTo?: ReplyReference
  caption?: string
  encrypted?: boolean
  encryptionNotice?: ChatMessage['encryptionNotice']
}

/** A draft's reply target: what the composer quotes. */
export type ReplyTarget = ChatRecord | ReplyReference

/** What the composer hands over to send a text. */
export interface SendMessagePayload {
  to: string
  body: string
  replyTo: ReplyTarget | null
  mentions: MessageMention[]
  isGroup: boolean
}

/** What the composer hands over to send a file; its placeholder message is in the chat already. */
export interface SendFilePayload {
  to: string
  fileInfo: MessageAttachment
  messageId: string
  replyTo: ReplyTarget | null
  mentions: MessageMention[]
  isGroup: boolean
}

/**
 * A room message that arrived before the room listed its occupants names only the occupant's room
 * address; the room's member record with that nickname (which the room itself vouched for) gives
 * the member's own address.
 */
function occupantAddress(address: string, members: readonly GroupMember[] | undefined): string | undefined {
  const slash = address.indexOf('/')
  if (slash < 0 || !members?.length) return undefined
  const nick = address.slice(slash + 1)
  return members.find((m) => m.nickname === nick)?.jid
}

export function toChatRecord(
  message: ChatMessage,
  contacts: readonly SenderRecord[] | ReadonlyMap<string, SenderRecord>,
  currentUser: XmppCurrentUser | null,
  roomMembers?: readonly GroupMember[],
): ChatRecord {
  const own = !!currentUser?.jid && !!message.from && bareJid(message.from) === bareJid(currentUser.jid)
  let sender: SenderRecord | undefined
  if (own) sender = currentUser ?? undefined
  else {
    const full = message.senderJid || message.from
    let address = bareJid(full)
    if (full && address && roomMembers && address === bareJid(message.contactJid ?? '')) {
      address = occupantAddress(full, roomMembers)
    }
    sender = !address ? undefined : 'get' in contacts ? contacts.get(address) : contacts.find((c) => c.jid === address)
  }
  const record: ChatRecord = {
    id: message.id,
    from: message.from,
    contactJid: message.contactJid,
    status: message.status,
    content: message.body || message.content || '',
    mentions: message.mentions,
    timestamp: new Date(message.timestamp),
    isSelf: own,
    isDeleted: message.isDeleted,
    isFile: !!message.attachment,
    attachment: message.attachment,
    replyTo: message.replyTo ?? undefined,
    caption: message.caption ?? undefined,
    encrypted: message.encrypted,
  }
  if (message.encryptionNotice) record.encryptionNotice = message.encryptionNotice
  if (sender) record.sender = sender
  return record
}

/**
 * `toChatRecord` over a chat's list, giving back the record made before for a message whose record
 * came out the same (its sender compared by what the rows show of it): the contacts are written
 * anew with every message, and a row whose record is the same object is not drawn again. When every
 * record came out the same, the list made before is given back, so the list is not drawn again either.
 */
export function chatRecordsOf(): (
  list: readonly ChatMessage[],
  contacts: readonly SenderRecord[],
  currentUser: XmppCurrentUser | null,
  roomMembers?: readonly GroupMember[],
) => ChatRecord[] {
  let kept = new WeakMap<ChatMessage, ChatRecord>()
  let previous: ChatRecord[] = []
  let lookup: { contacts: readonly SenderRecord[]; byJid: Map<string, SenderRecord> } | null = null
  let inputs: {
    list: readonly ChatMessage[]
    currentUser: XmppCurrentUser | null
    roomMembers?: readonly GroupMember[]
  } | null = null
  return (list, contacts, currentUser, roomMembers) => {
    let sendersSame = lookup?.contacts === contacts
    if (!sendersSame) {
      const byJid = new Map<string, SenderRecord>()
      for (const contact of contacts) if (contact.jid && !byJid.has(contact.jid)) byJid.set(contact.jid, contact)
      sendersSame = !!lookup && sameSenders(lookup.byJid, byJid)
      lookup = { contacts, byJid }
    }
    // Nothing a row shows changed: not even the list is mapped again.
    if (
      sendersSame &&
      inputs?.list === list &&
      inputs.currentUser === currentUser &&
      inputs.roomMembers === roomMembers
    )
      return previous
    inputs = { list, currentUser, roomMembers }
    const next = new WeakMap<ChatMessage, ChatRecord>()
    const records = list.map((message) => {
      const fresh = toChatRecord(message, lookup!.byJid, currentUser, roomMembers)
      const before = kept.get(message)
      const record = before && sameRecord(before, fresh) ? before : fresh
      next.set(message, record)
      return record
    })
    kept = next
    if (records.length === previous.length && records.every((record, i) => record === previous[i])) return previous
    previous = records
    return records
  }
}

const SHOWN_SENDER_FIELDS = ['jid', 'name', 'photo', 'style'] as const

function sameSender(x: SenderRecord | undefined, y: SenderRecord | undefined): boolean {
  if (x === y) return true
  if (!x || !y) return false
  const a = x as unknown as Record<string, unknown>
  const b = y as unknown as Record<string, unknown>
  return SHOWN_SENDER_FIELDS.every((f) => Object.is(a[f], b[f]))
}

function sameSenders(a: ReadonlyMap<string, SenderRecord>, b: ReadonlyMap<string, SenderRecord>): boolean {
  if (a.size !== b.size) return false
  for (const [jid, contact] of a) if (!sameSender(contact, b.get(jid))) return false
  return true
}

function sameRecord(a: ChatRecord, b: ChatRecord): boolean {
  const keys = Object.keys(a) as (keyof ChatRecord)[]
  if (keys.length !== Object.keys(b).length) return false
  for (const key of keys) {
    if (key === 'timestamp') {
      if (a.timestamp.getTime() !== b.timestamp.getTime()) return false
    } else if (key === 'sender') {
      if (!sameSender(a.sender, b.sender)) return false
    } else if (!Object.is(a[key], b[key])) return false
  }
  return true
}

const two = (n: number) => String(n).padStart(2, '0')
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
const monthDay = (d: Date) => `${two(d.getMonth() + 1)}-${two(d.getDate())}`
const fullDate = (d: Date) => `${d.getFullYear()}-${monthDay(d)}`
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`

/** A day separator's text: "today" (the caller's word), month-day this year, else the full date. */
export function formatDate(time: Date, now: Date, today: string): string {
  if (time.getFullYear() !== now.getFullYear()) return fullDate(time)
  return sameDay(time, now) ? today : monthDay(time)
}

/** A chat-list row's time: HH:mm today, MM-DD this year, else YYYY-MM-DD. */
export function formatListTime(time: Date | string | number | undefined, now: Date): string {
  if (time === undefined) return ''
  const d = new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  if (sameDay(d, now)) return clock(d)
  return d.getFullYear() === now.getFullYear() ? monthDay(d) : fullDate(d)
}

/** A message's time in its bubble: the clock today, with the day before it on other days. */
export function formatMessageTime(time: Date, now: Date): string {
  if (sameDay(time, now)) return clock(time)
  return `${time.getFullYear() === now.getFullYear() ? monthDay(time) : fullDate(time)} ${clock(time)}`
}

export function unreadBadge(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** What the message list draws for one record: a day separator before it, then a row, a notice or nothing. */
export interface ListRow {
  record: ChatRecord
  /** The separator's date text, or null. */
  separator: string | null
  kind: 'message' | 'notice' | 'none'
}

export function listRows(records: readonly ChatRecord[], now: Date, today: string): ListRow[] {
  return records.map((record, i) => {
    const before = records[i - 1]
    const separator =
      !before || !sameDay(before.timestamp, record.timestamp) ? formatDate(record.timestamp, now, today) : null
    const kind = record.status !== 'hidden' ? 'message' : record.isDeleted ? 'none' : 'notice'
    return { record, separator, kind }
  })
}

/** A chat-list row's preview: the attachment's type in brackets, else the text. */
/** Characters of a text that a chat-list row shows; the row cuts it to one line anyway. */
export const PREVIEW_LENGTH = 100

export function messagePreview(message: ChatMessage): string {
  if (message.attachment) return `[${message.attachment.type ?? 'file'}]`
  return cutText(message.body || message.content || '', PREVIEW_LENGTH)
}

/** The sender of a room's last message, by its bare address among the contacts and the user. */
export function lastSenderName(
  message: ChatMessage,
  contacts: readonly SenderRecord[],
  currentUser: XmppCurrentUser | null,
): string | undefined {
  const address = (message.senderJid || message.from || '').split('/')[0]
  if (!address) return undefined
  const found = contacts.find((c) => c.jid === address) ?? (currentUser?.jid === address ? currentUser : undefined)
  return found ? found.name || found.jid : undefined
}

export type DeviceKind = 'apple' | 'android' | 'desktop' | 'unknown'

/** The kind of device a presence tag names, by its platform word (before the first "-"). */
export function deviceKind(tag: string): DeviceKind {
  const platform = tag.toLowerCase().split('-')[0]
  if (platform === 'ios') return 'apple'
  if (platform === 'android') return 'android'
  if (['web', 'windows', 'macos', 'linux'].includes(platform ?? '')) return 'desktop'
  return 'unknown'
}

export type ChatMenuKey = 'destruction' | 'leave' | 'delete'

/** The one option of a chat's right-click menu: disband for the room's owner, leave a room, remove a direct chat. */
export function chatMenuOption(entry: ChatListEntry, ownJid: string | undefined): ChatMenuKey {
  if (entry.type !== 'group') return 'delete'
  const own = entry.members?.find((m) => !!ownJid && m.jid === ownJid)
  return own?.affiliation === 'owner' ? 'destruction' : 'leave'
}

/** A confirmation text cut at its "{0}", or null when it does not cut into exactly two pieces. */
export function splitAtName(text: string): [string, string] | null {
  const pieces = text.split('{0}')
  return pieces.length === 2 ? [pieces[0]!, pieces[1]!] : null
}
