// The engine's three calls into end-to-end encryption, and its stop at logout. The encryption
// service decides everything; this only says what the receive path shows for each outcome.
import type { Element } from '@xmpp/xml'
import { OMEMOService } from '@/omemo/omemoService'
import type { OmemoEncryptedMessage } from '@/omemo/protocol'
import type { DecryptedText } from './hooks'

export function initializeEncryption(ownJid: string): Promise<void> {
  return OMEMOService.initialization(ownJid)
}

export function encryptMessage(text: string, to: string, isGroup: boolean): Promise<OmemoEncryptedMessage | null> {
  return OMEMOService.encrypt(text, to, isGroup)
}

export async function decryptMessage(stanza: Element, sender: string, recipient: string): Promise<DecryptedText> {
  const outcome = await OMEMOService.decryptOutcome(stanza, sender, recipient)
  return { text: outcome.text, decrypted: outcome.kind === 'decrypted' }
}

export function stopEncryption(): void {
  OMEMOService.stop()
}
