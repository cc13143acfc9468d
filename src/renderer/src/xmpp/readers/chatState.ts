// The chat state (typing and the like) that a message carries.
import type { ChatStateRecord } from '../types'
import { attr, child, type Element } from './elements'

export const CHAT_STATES_NS = 'http://jabber.org/protocol/chatstates'
const CHAT_STATES = ['active', 'composing', 'paused', 'inactive', 'gone'] as const

/** The first chat state the message carries, in that order of names, or nothing. */
export function readChatState(stanza: Element, index?: Map<string, Element[]>): ChatStateRecord | undefined {
  for (const state of CHAT_STATES) {
    if (index && !index.has(state)) continue
    if (child(stanza, state, CHAT_STATES_NS)) {
      return { contactJid: attr(stanza, 'from') ?? '', senderJid: attr(stanza, 'to'), state }
    }
  }
  return undefined
}
