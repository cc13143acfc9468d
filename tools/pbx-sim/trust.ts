import type { SimCertificate } from './cert'

// Chromium accepts the simulator's certificate by its key only: every other certificate is checked as
// usual. (Node clients trust the signing certificate instead, through NODE_EXTRA_CA_CERTS or `ca`.)
export function chromiumTrustArgs(cert: SimCertificate): string[] {
  return [`--ignore-certificate-errors-spki-list=${cert.spkiHash}`]
}
