// The engine's three calls into end-to-end encryption, and its stop at logout. The encryption
// service decides everything; this only says what the receive path shows for each outcome. The
// service (with the Signal library) loads at its first use: developer mode's set-up, or the first
// encrypted message that arrives.
import type { Element } from '@xmpp/xml'
import type { OmemoEncryptedMessage } from '@/omemo/protocol'
import type { DecryptedText } from './hooks'

type Service = (typeof import('@/omemo/omemoService'))['OMEMOService']

let loading: Promise<Service> | null = null
let loaded: Service | null = null

function service(): Promise<Service> {
  loading ??= import('@/omemo/omemoService').then((m) => (loaded = m.OMEMOService))
  return loading
}

export async function initializeEncryption(ownJid: string): Promise<void> {
  return (await service()).initialization(ownJid)
}

export async function encryptMessage(
  text: string,
  to: string,
  isGroup: boolean,
): Promise<OmemoEncryptedMessage | null> {
  return (await service()).encrypt(text, to, isGroup)
}

export async function decryptMessage(stanza: Element, sender: string, recipient: string): Promise<DecryptedText> {
  const outcome = await (await service()).decryptOutcome(stanza, sender, recipient)
  return { text: outcome.text, decrypted: outcome.kind === 'decrypted' }
}

export function stopEncryption(): void {
  loaded?.stop()
}
