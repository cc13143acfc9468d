// Raw traffic on the connection level (stream, authentication, errors) goes into the XMPP log;
// ordinary chat traffic does not.
import { writeXmppReceiveLog, writeXmppSendLog } from '../log/diagnosticLog'

const CONNECTION_LEVEL: readonly RegExp[] = [
  // stream
  /<\/?stream:/i,
  /<\/?(?:open|close)\b/i,
  /<features\b/i,
  // authentication
  /<(?:auth|success|failure|challenge|response|abort)\b/i,
  // errors
  /\btype\s*=\s*(["'])error\1/i,
  /<not-authorized/i,
  /<conflict\b/i,
  /<remote-server/i,
]

/** Whether raw XML text belongs to the connection level or reports an error. */
export function isConnectionOrErrorStanza(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false
  return CONNECTION_LEVEL.some((pattern) => pattern.test(text))
}

/** A subscription to raw text; gives the function that ends it. */
export type RawSubscription = (listener: (data: string) => void) => () => void

/**
 * Records the connection-level texts of both directions; the log writers remove the content of
 * authentication elements first. Gives the function that ends both subscriptions.
 */
export function setupDebugLogging(incoming: RawSubscription, outgoing: RawSubscription): () => void {
  const record = (write: (text: string) => void) => (data: string) => {
    try {
      const text = typeof data === 'string' ? data : String(data)
      if (isConnectionOrErrorStanza(text)) write(text)
    } catch (error) {
      console.warn('[XMPP] raw traffic not logged:', error)
    }
  }
  const endIn = incoming(record(writeXmppReceiveLog))
  const endOut = outgoing(record(writeXmppSendLog))
  return () => {
    endIn()
    endOut()
  }
}
