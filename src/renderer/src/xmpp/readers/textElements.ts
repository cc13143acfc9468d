// Mentions, caption and emoji of a message.
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import type { MessageMention } from '../types'
import { attr, child, children, textOf, type Element } from './elements'

/**
 * A jid element whose name is undefined gives an entry without a name key, and one without text
 * gives an empty jid. If reading throws, the error is logged and the message counts as having no
 * mentions.
 */
export function extractMentions(stanza: Element): MessageMention[] {
  try {
    const mention = child(stanza, 'mention', NS.MENTION)
    if (!mention) return []
    return children(mention, 'jid').map((el) => {
      const name = attr(el, 'name')
      return name === undefined ? { jid: textOf(el) ?? '' } : { jid: textOf(el) ?? '', name }
    })
  } catch (error) {
    logger.error('[XMPP] cannot read the mentions:', error)
    return []
  }
}

/**
 * Empty text becomes undefined through the || operator, as does a read that throws, so callers
 * have one absent value to test.
 */
function textIn(stanza: Element, name: string, ns: string): string | undefined {
  try {
    return textOf(child(stanza, name, ns)) || undefined
  } catch (error) {
    logger.error(`[XMPP] cannot read the ${name}:`, error)
    return undefined
  }
}

export function extractCaption(stanza: Element): string | undefined {
  return textIn(stanza, 'caption', NS.CAPTION)
}

export function extractEmoji(stanza: Element): string | undefined {
  return textIn(stanza, 'emoji', NS.EMOJI)
}
