// Why a PBX address gave no answer, which a page cannot learn (its browser reports every such failure as the
// same network error): its browser's own reason for the failed request comes first (it alone knows which
// certificates the page trusts); where that names no cause, one connection from here tells apart a name that
// does not resolve, a refused connection, a certificate that is not trusted and a server that answers.
import type { LookupFunction } from 'node:net'
import { connect as connectTcp, type Socket } from 'node:net'
import { connect as connectTls } from 'node:tls'

export type ServerCheck = 'reachable' | 'unreachable' | 'certificate' | 'refused' | 'notResolved'

const CHECK_TIMEOUT = 5000

/** Node's codes for a certificate that does not verify. */
const CERTIFICATE_CODES = /^(CERT_|UNABLE_TO_|SELF_SIGNED|DEPTH_ZERO_SELF_SIGNED|ERR_TLS_CERT|HOSTNAME_MISMATCH)/
const NOT_RESOLVED_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL'])

/** The browser's reasons (Chromium's net error names) that say what went wrong; others say nothing certain. */
export function browserVerdict(error: string | null | undefined): ServerCheck | null {
  const name = /ERR_[A-Z0-9_]+/.exec(error ?? '')?.[0]
  if (!name) return null
  if (/^ERR_(CERT_|SSL_|BAD_SSL_)/.test(name)) return 'certificate'
  if (name === 'ERR_CONNECTION_REFUSED') return 'refused'
  if (name === 'ERR_NAME_NOT_RESOLVED' || name === 'ERR_NAME_RESOLUTION_FAILED') return 'notResolved'
  return null
}

export interface CheckOptions {
  timeoutMs?: number
  /** The name look-up (tests give one that never leaves the machine). */
  lookup?: LookupFunction
}

/** The verdict on an address the page could not reach; `browserError` is its browser's reason, when known. */
export async function checkServer(
  address: unknown,
  browserError?: string | null,
  options: CheckOptions = {},
): Promise<ServerCheck> {
  const known = browserVerdict(browserError)
  if (known) return known
  let url: URL
  try {
    url = new URL(String(address))
  } catch {
    return 'unreachable'
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'unreachable'
  return await probe(url, options.timeoutMs ?? CHECK_TIMEOUT, options.lookup)
}

/** Opens one connection to the address (TLS for https, the standard verification) and closes it. */
function probe(url: URL, timeoutMs: number, lookup: LookupFunction | undefined): Promise<ServerCheck> {
  const secure = url.protocol === 'https:'
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const port = Number(url.port) || (secure ? 443 : 80)
  return new Promise<ServerCheck>((resolve) => {
    let socket: Socket
    const done = (verdict: ServerCheck) => {
      socket.destroy()
      resolve(verdict)
    }
    const common = { host, port, timeout: timeoutMs, ...(lookup ? { lookup } : {}) }
    if (secure) {
      const servername = /^[\d.]+$|:/.test(host) ? undefined : host
      socket = connectTls({ ...common, servername }, () => done('reachable'))
    } else {
      socket = connectTcp(common, () => done('reachable'))
    }
    socket.once('timeout', () => done('unreachable'))
    socket.once('error', (error: NodeJS.ErrnoException) => {
      const code = error.code ?? ''
      if (CERTIFICATE_CODES.test(code)) done('certificate')
      else if (code === 'ECONNREFUSED') done('refused')
      else if (NOT_RESOLVED_CODES.has(code)) done('notResolved')
      else done('unreachable')
    })
  })
}
