// Byte values as standard base64 (RFC 4648), byte strings (one character per byte) and UTF-8,
// for the pages and the shell alike.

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

const encoder = new TextEncoder()
const strictDecoder = new TextDecoder('utf-8', { fatal: true })

export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text)
}

/** Raises when the bytes are not UTF-8. */
export function utf8Text(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes)
}
