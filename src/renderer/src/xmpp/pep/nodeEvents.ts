// PubSub event notifications: a contact's avatar change and changes of the own chat-list node.
import type { Element } from '@xmpp/xml'
import { updateAvatar } from '@/utils/avatar'
import { handleChatListEvent } from '../chatList/chatList'
import { logger } from '../log/logger'
import { CHAT_LIST_NODE, NS } from '../namespaces'
import { child } from '../readers/elements'
import { getContactDetail } from '../roster/roster'
import { xmppState } from '../state'
import type { RosterContact } from '../types'

/** Applies one PubSub event notification; other nodes are ignored. Never raises. */
export async function handleMessageEvent(stanza: Element): Promise<void> {
  try {
    // An event element found under another namespace is accepted as well, as a second choice.
    const event = child(stanza, 'event', NS.PUBSUB_EVENT) ?? child(stanza, 'event')
    if (!event) return
    const items = child(event, 'items')
    // Raised only to reach the catch below, so a malformed event ends as a warning.
    if (!items) throw new Error('event without items')
    const node = items.attrs.node as string | undefined
    if (node === NS.AVATAR_METADATA) {
      const from = stanza.attrs.from as string | undefined
      // The sender must equal a listed jid exactly; an avatar event from anyone else is dropped
      // without a log line.
      const contact = xmppState.contacts.value.find((c) => c.jid === from) as RosterContact | undefined
      if (!contact) return
      const detail = await getContactDetail({ jid: contact.jid, type: 'dm' })
      contact.photo = detail.photo
      updateAvatar(contact)
      // The contact was changed in place, so the list gets a new array identity for whoever
      // compares by reference.
      xmppState.contacts.value = [...xmppState.contacts.value]
      return
    }
    // Awaited so that a rejection from the chat-list handler lands in the catch instead of
    // escaping to the caller.
    if (node === CHAT_LIST_NODE) await handleChatListEvent(stanza, items)
  } catch (error) {
    logger.warn('[PEP] event not applied:', error)
  }
}
