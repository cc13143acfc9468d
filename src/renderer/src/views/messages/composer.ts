// What the composer decides without a screen: the mention picker's query and rows, inserting and
// deleting whole mentions, the mention list a text really carries, key combinations as the
// shortcut settings write them, the reply preview, and the record type and name of a file.
import { encodeMention, mentionsName, type GroupMember, type MessageMention } from '@/xmpp'
import type { ReplyTarget } from './chatRecords'

/** The jid of the all-members entry. */
export const ALL_MEMBERS_JID = 'group'
/** A pasted text longer than this many UTF-16 units goes out as a text file. */
export const LONG_PASTE_UNITS = 2000
export const RECORD_COOLDOWN_MS = 3000
export const RECORD_HOLD_MS = 1000

/** One row the member picker can offer. */
export interface MentionCandidate {
  jid: string
  name?: string
  members?: GroupMember[]
}

/** A member chosen through the picker or the hub; `name` as it was stored (with its trailing blank). */
export interface PickedMention {
  jid: string
  name: string
}

/** The all-members entry, then the room's members in their order; nothing for a direct chat. */
export function memberList(isRoom: boolean, members: GroupMember[] | undefined, allName: string): MentionCandidate[] {
  if (!isRoom) return []
  return [{ name: allName, jid: ALL_MEMBERS_JID, members: members ?? [] }, ...(members ?? [])]
}

/** The text between the last "@" before the caret and the caret, or null when it is no query. */
export function mentionQuery(text: string, caret: number): string | null {
  const before = text.slice(0, caret)
  const at = before.lastIndexOf('@')
  if (at < 0) return null
  const query = before.slice(at + 1)
  return /[\s\u200B]/.test(query) ? null : query
}

export function pickerList(
  members: readonly MentionCandidate[],
  picked: readonly PickedMention[],
  query: string,
  ownJid: string | undefined,
): MentionCandidate[] {
  const needle = query.toLowerCase()
  return members.filter(
    (m) =>
      !!m.name && !picked.some((p) => p.jid === m.jid) && m.name.toLowerCase().includes(needle) && m.jid !== ownJid,
  )
}

export interface TextEdit {
  text: string
  caret: number
}

/**
 * The text with a mention of `name` put in for the span from `from` to the caret: a blank, the
 * mention, a trailing blank; the caret right behind that blank.
 */
export function insertMention(text: string, from: number, caret: number, name: string): TextEdit {
  const mention = encodeMention(name)
  return { text: `${text.slice(0, from)} ${mention} ${text.slice(caret)}`, caret: from + mention.length + 2 }
}

/**
 * Backspace right behind a picked mention: the mention, its trailing blank and the blank before
 * the "@" go at once. Null when the word before the caret is no picked mention.
 */
export function deleteMention(
  text: string,
  caret: number,
  picked: readonly PickedMention[],
): (TextEdit & { removed: PickedMention }) | null {
  const at = text.lastIndexOf('@', caret - 1)
  if (at < 0) return null
  const word = text.slice(at + 1, caret)
  const removed = word ? picked.find((p) => p.name === word) : undefined
  if (!removed) return null
  const start = Math.max(0, at - 1)
  return { text: text.slice(0, start) + text.slice(caret), caret: start, removed }
}

/**
 * The mentions a text carries: the all-members entry (in every chat), then the members in their
 * order without the user, each taken when "@" + its exact name stands in the text as a whole word.
 */
export function reconcileMentions(
  text: string,
  members: readonly MentionCandidate[],
  ownJid: string | undefined,
  allName: string,
): MessageMention[] {
  if (!text.includes('@')) return []
  const candidates = [
    { jid: ALL_MEMBERS_JID, name: allName },
    ...members.filter((m) => m.jid !== ALL_MEMBERS_JID && m.jid !== ownJid),
  ]
  const taken = new Set<string>()
  const result: MessageMention[] = []
  for (const { jid, name } of candidates) {
    if (!jid || !name || taken.has(jid) || !mentionsName(text, name)) continue
    taken.add(jid)
    result.push({ jid, name })
  }
  return result
}

export { buildKeyString, keyName } from '@/utils/keyChord'

/** The reply bar's line: "[Type] caption" for a file, else the message text. */
export function getReplyPreview(reply: ReplyTarget | null | undefined): string {
  if (!reply) return ''
  const record = reply as { isFile?: boolean; attachment?: { type?: string }; caption?: string; content?: string }
  if (record.isFile) {
    const type = record.attachment?.type || 'file'
    const label = `[${type.charAt(0).toUpperCase()}${type.slice(1)}]`
    return record.caption ? `${label} ${record.caption}` : label
  }
  return record.content ?? ''
}

const SAFE_TYPES: Record<string, 'image' | 'audio' | 'video'> = {
  'image/jpeg': 'image',
  'image/png': 'image',
  'image/gif': 'image',
  'image/webp': 'image',
  'image/avif': 'image',
  'image/bmp': 'image',
  'audio/mpeg': 'audio',
  'audio/mp3': 'audio',
  'audio/wav': 'audio',
  'audio/ogg': 'audio',
  'audio/aac': 'audio',
  'audio/flac': 'audio',
  'audio/webm': 'audio',
  'audio/opus': 'audio',
  'video/mp4': 'video',
  'video/webm': 'video',
  'video/ogg': 'video',
}

/** The record type of a file by its MIME type; anything not known to preview safely is a "file". */
export function getSafeFileType(file: { type?: string }): 'image' | 'audio' | 'video' | 'file' {
  return SAFE_TYPES[file.type ?? ''] ?? 'file'
}

/** The file extension of a voice note by its blob's MIME type. */
export function voiceExtension(mediaType: string): string {
  for (const word of ['mp4', 'webm', 'wav', 'mp3']) if (mediaType.includes(word)) return `.${word}`
  return '.bin'
}
