// Forwarding a message: the dialog's candidates and filter, and the fan-out to the chosen chats.
import { v4 as uuidv4 } from 'uuid'
import {
  ensureChatMessages,
  insertChatMessage,
  sendFileMessage,
  sendMessage,
  xmppState,
  type ChatMessage,
  type MessageAttachment,
} from '@/xmpp'
import type { ChatRecord } from './chatRecords'

/** A chat or a roster contact the message can go to. */
export interface ForwardCandidate {
  jid: string
  name?: string
  type?: string
}

/** The open chats in list order, then the roster contacts without a chat, one record per JID. */
export function forwardCandidates(
  chats: readonly ForwardCandidate[],
  contacts: readonly ForwardCandidate[],
): ForwardCandidate[] {
  const seen = new Set<string>()
  const all: ForwardCandidate[] = []
  for (const record of [...chats, ...contacts]) {
    if (!record.jid || seen.has(record.jid)) continue
    seen.add(record.jid)
    all.push(record)
  }
  return all
}

/** What the list shows: the open chats without a search, else every candidate whose name or JID holds it. */
export function shownCandidates(
  all: readonly ForwardCandidate[],
  chatCount: number,
  search: string,
): ForwardCandidate[] {
  if (!search) return all.slice(0, chatCount)
  return all.filter((c) => (c.name ?? '').includes(search) || c.jid.includes(search))
}

/** The chosen candidates, in candidate order whatever the order of ticking. */
export const chosenInOrder = (all: readonly ForwardCandidate[], chosen: ReadonlySet<string>): ForwardCandidate[] =>
  all.filter((c) => chosen.has(c.jid))

/** The file description a forward hands to the engine: the existing address, never local data. */
export function forwardedFile(attachment: MessageAttachment): MessageAttachment {
  const { type, name, url, size, mediaType, duration } = attachment
  return { type, name, url, size, mediaType, duration }
}

/** Sends the record, and the note when there is one, to each target; no request waits for another. */
export function forwardMessage(record: ChatRecord, targets: readonly ForwardCandidate[], note?: string): void {
  const me = xmppState.currentUser.value
  const report = (error: unknown) => console.error('[Forward] not sent:', error)
  for (const target of targets) {
    const isRoom = target.type === 'group'
    if (record.attachment) {
      const file = forwardedFile(record.attachment)
      const placeholder: ChatMessage = {
        id: uuidv4(),
        to: target.jid,
        from: me?.jid ?? '',
        senderJid: me?.jid ?? '',
        senderName: me?.name,
        timestamp: new Date(),
        direction: 'outgoing',
        status: 'sent',
        isRead: true,
        body: record.content,
        content: record.content,
        caption: record.caption,
        replyTo: record.replyTo,
        mentions: record.mentions,
        attachment: file,
      }
      ensureChatMessages(target.jid)
      insertChatMessage(target.jid, placeholder)
      sendFileMessage(target.jid, file, placeholder.id, record.replyTo, isRoom, record.mentions).catch(report)
    } else {
      sendMessage(target.jid, record.content, record.replyTo, isRoom, record.mentions).catch(report)
    }
    if (note) sendMessage(target.jid, note, record.replyTo, isRoom, record.mentions).catch(report)
  }
}
