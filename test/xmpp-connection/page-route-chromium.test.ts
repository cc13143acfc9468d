/*
 * Checks one login of the XMPP engine end to end inside a Chromium page against a simulated PBX.
 * The probe source goes to the page, where it publishes a few functions on window; the test calls
 * them by name from Node through page.evaluate. The test first waits until the page reports its
 * set-up finished, because the state, the log and the ping are only meaningful after that.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { openEnginePage, type EnginePage } from '../xmpp-files/engine-page'
import { currentUserOf } from './helpers'

// The page route as the pages run it: the browser build of the XMPP library in Chromium, over the
// simulator's TLS WebSocket, where it logs in with PLAIN.
const PROBE = `
import { exportXmppLogs } from '@/xmpp/log/diagnosticLog'
import { getMessageH, heartbeat, postSetupReady, xmppSendUnified } from '@/xmpp/connection'
window.__probe = {
  state: () => ({
    connected: xmppState.connected.value,
    type: xmppState.connect.value.type,
    ready: postSetupReady(),
    log: exportXmppLogs(),
  }),
  ping: () => heartbeat(xmppSendUnified),
  count: () => getMessageH(),
}
`

interface ProbeState {
  connected: boolean
  type?: string
  ready: boolean
  log: string
}

let sim: TestPbxSim
let engine: EnginePage
let password = ''

beforeAll(async () => {
  sim = await startTestPbxSim()
  password = (await currentUserOf(sim, 'alice')).info.user.password
  engine = await openEnginePage(sim, 'connection', PROBE)
})

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way and left these unset.
  await engine?.close()
  await sim?.close()
})

/**
 * The callback runs in the page and cannot see Node's variables, so the name travels as an
 * argument. A promise from the probe is awaited before its value comes back.
 */
const probe = <T>(name: string) =>
  engine.page.evaluate((n) => (window as unknown as Record<string, Record<string, () => T>>).__probe[n]!(), name)

describe('page route in Chromium', () => {
  test('logs in over TLS with PLAIN, keeps the credentials out of the log, and answers pings and counts', async () => {
    await engine.page.waitForFunction(
      () => (window as unknown as { __probe: { state(): ProbeState } }).__probe.state().ready,
    )
    const state = await probe<ProbeState>('state')
    expect(state).toMatchObject({ connected: true, type: 'online', ready: true })
    expect(state.log).toMatch(/<auth [^>]*mechanism="PLAIN"[^>]*><\/auth>/)
    expect(state.log).not.toContain(password)
    // PLAIN sends NUL, user, NUL, password in base64, which the check for the bare password would
    // miss.
    expect(state.log).not.toContain(Buffer.from(`\0alice\0${password}`).toString('base64'))
    await expect(probe<Promise<number>>('ping')).resolves.toBeGreaterThan(0)
    await expect(probe<Promise<number | false>>('count')).resolves.toEqual(expect.any(Number))
  })
})
