// Host names as the calling engine reads them: the SIP registrar's kind, and the PBX address
// without its scheme for the event socket and the SIP fallback host.

export type HostType = 'ipv4' | 'domain' | 'invalid'

const OCTET = /^\d+$/
// Two to 127 labels of letters, digits and "-", each ending in a letter or digit, the whole not
// beginning with "-"; the last label of letters and digits only. No port, path or other character.
const DOMAIN = /^(?!-)(?:[a-z\d-]{0,62}[a-z\d]\.){1,126}[a-z\d]{1,62}$/i

function isIpv4(host: string): boolean {
  const parts = host.split('.')
  return parts.length === 4 && parts.every((p) => OCTET.test(p) && Number(p) <= 255)
}

/** "ipv4", "domain" or "invalid"; only the part before the first ":" counts, so a port is ignored. */
export function checkHostType(text: string): HostType {
  const host = text.split(':')[0] ?? ''
  if (isIpv4(host)) return 'ipv4'
  if (DOMAIN.test(host)) return 'domain'
  return 'invalid'
}

/** What follows the first "://", up to a second one. */
function afterScheme(address: string): string {
  const rest = address.slice(address.indexOf('://') + 3)
  const second = rest.indexOf('://')
  return second < 0 ? rest : rest.slice(0, second)
}

/** The address without a leading http:// or https://; a port and a path stay. */
export function getHost(address: string): string {
  if (!address) return ''
  return /^https?:\/\//i.test(address) ? afterScheme(address) : address
}

/** The bare host name behind a scheme; any other text unchanged. */
export function getDomain(address: string): string {
  if (!address) return ''
  if (!address.includes('://')) return address
  const rest = afterScheme(address)
  return DOMAIN.test(rest) ? rest : address
}
