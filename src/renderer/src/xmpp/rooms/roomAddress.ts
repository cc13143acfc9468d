// Room addresses: the conference service of the user's own domain, new room names, own nickname.
import { jid as parseJid } from '@xmpp/jid'
import { SOURCES_INFO } from '../sources'
import { connectionState, xmppState } from '../state'

function domainOf(address?: string | null): string {
  if (!address) return ''
  try {
    return parseJid(String(address).trim()).domain.toLowerCase()
  } catch {
    return ''
  }
}

/** The user's own XMPP domain: from the connection, else from the own JID. */
export function ownDomain(): string {
  return (
    (xmppState.config.value.domain || '').toLowerCase() ||
    domainOf(connectionState.userJid) ||
    domainOf(xmppState.currentUser.value?.jid)
  )
}

/** The conference service that hosts this user's rooms. */
export function conferenceService(): string {
  const domain = ownDomain()
  return domain ? `conference.${domain}` : ''
}

/** Whether an address is a room (with or without nickname) on the own domain's conference service. */
export function isOwnServiceRoom(address?: string | null): boolean {
  if (!address) return false
  let local: string | undefined
  try {
    local = parseJid(String(address).trim()).local
  } catch {
    return false
  }
  const service = conferenceService()
  return Boolean(local) && service !== '' && domainOf(address) === service
}

/** The address of a new room: random and time parts, the platform without white space, own service. */
export function newRoomJid(now = Date.now(), random = Math.random(), platform = SOURCES_INFO.platform): string {
  const randomPart = random.toString(36).substring(2, 6)
  const platformPart = platform.replace(/\s/g, '')
  return `${randomPart}${now}_${platformPart}@${conferenceService()}`.toLowerCase()
}

/** The own nickname in every room. */
export function ownNick(): string {
  return xmppState.currentUser.value?.username || 'user'
}
