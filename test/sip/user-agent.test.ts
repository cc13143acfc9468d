// @vitest-environment happy-dom
// The calling engine's SIP user agent against the simulator's kamailio over wss: registration,
// the SIP log, a refused password, the server killed, restarted and frozen, and two overlapping
// set-ups of the call controller.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { sipInit, type SipDeps, type SipErrorMessage, type SipInstance } from '@/call/sip/userAgent'
import { SipWebSocket } from '@/call/sip/sipSocket'
import { StartCancelledError, WebRTCService } from '@/call/webRTCService'
import { MediaService } from '@/call/media/mediaService'
import { SessionManager } from '@/call/sessions/sessionManager'
import { idleConference } from '../helpers/conference'
import { wsLog } from '@/xmpp/log/diagnosticLog'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { phoneProfile } from '../pbx-sim-calls/phones'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'

let sim: TestPbxSim
/**
 * Agents made by the tests and not yet stopped. Each one is added before it starts, so it is
 * stopped even when its test fails early.
 */
const running: SipInstance[] = []

beforeAll(async () => {
  sim = await startTestPbxSim({ calls: true, xmpp: false })
})

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so an agent is not stopped again
  // after a later test.
  for (const sip of running.splice(0)) sip.stop()
})

afterAll(async () => {
  // The optional call covers a simulator that never started, where a second error from here would
  // hide the first.
  await sim?.close()
})

/**
 * errors and info are live arrays: the agent goes on filling them after agentOf has returned,
 * which is why tests can poll them.
 */
interface Agent {
  sip: SipInstance
  errors: SipErrorMessage[]
  info: string[]
}

/** A user agent of a demo user, built the way the controller builds it, trusting the simulator. */
async function agentOf(username: string, overrides: Partial<SipDeps> = {}, password?: string): Promise<Agent> {
  const profile = await phoneProfile(sim, username)
  const errors: SipErrorMessage[] = []
  const info: string[] = []
  const WebSocketImpl = trustingWebSocket(sim)
  const sip = sipInit({
    createSocket: (url, hooks) => new SipWebSocket(url, hooks, WebSocketImpl as never),
    recordError: (message) => errors.push(message),
    userAgentText: () => 'Brantel-Web-test',
    callPcConfig: () => undefined,
    ...overrides,
  })
  running.push(sip)
  // URL.host keeps a port that is not the scheme's default, which hostname would lose.
  const host = new URL(profile.websocketUrl).host
  // Put in place before start so that the first lines are caught too. Calling agentOf again points
  // console.info at the newer agent's array.
  vi.spyOn(console, 'info').mockImplementation((...args) => void info.push(args.join(' ')))
  sip.start(
    { exten: profile.user, password: password ?? profile.password, host, transport: 'wss', sipUrl: host },
    { registered: () => {}, registerationExpiring: () => {}, newRTCSession: () => {} },
  )
  return { sip, errors, info }
}

const userOf = (username: string) => sipUserOf(sim, username)
const bindings = (user: string) => sipBindings(sim, user)

describe('registration', () => {
  test('registers once as "wb_" + extension, with the Contact and User-Agent, logging SIP with masked digests', async () => {
    // The log is shared, so entries from earlier agents could otherwise be the ones found below.
    wsLog.clearLogs()
    const { sip } = await agentOf('alice')
    await expect.poll(() => sip.isRegistered(), { timeout: 20_000 }).toBe(true)
    expect(await bindings(userOf('alice'))).toBe(1)
    const log = wsLog.getAllLogs()
    // Picks the first outgoing entry that carries digest credentials and so passes over a first
    // attempt sent without them.
    const register = log.find((l) => l.startsWith('SIP_OUTGOING') && /Authorization: Digest/.test(l))!
    expect(register).toContain(`Contact: <sip:${userOf('alice')}@127.0.0.1:5060;transport=ws>`)
    expect(register).toContain('User-Agent: Brantel-Web-test')
    expect(register).toMatch(/response="<masked>"/)
    // The leading space matters: without it the pattern would also match inside "cnonce=".
    expect(register).toMatch(/ nonce="<masked>"/)
    expect(log.some((l) => l.startsWith('SIP_INCOMING') && l.includes('SIP/2.0 200 OK'))).toBe(true)
    sip.stop()
    // stop() must also take the binding off the registrar, and that needs a round trip, hence the
    // poll.
    await expect.poll(() => bindings(userOf('alice')), { timeout: 20_000 }).toBe(0)
  })

  test('a wrong password gives exactly one "registrationFailed" and no rebuild', async () => {
    const { sip, errors, info } = await agentOf('bob', {}, 'not-the-password')
    await expect.poll(() => errors, { timeout: 20_000 }).toContain('registrationFailed')
    // A rebuild would be scheduled inside the failure's own handling.
    expect(errors).toEqual(['registrationFailed'])
    expect(info.filter((l) => l.includes('rebuilding'))).toEqual([])
    expect(sip.isRegistered()).toBe(false)
  })
})

describe('the registrar goes away', () => {
  test('killed: "disconnected", rebuilds with a growing delay; restarted: registered again, back-off reset', async () => {
    const { sip, errors, info } = await agentOf('carol')
    await expect.poll(() => sip.isRegistered(), { timeout: 20_000 }).toBe(true)
    const kamailio = sim.calls!.kamailio
    // A negative pid signals the whole process group, so the server's child processes die with it.
    process.kill(-kamailio.pid!, 'SIGKILL')
    // Each failed reconnect reports once and schedules the next try. After two failures the delays
    // 1000, 2000 and 4000 ms have been logged, and the 4000 ms pause gives the poll time to see
    // exactly 2.
    await expect.poll(() => errors.filter((e) => e === 'reconnectDisconnected').length, { timeout: 30_000 }).toBe(2)
    expect(errors[0]).toBe('disconnected')
    expect(info.filter((l) => l.includes('rebuilding')).slice(0, 3)).toEqual([
      '[SIP] rebuilding the user agent in 1000 ms (attempt 1)',
      '[SIP] rebuilding the user agent in 2000 ms (attempt 2)',
      '[SIP] rebuilding the user agent in 4000 ms (attempt 3)',
    ])
    await kamailio.start()
    await expect.poll(() => sip.isRegistered(), { timeout: 60_000 }).toBe(true)
    expect(await bindings(userOf('carol'))).toBe(1)
    // Emptied in place because the console spy keeps writing to this same array. The next rebuild
    // line found is then from the second kill.
    info.length = 0
    // The pid is read again, since the restarted server is a new process.
    process.kill(-kamailio.pid!, 'SIGKILL')
    await expect.poll(() => info.some((l) => l.includes('rebuilding')), { timeout: 30_000 }).toBe(true)
    // Without a reset after the successful registration, the count would go on from the earlier
    // attempts and the delay would be longer than 1000 ms.
    expect(info.find((l) => l.includes('rebuilding'))).toBe('[SIP] rebuilding the user agent in 1000 ms (attempt 1)')
    await kamailio.start()
    await expect.poll(() => sip.isRegistered(), { timeout: 60_000 }).toBe(true)
  }, 180_000)

  test('frozen (SIGSTOP): the unanswered keep-alive is noticed within two ticks and the agent rebuilt', async () => {
    // A keep-alive period of one second keeps the two ticks short.
    const { sip, errors, info } = await agentOf('lucas', { keepAliveMs: 1000 })
    await expect.poll(() => sip.isRegistered(), { timeout: 20_000 }).toBe(true)
    const kamailio = sim.calls!.kamailio
    // A stopped process closes nothing, so its connections stay open and no close event arrives.
    // Only the missing answer can give the loss away.
    process.kill(-kamailio.pid!, 'SIGSTOP')
    try {
      await expect.poll(() => errors, { timeout: 30_000 }).toContain('disconnected')
      expect(info.some((l) => l.includes('rebuilding the user agent in 1000 ms'))).toBe(true)
    } finally {
      // Runs even when a check above failed. Left frozen, the server would hang the tests after
      // this one.
      process.kill(-kamailio.pid!, 'SIGCONT')
    }
    await expect.poll(() => sip.isRegistered(), { timeout: 60_000 }).toBe(true)
  }, 120_000)
})

describe('the call controller', () => {
  test('two overlapping set-ups leave one live agent and one binding', async () => {
    const profile = await phoneProfile(sim, 'emma')
    const WebSocketImpl = trustingWebSocket(sim)
    const started: SipInstance[] = []
    const controller = new WebRTCService({
      media: MediaService.getInstance(),
      sessions: new SessionManager(),
      conference: () => idleConference(),
      sipInit: () => {
        const sip = sipInit({
          createSocket: (url, hooks) => new SipWebSocket(url, hooks, WebSocketImpl as never),
          recordError: () => {},
          userAgentText: () => 'Brantel-Web-test',
        })
        // Added to both lists: started counts the live agents at the end, and running makes sure
        // that they are stopped.
        started.push(sip)
        running.push(sip)
        return sip
      },
      wait: (ms) => new Promise((r) => setTimeout(r, ms)),
      dialOut: async () => undefined,
      pcConfig: () => undefined,
      lanMode: () => false,
    })
    const host = new URL(profile.websocketUrl).host
    const account = { exten: profile.user, secret: profile.password, transport: 'wss' as const }
    const callbacks = { getContacts: async () => [] }
    const elements = { incoming: null, outgoing: null, audio: null }
    // Neither call is awaited here, so the second begins while the first is still under way.
    const first = controller.init(elements, account, host, host, callbacks)
    const second = controller.init(elements, account, host, host, callbacks)
    // The second set-up waits for the first and takes its place.
    await expect(first).rejects.toBeInstanceOf(StartCancelledError)
    await second
    expect(await controller.register()).toBe(true)
    await expect.poll(() => bindings(profile.user), { timeout: 20_000 }).toBe(1)
    // Looks at each agent that was built, so one left registered by the abandoned set-up would
    // make this 2.
    expect(started.filter((s) => s.isRegistered())).toHaveLength(1)
    controller.destroy()
    // destroy() has to remove the binding as well, or the registrar would keep an entry for an
    // agent that is gone.
    await expect.poll(() => bindings(profile.user), { timeout: 20_000 }).toBe(0)
  })
})
