// A stand-in for the connection's send in unit tests: records what the engine sends and answers
// each awaited request with what the test's responder gives.
import xml, { type Element } from '@xmpp/xml'

export type Responder = (stanza: Element) => Element | undefined | Promise<Element | undefined>

export interface ScriptedServer {
  sent: Element[]
  respond: Responder
  /** The send function to put in place of the connection's. */
  send(stanza: Element, options?: { waitForResponse?: boolean }): Promise<Element | undefined>
  /** Sent stanzas whose text contains every one of the fragments. */
  find(...fragments: string[]): Element[]
  offline: boolean
}

export function scriptedServer(): ScriptedServer {
  const server: ScriptedServer = {
    sent: [],
    offline: false,
    respond: (stanza) => xml('iq', { type: 'result', id: stanza.attrs.id }),
    async send(stanza, options) {
      if (server.offline) throw new Error('XMPP客户端未连接')
      server.sent.push(stanza)
      if (options?.waitForResponse === false) return undefined
      return server.respond(stanza)
    },
    find: (...fragments) => server.sent.filter((s) => fragments.every((f) => s.toString().includes(f))),
  }
  return server
}

/** An error reply to a stanza with one condition. */
export function errorReply(stanza: Element, condition: string, text?: string): Element {
  return xml(
    stanza.name,
    { type: 'error', id: stanza.attrs.id, from: stanza.attrs.to },
    xml(
      'error',
      { type: 'cancel' },
      xml(condition, { xmlns: 'urn:ietf:params:xml:ns:xmpp-stanzas' }),
      ...(text ? [xml('text', { xmlns: 'urn:ietf:params:xml:ns:xmpp-stanzas' }, text)] : []),
    ),
  )
}
