// Device tags of contacts from their presence.
import { bareJid, deviceTag, sameBareJid } from '../jid'
import { logger } from '../log/logger'
import { attr, type Element } from '../readers/elements'
import { xmppState, chatListChanged } from '../state'

/**
 * The tag is kept at most once: ['a'] with 'a' online stays ['a'], and with 'a' offline becomes
 * []. A missing list counts as empty.
 */
function withTag(list: string[] | undefined, tag: string, online: boolean): string[] {
  const tags = list ?? []
  if (online) return tags.includes(tag) ? tags : [...tags, tag]
  return tags.filter((t) => t !== tag)
}

/** Adds the device of an available presence to its contact, removes it on "unavailable". */
export async function handleContactStatus(stanza: Element): Promise<void> {
  try {
    const from = attr(stanza, 'from')
    const contactJid = bareJid(from)
    if (!contactJid) return
    const tag = deviceTag(from)
    const type = attr(stanza, 'type')
    // In XMPP an available presence carries no type attribute. Types other than "unavailable",
    // such as "subscribe", say nothing about a device being online and must leave the tags alone.
    const online = type === undefined
    if (!online && type !== 'unavailable') return
    const contacts = xmppState.contacts.value
    for (const contact of contacts) {
      if (sameBareJid(contact.jid, contactJid)) contact.presence = withTag(contact.presence, tag, online)
    }
    const chats = xmppState.chatList.value
    for (const entry of chats) {
      if (sameBareJid(entry.jid, contactJid)) entry.presence = withTag(entry.presence, tag, online)
    }
    // The entries were changed in place, so a new array is assigned to make the change visible to
    // whatever watches the reference.
    xmppState.contacts.value = [...contacts]
    chatListChanged()
  } catch (error) {
    logger.error('[XMPP] contact presence not applied:', error)
  }
}
