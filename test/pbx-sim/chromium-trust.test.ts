/*
 * Checks that the flags from simChromiumArgs make Chromium accept the simulator's certificate
 * without switching certificate checks off. Setup starts the simulator, a browser with those flags
 * and a second HTTPS server whose certificate comes from its own folder. The tests then load a
 * page from each server, and open the chat server's WebSocket from a page of the simulator.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ensureCertificate } from '../../tools/pbx-sim/index'
import { launchChromium } from '../helpers/chromium'
import { simChromiumArgs, startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'

let sim: TestPbxSim
let browser: Browser
let other: Server
let otherDir: string

beforeAll(async () => {
  sim = await startTestPbxSim()
  browser = await launchChromium({ args: simChromiumArgs(sim) })
  // Another loopback server with a certificate of the same kind but another key.
  otherDir = mkdtempSync(join(tmpdir(), 'brantel-other-cert-'))
  const cert = await ensureCertificate(otherDir)
  other = createServer({ cert: cert.certPem, key: cert.keyPem }, (_req, res) => res.end('other'))
  // Port 0 lets the system pick a free one, which the test reads back through address().
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
})

afterAll(async () => {
  await browser?.close()
  await new Promise((r) => other?.close(r))
  await sim?.close()
  if (otherDir) rmSync(otherDir, { recursive: true, force: true })
})

test('Chromium accepts the simulator certificate and still refuses any other untrusted certificate', async () => {
  const page = await browser.newPage()
  const res = await page.goto(`${sim.url}/api/v2/pbx/auth/currentuser`)
  // No token is sent, so 401 is the expected answer; getting an HTTP status at all shows the TLS
  // handshake succeeded.
  expect(res?.status()).toBe(401)
  expect(JSON.parse(await page.locator('body').innerText())).toMatchObject({ code: 401 })

  const { port } = other.address() as AddressInfo
  await expect(page.goto(`https://127.0.0.1:${port}/`)).rejects.toThrow(/ERR_CERT/)
  await page.close()
})

test("a page reaches the chat server's secure WebSocket on the host the current user record names", async () => {
  const page = await browser.newPage()
  await page.goto(`${sim.url}/api/v2/pbx/auth/currentuser`)
  const opened = await page.evaluate(
    (url) =>
      new Promise<string>((done) => {
        const ws = new WebSocket(url, 'xmpp')
        // ws.protocol holds the subprotocol the server selected, so the result tells more than
        // that the connection opened. A failed handshake resolves to 'error' instead of leaving
        // the test waiting.
        ws.onopen = () => {
          done(ws.protocol)
          ws.close()
        }
        ws.onerror = () => done('error')
      }),
    sim.xmpp!.websocketUrl,
  )
  expect(opened).toBe('xmpp')
  await page.close()
})
