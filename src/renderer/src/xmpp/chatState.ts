// A peer's typing state on its chat-list entries.
import { sameBareJid } from './jid'
import { xmppState, chatListChanged } from './state'
import type { ChatStateRecord } from './types'

/** Applies a peer's chat state to its chat-list entries and hands watchers a fresh list. */
export function handleChatState(record: ChatStateRecord): void {
  const list = xmppState.chatList.value
  for (const entry of list) {
    if (sameBareJid(entry.jid, record.contactJid)) entry.chatState = record.state
  }
  chatListChanged()
}
