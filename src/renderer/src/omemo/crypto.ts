// The AES-GCM step of a message and the conversions around it. A message's key is 16 bytes; the
// 16-byte tag travels beside the key (wrapped for each device), not with the payload.
import { base64ToArrayBuffer, base64ToBytes, bytesToBase64, type Bytes } from './bytes'

const TAG_BYTES = 16
const IV_BYTES = 12

/** The platform's AES-GCM provider; raises where there is none (outside a secure context). */
export function getSubtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('Web Crypto API is not available. Ensure you are in a secure context (HTTPS).')
  return subtle
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length))
}

async function aesKey(contentKey: Bytes, use: KeyUsage): Promise<CryptoKey> {
  return getSubtleCrypto().importKey('raw', toView(contentKey), { name: 'AES-GCM' }, false, [use])
}

function toView(bytes: Bytes): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes instanceof Uint8Array ? bytes.length : bytes.byteLength)
  copy.set(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes))
  return copy
}

export const CryptoUtils = {
  stringToArrayBuffer(text: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(text)
  },
  base64ToArrayBuffer,
  base64ToUint8Array: base64ToBytes,
  arrayBufferToBase64: bytesToBase64,

  generateRandomIV(): string {
    return bytesToBase64(randomBytes(IV_BYTES))
  },

  /** Seals a text; the ciphertext without its tag, and the tag, both base64. */
  async encryptMessage(
    contentKey: Bytes,
    message: string,
    iv: string,
  ): Promise<{ ciphertext: string; authTag: string }> {
    const key = await aesKey(contentKey, 'encrypt')
    const sealed = new Uint8Array(
      await getSubtleCrypto().encrypt(
        { name: 'AES-GCM', iv: base64ToBytes(iv), tagLength: TAG_BYTES * 8 },
        key,
        CryptoUtils.stringToArrayBuffer(message),
      ),
    )
    // The empty text seals to its tag alone, and a message needs a payload.
    if (sealed.length <= TAG_BYTES) throw new Error('Nothing to encrypt')
    return {
      ciphertext: bytesToBase64(sealed.subarray(0, sealed.length - TAG_BYTES)),
      authTag: bytesToBase64(sealed.subarray(sealed.length - TAG_BYTES)),
    }
  },

  /** Opens ciphertext followed by its tag (base64); raises when the tag does not match. */
  async decryptMessage(contentKey: Bytes, encryptedPayload: string, iv: string): Promise<string> {
    const key = await aesKey(contentKey, 'decrypt')
    const plain = await getSubtleCrypto().decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(iv), tagLength: TAG_BYTES * 8 },
      key,
      base64ToBytes(encryptedPayload),
    )
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  },

  isPreKeyMessage(keyInfo: { prekey?: unknown; kex?: unknown }): boolean {
    const { prekey, kex } = keyInfo
    return prekey === true || prekey === 'true' || prekey === 3 || prekey === '3' || kex === true || kex === 'true'
  },
}
