// Why a PBX address gave no answer, which a page cannot learn (its browser reports every such failure as the
// same network error): nothing listens there, or its TLS certificate is not trusted.
import { connect as connectTcp, type Socket } from 'node:net'
import { connect as connectTls } from 'node:tls'

export type ServerCheck = 'reachable' | 'unreachable' | 'certificate'

const CHECK_TIMEOUT = 5000

/** Node's codes for a certificate that does not verify; anything else is no connection. */
const CERTIFICATE_CODES = /^(CERT_|UNABLE_TO_|SELF_SIGNED|DEPTH_ZERO_SELF_SIGNED|ERR_TLS_CERT|HOSTNAME_MISMATCH)/

/** Opens one connection to the address (TLS for https, the standard verification) and closes it. */
export async function checkServer(address: unknown, timeoutMs = CHECK_TIMEOUT): Promise<ServerCheck> {
  let url: URL
  try {
    url = new URL(String(address))
  } catch {
    return 'unreachable'
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'unreachable'
  const secure = url.protocol === 'https:'
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const port = Number(url.port) || (secure ? 443 : 80)
  return await new Promise<ServerCheck>((resolve) => {
    let socket: Socket
    const done = (verdict: ServerCheck) => {
      socket.destroy()
      resolve(verdict)
    }
    if (secure) {
      const servername = /^[\d.]+$|:/.test(host) ? undefined : host
      socket = connectTls({ host, port, servername, timeout: timeoutMs }, () => done('reachable'))
    } else {
      socket = connectTcp({ host, port, timeout: timeoutMs }, () => done('reachable'))
    }
    socket.once('timeout', () => done('unreachable'))
    socket.once('error', (error: NodeJS.ErrnoException) =>
      done(CERTIFICATE_CODES.test(error.code ?? '') ? 'certificate' : 'unreachable'),
    )
  })
}
