// Byte values travel and are stored as standard base64 (RFC 4648); the Signal library hands its
// ciphertexts over as byte strings, one character per byte.

export type Bytes = ArrayBuffer | Uint8Array

function view(bytes: Bytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
}

export function bytesToBase64(bytes: Bytes): string {
  const b = view(bytes)
  let text = ''
  for (let i = 0; i < b.length; i += 0x8000) text += String.fromCharCode(...b.subarray(i, i + 0x8000))
  return btoa(text)
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The bytes of base64 text (white space between the characters is allowed); raises on anything else. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const compact = text.replace(/\s+/g, '')
  if (!BASE64.test(compact)) throw new Error('Not base64 text')
  return byteStringToBytes(atob(compact))
}

/** The same bytes in an ArrayBuffer of their own, the form the Signal library takes. */
export function base64ToArrayBuffer(text: string): ArrayBuffer {
  return toArrayBuffer(base64ToBytes(text))
}

export function toArrayBuffer(bytes: Bytes): ArrayBuffer {
  const b = view(bytes)
  const copy = new Uint8Array(b.length)
  copy.set(b)
  return copy.buffer
}

export function byteStringToBytes(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code > 0xff) throw new Error('Not a byte string')
    out[i] = code
  }
  return out
}

export function sameBytes(a: Bytes, b: Bytes): boolean {
  const x = view(a)
  const y = view(b)
  if (x.length !== y.length) return false
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false
  return true
}
