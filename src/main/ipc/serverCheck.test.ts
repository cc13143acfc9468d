/*
 * Runs checkServer against real servers on the loopback address, and browserVerdict against a
 * table of Chromium error names. One HTTPS server and one plain HTTP server start before the tests
 * and are shared by them; both listen on port 0, so the system picks the numbers and portOf reads
 * them back. The failures that need no server come from a port just given back and from a look-up
 * that answers ENOTFOUND itself, so no case needs a network beyond this machine.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { createServer as createTcpServer, type AddressInfo, type LookupFunction } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ensureCertificate } from '../../../tools/pbx-sim/cert'
import { browserVerdict, checkServer } from './serverCheck'

let dir: string
let untrusted: Server
let web: Server
const portOf = (s: Server) => (s.address() as AddressInfo).port

/** A port nothing listens on (taken and given back). */
async function freePort(): Promise<number> {
  const server = createTcpServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  // Read before the close: address() returns null once the server no longer listens.
  const port = (server.address() as AddressInfo).port
  await new Promise((r) => server.close(r))
  return port
}

// A look-up that answers without asking any name server: no such name.
const noSuchName: LookupFunction = (hostname, _options, callback) =>
  callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), '', 4)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brantel-server-check-'))
  const cert = await ensureCertificate(dir)
  untrusted = createHttpsServer({ cert: cert.certPem, key: cert.keyPem }, (_q, r) => r.end('{}'))
  web = createHttpServer((_q, r) => r.end('<html></html>'))
  await new Promise<void>((r) => untrusted.listen(0, '127.0.0.1', r))
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r))
})

afterAll(async () => {
  // The callback of close waits until open connections have ended; checkServer destroys its socket
  // with each verdict, so nothing holds this up.
  await new Promise((r) => untrusted.close(r))
  await new Promise((r) => web.close(r))
  rmSync(dir, { recursive: true, force: true })
})

test('the connection from the shell tells each cause apart', async () => {
  // Addresses are functions so that freePort runs just before the connection that must be refused,
  // not while the table is built.
  const cases: [string, () => Promise<string>, string][] = [
    ['a server that answers', async () => `http://127.0.0.1:${portOf(web)}`, 'reachable'],
    ['a certificate nobody trusts', async () => `https://127.0.0.1:${portOf(untrusted)}`, 'certificate'],
    ['a port where nothing listens', async () => `https://127.0.0.1:${await freePort()}`, 'refused'],
    ['no address at all', async () => 'not an address', 'unreachable'],
  ]
  for (const [, address, verdict] of cases) expect(await checkServer(await address())).toBe(verdict)
  // The null browser reason yields no verdict, so the connection is tried and the look-up's
  // ENOTFOUND decides.
  expect(await checkServer('https://pbx.nowhere.test', null, { lookup: noSuchName })).toBe('notResolved')
})

test('the browser’s reason wins: a certificate the page refuses, though the shell would trust it', async () => {
  // The shell reaches this server (plain HTTP); the page's browser said its certificate failed.
  const address = `http://127.0.0.1:${portOf(web)}`
  // This verdict comes without a connection: checkServer returns as soon as browserVerdict names a
  // cause.
  expect(await checkServer(address, 'net::ERR_CERT_AUTHORITY_INVALID')).toBe('certificate')
  // A reason that names no cause (a blocked reply) leaves the verdict to the connection.
  expect(await checkServer(address, 'net::ERR_FAILED')).toBe('reachable')
})

test.each([
  ['net::ERR_CERT_AUTHORITY_INVALID', 'certificate'],
  ['net::ERR_CERT_COMMON_NAME_INVALID', 'certificate'],
  ['net::ERR_SSL_PROTOCOL_ERROR', 'certificate'],
  ['net::ERR_CONNECTION_REFUSED', 'refused'],
  ['net::ERR_NAME_NOT_RESOLVED', 'notResolved'],
  ['net::ERR_FAILED', null],
  ['net::ERR_TIMED_OUT', null],
  [null, null],
])('the browser’s %s gives %s', (error, verdict) => {
  expect(browserVerdict(error)).toBe(verdict)
})
