// Routes every incoming stanza to the engine part that handles it, and answers pings.
import xml, { type Element } from '@xmpp/xml'
import { engineHooks } from '../hooks'
import { bareJid } from '../jid'
import { logger } from '../log/logger'
import { discoInfoReply } from '../pep/caps'
import { isOwnServiceRoom } from '../rooms/roomAddress'
import type { XmppSend } from './routeState'

/**
 * Answers a ping at once with an empty result, and a question for the client's features with them;
 * every other iq, error replies included, is left alone.
 */
export function handleIQStanza(stanza: Element, send: XmppSend): void {
  const features = discoInfoReply(stanza)
  if (features) {
    send(features, { waitForResponse: false }).catch((error: unknown) =>
      logger.warn('[XMPP] feature question not answered:', error),
    )
    return
  }
  // Results and errors are never answered, or two clients could ping-pong forever.
  if (!stanza.getChild('ping') || stanza.attrs.type !== 'get') return
  const attrs: Record<string, string> = { type: 'result' }
  if (typeof stanza.attrs.from === 'string' && stanza.attrs.from) attrs.to = stanza.attrs.from
  if (typeof stanza.attrs.id === 'string') attrs.id = stanza.attrs.id
  send(xml('iq', attrs), { waitForResponse: false }).catch((error: unknown) =>
    logger.warn('[XMPP] ping not answered:', error),
  )
}

const watchers = new Set<(stanza: Element) => void>()

/** Shows every incoming stanza to `watcher` first (a look, not a claim) until the returned function is called. */
export function watchStanzas(watcher: (stanza: Element) => void): () => void {
  watchers.add(watcher)
  return () => void watchers.delete(watcher)
}

/** Handles one incoming stanza; the routes call it for each in a task of its own. */
export async function dispatchStanza(stanza: Element, send: XmppSend): Promise<void> {
  for (const watcher of watchers) {
    try {
      watcher(stanza)
    } catch (error) {
      logger.warn('[XMPP] stanza watcher failed:', error)
    }
  }
  switch (stanza.name) {
    case 'message':
      await engineHooks.handleIncomingMessage(stanza)
      return
    case 'presence': {
      const from = bareJid(stanza.attrs.from as string | undefined)
      if (!from) {
        logger.error('[XMPP] presence without a sender dropped')
        return
      }
      // A room is known by its service's address, never by a fragment of the sender's text.
      if (isOwnServiceRoom(from)) await engineHooks.handleGroupMemberChange(stanza)
      else await engineHooks.handleContactStatus(stanza)
      return
    }
    case 'iq':
      handleIQStanza(stanza, send)
      return
    default:
  }
}
