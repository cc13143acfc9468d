// The own identity fingerprint as the QR code holds it: compact JSON in a fixed key order.

export interface OmemoFingerprintQr {
  identity: string
  jid: string
  version: { platform: string; userAgent: string; appVersion: string }
  timestamp: string
}

/** The record's text, its keys (and the version's) in the order readers expect. */
export function fingerprintQrText(record: OmemoFingerprintQr): string {
  const { platform, userAgent, appVersion } = record.version
  return JSON.stringify({
    identity: record.identity,
    jid: record.jid,
    version: { platform, userAgent, appVersion },
    timestamp: record.timestamp,
  })
}
