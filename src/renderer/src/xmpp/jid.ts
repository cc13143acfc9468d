// JID helpers that every engine module uses. Addresses are compared as bare JIDs, never by
// substring: "xa@host" must not pass for "a@host".
import { jid as parseJid } from '@xmpp/jid'
import { connectionState, xmppState } from './state'

// Parsing an address is costly and every incoming message reads the same few again.
const bareForms = new Map<string, string | undefined>()
const BARE_FORMS_KEPT = 2000

/** The bare form (local part, "@", domain; both case-folded); nothing for an empty or unreadable input. */
export function bareJid(address?: string | null): string | undefined {
  if (!address) return undefined
  const text = String(address)
  if (bareForms.has(text)) return bareForms.get(text)
  let bare: string | undefined
  try {
    bare = parseJid(text.trim()).bare().toString() || undefined
  } catch {
    bare = undefined
  }
  if (bareForms.size >= BARE_FORMS_KEPT) bareForms.clear()
  bareForms.set(text, bare)
  return bare
}

/** The resource of a full JID, or the empty text. */
export function resourceOf(address?: string | null): string {
  if (!address) return ''
  try {
    return parseJid(String(address).trim()).getResource() ?? ''
  } catch {
    const cut = String(address).indexOf('/')
    return cut >= 0 ? String(address).slice(cut + 1) : ''
  }
}

function comparable(address?: string | null): string {
  if (!address) return ''
  const bare = bareJid(address)
  if (bare) return bare
  const text = String(address)
  const cut = text.indexOf('/')
  return (cut >= 0 ? text.slice(0, cut) : text).trim().toLowerCase()
}

/** Whether two addresses name the same account or room, whatever their resources. */
export function sameBareJid(a?: string | null, b?: string | null): boolean {
  const left = comparable(a)
  return left !== '' && left === comparable(b)
}

/**
 * The full JID that outgoing messages carry as their sender: the one the server bound for this
 * session. A resource made up here would differ from it, and a strict server refuses such a
 * sender; before a session exists only the bare JID is known.
 */
export function completeJid(): string {
  if (connectionState.boundJid) return connectionState.boundJid
  return xmppState.currentUser.value?.jid ?? ''
}

/** Display name of a room member: the own extension name for the user, else the contact's name. */
export function findMemberName(address?: string | null): string | undefined {
  if (!address) return undefined
  const me = xmppState.currentUser.value
  if (me?.jid && sameBareJid(address, me.jid)) return me.info?.extensionName || me.name
  const contact = xmppState.contacts.value.find((c) => sameBareJid(c.jid, address))
  return contact?.name
}

/**
 * The device tag of a full JID: the part of its resource after the first "-" (this client's
 * resources read product, "-", platform and version), else the whole resource. Only the
 * resource is read, so a hyphen in the local part or domain does not shift it.
 */
export function deviceTag(address?: string | null): string {
  const resource = resourceOf(address)
  const cut = resource.indexOf('-')
  return cut >= 0 ? resource.slice(cut + 1) : resource
}
