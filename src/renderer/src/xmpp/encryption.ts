// End-to-end encryption as this build has it: none. The encryption engine (`@/omemo`) has its key
// store and the device lists and bundles, but no own device is set up here, so messages go in plain
// text (the sender falls back to plain text on a missing payload) and an encrypted message keeps
// whatever plain body it carries. Said once in the log, so a developer who switched encryption on
// learns why nothing changed.
import type { Element } from '@xmpp/xml'
import { logger } from './log/logger'
import type { EncryptedPayload } from './send/stanzas'

let told = false
function tellOnce(): void {
  if (told) return
  told = true
  logger.warn('[OMEMO] this build has no end-to-end encryption: messages are sent and kept in plain text')
}

export async function initializeEncryption(_ownJid: string): Promise<void> {
  tellOnce()
}

export async function encryptMessage(_text: string, _to: string, _isGroup: boolean): Promise<EncryptedPayload | null> {
  tellOnce()
  return null
}

export async function decryptMessage(_stanza: Element, _sender: string, _recipient: string): Promise<string> {
  tellOnce()
  return ''
}
