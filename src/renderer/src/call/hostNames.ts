// Host names as the calling engine reads them: the PBX address without its scheme, and the SIP
// registrar's kind.

export type HostType = 'ipv4' | 'ipv6' | 'domain' | 'invalid'

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/
const LABEL = /^[a-z\d]([a-z\d-]{0,61}[a-z\d])?$/i

function isIpv6(text: string): boolean {
  const bare = /^\[([^\]]+)\](:\d+)?$/.exec(text)?.[1] ?? text
  if (!bare.includes(':') || !/^[\da-f:.]+$/i.test(bare)) return false
  try {
    return new URL(`http://[${bare}]/`).hostname.length > 2
  } catch {
    return false
  }
}

function isDomain(text: string): boolean {
  const labels = text.split('.')
  return text.length <= 253 && labels.every((l) => LABEL.test(l)) && !/^\d+$/.test(labels.at(-1)!)
}

/** The kind of a host text; only the part before the first ":" counts, except for a whole IPv6 address. */
export function checkHostType(text: string): HostType {
  const value = text.trim()
  if (!value) return 'invalid'
  if (isIpv6(value)) return 'ipv6'
  const host = value.split(':')[0]!
  if (IPV4.test(host)) return 'ipv4'
  if (isDomain(host)) return 'domain'
  return 'invalid'
}

/** The address without a leading http:// or https://; the port stays. */
export function getHost(address: string): string {
  if (!address) return ''
  return address.replace(/^https?:\/\//i, '')
}

/** The bare domain name after "://" when there is one, else the address unchanged. */
export function getDomain(address: string): string {
  if (!address) return ''
  const at = address.indexOf('://')
  if (at < 0) return address
  const rest = address.slice(at + 3)
  return rest && rest.split('.').every((l) => LABEL.test(l)) ? rest : address
}
