// Byte values travel and are stored as standard base64 (RFC 4648); the Signal library hands its
// ciphertexts over as byte strings, one character per byte.
import { base64ToBytes, toArrayBuffer } from '@shared/bytes'

export { base64ToBytes, byteStringToBytes, bytesToBase64, sameBytes, toArrayBuffer, type Bytes } from '@shared/bytes'

/** The same bytes in an ArrayBuffer of their own, the form the Signal library takes. */
export function base64ToArrayBuffer(text: string): ArrayBuffer {
  return toArrayBuffer(base64ToBytes(text))
}
