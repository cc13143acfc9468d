// The SIP diagnostic log: every message the first user agent writes or receives, with the digest
// values of its credentials masked, since the log is exported and shared.
import { wsLog } from '@/xmpp/log/diagnosticLog'

export const SIP_OUTGOING = 'SIP_OUTGOING'
export const SIP_INCOMING = 'SIP_INCOMING'

export const MASKED = '<masked>'

const CREDENTIAL_LINE = /^((?:proxy-)?authorization[ \t]*:)(.*)$/gim
const DIGEST_VALUE = /\b(response|nonce|cnonce)([ \t]*=[ \t]*)("[^"]*"|[^\s,]+)/gi

/** The message with the response, nonce and cnonce of its Authorization headers masked. */
export function maskDigest(message: string): string {
  return message.replace(
    CREDENTIAL_LINE,
    (_line, name: string, value: string) =>
      name +
      value.replace(DIGEST_VALUE, (_p, key: string, eq: string, v: string) =>
        v.startsWith('"') ? `${key}${eq}"${MASKED}"` : `${key}${eq}${MASKED}`,
      ),
  )
}

function asText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data)
  return String(data)
}

export function logSipOutgoing(data: unknown): void {
  wsLog.writeLog(SIP_OUTGOING, maskDigest(asText(data)))
}

export function logSipIncoming(data: unknown): void {
  wsLog.writeLog(SIP_INCOMING, maskDigest(asText(data)))
}
