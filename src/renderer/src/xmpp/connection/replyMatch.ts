// Which stanza may settle a waiting request: one with the request's id from the peer that was
// asked. Anyone can send a stanza with a guessed id; only the addressee's counts.
import { jid as parseJid } from '@xmpp/jid'

function normal(text: string): string {
  try {
    return parseJid(text).toString()
  } catch {
    return text.toLowerCase()
  }
}

function bareOf(text: string): string {
  try {
    return parseJid(text).bare().toString()
  } catch {
    const cut = text.indexOf('/')
    return (cut >= 0 ? text.slice(0, cut) : text).toLowerCase()
  }
}

function hasResource(text: string): boolean {
  try {
    return Boolean(parseJid(text).resource)
  } catch {
    return text.includes('/')
  }
}

export interface ReplyExpectation {
  /** The request's `to`, or nothing. */
  to?: string | null
  /** The own JID (bare or full). */
  own: string
  /** The server's domain. */
  domain: string
}

/**
 * A reply comes from the request's `to` (any resource of it when `to` is bare; no `from` when `to`
 * is the own account), or, for a request without `to`, with no `from`, from the own bare JID or
 * from the server.
 */
export function isExpectedReplySender(expect: ReplyExpectation, from: unknown): boolean {
  const sender = typeof from === 'string' && from ? normal(from) : null
  const ownBare = expect.own ? bareOf(expect.own) : ''
  const to = typeof expect.to === 'string' && expect.to ? normal(expect.to) : null
  if (to) {
    if (sender === null) return to === ownBare
    return sender === to || (!hasResource(to) && bareOf(sender) === to)
  }
  if (sender === null) return true
  return sender === ownBare || sender === normal(expect.domain)
}
