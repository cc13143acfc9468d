// A text to an encrypted element for the devices of some JIDs, and a received element back to its
// text. Each message gets a fresh AES-128-GCM key; the key and the tag (32 bytes) are wrapped for
// every recipient device through its Signal session. Neither the key material nor a decrypted text
// is ever written to the console.
import type { Element } from '@xmpp/xml'
import { addressText } from './address'
import { base64ToBytes, byteStringToBytes, bytesToBase64 } from './bytes'
import { CryptoUtils, randomBytes } from './crypto'
import type { OmemoKeyStore } from './keyStore'
import type { Pep } from './pep'
import { OMEMO_FALLBACK_BODY, type OmemoEncryptedMessage, type OmemoKeyEntry } from './protocol'
import { readEncryptedElement } from './read'
import * as signal from './signal'

const TAG = '[OMEMO]'
const KEY_BYTES = 16
/**
 * The 16 key bytes followed by the 16 bytes of the GCM tag.
 */
const MATERIAL_BYTES = 32
const PROCESSED_LIMIT = 1000
const PROCESSED_DROP = 500

export const PREKEY_CHECK_EVENT = 'omemo-schedule-prekey-check'

/** How a decryption ended: the text, a notice for this device, or nothing. */
export type DecryptOutcome =
  | { kind: 'decrypted'; text: string }
  | { kind: 'notForThisDevice'; text: string; deviceId: number }
  | { kind: 'failed'; text: '' }

export interface MessageHandlerDeps {
  store: OmemoKeyStore
  pep: Pick<Pep, 'getDeviceList' | 'fetchBundle' | 'fetchAllBundle'>
  /** The notice for a message without a key for this device. */
  noKeyNotice(deviceId: number): string
  /** Raised after a session-opening message spent one of our pre-keys. */
  events: Pick<EventTarget, 'dispatchEvent'>
}

/** The reading side's record: the payload may be missing. */
export type ReceivedMessage = Omit<OmemoEncryptedMessage, 'payload'> & { payload: string | undefined }

export interface SelfAddress {
  name: string
  deviceId: number
}

/**
 * Of an `Error` only the message is printed, not the object.
 */
function report(what: string, error?: unknown): void {
  if (error === undefined) console.error(TAG, what)
  else console.error(TAG, what, error instanceof Error ? error.message : error)
}

/**
 * Sending and receiving share the key store, where the Signal sessions live, so a session opened
 * in one direction serves the other. The only state held here is `processed`, which lasts as long
 * as the instance.
 */
export class MessageHandler {
  /** Ids of the messages whose key this device has opened, oldest first. */
  readonly processed = new Set<string>()

  constructor(private readonly deps: MessageHandlerDeps) {}

  /**
   * Answers null instead of throwing whenever no message can be made. `members` decides who gets a
   * key; `recipientJid` is only copied into `rjid`.
   */
  async encryptMessage(
    message: string,
    recipientJid: string,
    selfAddress: SelfAddress | null,
    members: readonly { jid: string }[],
  ): Promise<OmemoEncryptedMessage | null> {
    try {
      if (!selfAddress) return null
      const { store, pep } = this.deps
      const targets: { jid: string; deviceId: number }[] = []
      // Members are looked up side by side, so the order of `targets` is not fixed. One lookup
      // that throws ends the whole encryption with null.
      await Promise.all(
        members.map(async ({ jid }) => {
          const ids = await pep.getDeviceList(jid)
          if (!ids) return
          const trusted = await Promise.all(ids.map(async (id) => ((await store.isNoTrusted(jid, id)) ? null : id)))
          for (const id of trusted) {
            // The sending device keeps its own copy in plain; it never needs a key of its own.
            if (id === null || (jid === selfAddress.name && id === selfAddress.deviceId)) continue
            targets.push({ jid, deviceId: id })
          }
        }),
      )
      // The sender's other devices alone are no reason to encrypt: with both of Bob's devices
      // marked no-trust and only own device 2 left, the answer is null.
      if (!targets.some((t) => t.jid !== selfAddress.name)) return null
      const messageKey = randomBytes(KEY_BYTES)
      const iv = CryptoUtils.generateRandomIV()
      const { ciphertext, authTag } = await CryptoUtils.encryptMessage(messageKey, message, iv)
      const material = new Uint8Array(MATERIAL_BYTES)
      material.set(messageKey)
      // Bytes 0 to 15 hold the message key and 16 to 31 the tag; `decryptMessage` splits at the
      // same offset.
      material.set(base64ToBytes(authTag), KEY_BYTES)
      const keys: OmemoKeyEntry[] = []
      for (const target of targets) {
        // A device that yields no entry is left out and the others still get theirs; only when
        // none is left does the message fail.
        const entry = await this.encryptKeyForDevice(material, target.jid, target.deviceId)
        if (entry) keys.push(entry)
      }
      if (keys.length === 0) return null
      return {
        sid: selfAddress.deviceId,
        sjid: selfAddress.name,
        rjid: recipientJid,
        iv,
        keys,
        payload: ciphertext,
        body: OMEMO_FALLBACK_BODY,
      }
    } catch (error) {
      report('message not encrypted:', error)
      return null
    }
  }

  /**
   * Errors end here as null, so one broken device does not stop the loop in `encryptMessage`.
   */
  async encryptKeyForDevice(keyMaterial: Uint8Array, jid: string, deviceId: number): Promise<OmemoKeyEntry | null> {
    try {
      const { store, pep } = this.deps
      const address = signal.protocolAddress(jid, deviceId)
      // A bundle is fetched only for a device without a session. The session must be stored before
      // `encryptForDevice` runs, because that step works from the store.
      if (!(await store.hasSession(addressText(jid, deviceId)))) {
        const bundle = await pep.fetchBundle(jid, deviceId)
        if (!bundle) return null
        await signal.buildSession(store, address, bundle)
      }
      const wrapped = await signal.encryptForDevice(store, address, keyMaterial)
      // A session started from a bundle keeps producing pre-key messages until a reply from the
      // other side has been decrypted, so this can be true for several messages in a row.
      const kex = wrapped.type === signal.PREKEY_MESSAGE_TYPE
      return { rid: deviceId, key: bytesToBase64(byteStringToBytes(wrapped.body)), prekey: kex ? '1' : '0', kex }
    } catch (error) {
      report(`no key for device ${addressText(jid, deviceId)}:`, error)
      return null
    }
  }

  /** The parts of a received element; sjid is the sender as the caller established it. */
  parseMessage(stanza: Element, sjid: string, rjid: string): ReceivedMessage {
    // Text nodes are plain strings among the children, so the second search has to pass over them.
    const encrypted =
      stanza.getChild('encrypted') ??
      stanza.children.find((c): c is Element => typeof c !== 'string' && c.name === 'encrypted')
    // Without an encrypted element the payload stays undefined, which `decryptMessage` answers
    // with a failed outcome.
    const parts = encrypted
      ? readEncryptedElement(encrypted)
      : { sid: 0, iv: '', keys: [] as OmemoKeyEntry[], payload: undefined }
    return { sid: parts.sid, sjid, rjid, iv: parts.iv, keys: parts.keys, payload: parts.payload }
  }

  /**
   * The text alone does not tell a notice from a decrypted message, and a failure is the empty
   * string; callers that need the difference use `decryptOutcome`.
   */
  async decryptMessageEntry(stanza: Element, sjid: string, rjid: string, selfAddress: SelfAddress): Promise<string> {
    return (await this.decryptOutcome(stanza, sjid, rjid, selfAddress)).text
  }

  /**
   * Parsing happens inside the try as well, so a malformed element gives a failed outcome and not
   * a rejection.
   */
  async decryptOutcome(stanza: Element, sjid: string, rjid: string, selfAddress: SelfAddress): Promise<DecryptOutcome> {
    try {
      return await this.decryptMessage(this.parseMessage(stanza, sjid, rjid), selfAddress)
    } catch (error) {
      report('message not decrypted:', error)
      return { kind: 'failed', text: '' }
    }
  }

  async decryptMessage(message: ReceivedMessage, selfAddress: SelfAddress): Promise<DecryptOutcome> {
    const failed = { kind: 'failed', text: '' } as const
    // An absent or empty payload ends here, before a key is opened or an id recorded.
    if (!message.payload) return failed
    const own = message.keys.find((k) => k.rid === selfAddress.deviceId)
    if (!own) {
      const deviceId = selfAddress.deviceId
      return { kind: 'notForThisDevice', text: this.deps.noKeyNotice(deviceId), deviceId }
    }
    const id = `${message.sjid}:${message.sid}:${message.iv}:${own.key.slice(0, 32)}`
    // A Signal message key opens its message once, so a repeated delivery is stopped before it
    // reaches the session.
    if (this.processed.has(id)) return failed
    try {
      const material = await this.openKey(message.sjid, message.sid, own)
      if (!material) return failed
      // Recorded only after the key has opened, so a message whose key failed can be tried again.
      // It comes before the payload is decrypted because the key is already spent by then.
      this.processed.add(id)
      this.cleanupProcessedMessages()
      // Material of 16 bytes, for example, would be a key without its tag; the throw is caught
      // below and becomes a failed outcome.
      if (material.length < MATERIAL_BYTES)
        throw new Error('Key did not contain auth tag. Sender needs to update their OMEMO client')
      // AES-GCM in Web Crypto takes the tag at the end of the ciphertext: the 5 bytes of "hello"
      // plus a 16-byte tag make 21.
      const sealed = new Uint8Array([...base64ToBytes(message.payload), ...material.subarray(KEY_BYTES)])
      const text = await CryptoUtils.decryptMessage(material.subarray(0, KEY_BYTES), bytesToBase64(sealed), message.iv)
      return { kind: 'decrypted', text }
    } catch (error) {
      report(`message from ${addressText(message.sjid, message.sid)} not decrypted:`, error)
      return failed
    }
  }

  /** The key material of our entry, trying the forms the sender may have used; null when none opens. */
  private async openKey(sjid: string, sid: number, entry: OmemoKeyEntry): Promise<Uint8Array | null> {
    const { store, pep } = this.deps
    const address = signal.protocolAddress(sjid, sid)
    const cipher = base64ToBytes(entry.key)
    const known = await store.hasSession(addressText(sjid, sid))
    const preKey = CryptoUtils.isPreKeyMessage(entry)
    const asPreKey = async () => {
      const plain = new Uint8Array(await signal.decryptPreKeyMessage(store, address, cipher))
      // Reached only when decryption succeeded, since a failed attempt has spent no pre-key.
      this.schedulePreKeyCheck()
      return plain
    }
    const asNormal = async () => new Uint8Array(await signal.decryptMessage(store, address, cipher))
    // Turns a failed attempt into null, so that the next form can be tried; each failure is still
    // reported.
    const attempt = async (step: () => Promise<Uint8Array>, what: string) => {
      try {
        return await step()
      } catch (error) {
        report(`${what} from ${addressText(sjid, sid)} failed:`, error)
        return null
      }
    }
    // Without a session only the pre-key form can open the key, whatever the entry says. With one,
    // a marked entry is tried as pre-key first and then as a normal message.
    if (!known || preKey) {
      const first = await attempt(asPreKey, 'pre-key message')
      if (first) return first
      if (known) return attempt(asNormal, 'message')
      // No session and no success: a session is built from the sender's bundle and the pre-key
      // form gets one more try. An error in fetching or building goes up to `decryptMessage`.
      const [bundle] = await pep.fetchAllBundle(sjid, [sid])
      if (!bundle) return null
      await signal.buildSession(store, address, bundle)
      return attempt(asPreKey, 'pre-key message')
    }
    // An unmarked entry on a known session is most likely normal; the pre-key form is the fallback
    // for a sender that started anew without marking it.
    return (await attempt(asNormal, 'message')) ?? attempt(asPreKey, 'pre-key message')
  }

  schedulePreKeyCheck(): void {
    // Listeners run before `dispatchEvent` returns, so long work in one delays the decryption.
    this.deps.events.dispatchEvent(new Event(PREKEY_CHECK_EVENT))
  }

  cleanupProcessedMessages(): void {
    if (this.processed.size <= PROCESSED_LIMIT) return
    let dropped = 0
    // A Set iterates in insertion order, so the oldest ids go first, and deleting the current one
    // during the loop is allowed. The counter lets 0 to 499 through and stops at 500.
    for (const id of this.processed) {
      if (dropped++ >= PROCESSED_DROP) break
      this.processed.delete(id)
    }
  }
}
