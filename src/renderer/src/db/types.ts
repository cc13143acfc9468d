import { xmppState } from '@/xmpp/state'
import type { ChatListEntry, ChatMessage, RosterContact, XmppCurrentUser } from '@/xmpp/types'

export type { ChatMessage } from '@/xmpp/types'

// A message as the store keeps it: the chat's bare JID is always set.
export type StoredMessage = ChatMessage & { jid: string }

export type ContactRecord = RosterContact | XmppCurrentUser
export type ChatListRecord = ChatListEntry

export function chatMessages(chatJid: string): ChatMessage[] | undefined {
  return xmppState.messages.value[chatJid]
}
