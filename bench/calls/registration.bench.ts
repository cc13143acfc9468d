// @vitest-environment happy-dom
// SIP registration against the simulator's kamailio over wss on loopback: the user agent's
// register round trip (20 fresh agents, from `start` to registered), and in the running
// application the login click until kamailio lists the user's binding (5 fresh profiles). Each
// in turn with its floor: the SIP library's own agent on its own socket, registering alone.
import { performance } from 'node:perf_hooks'
import JsSIP from 'jssip'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { sipInit } from '@/call/sip/userAgent'
import { SipWebSocket } from '@/call/sip/sipSocket'
import { startTestPbxSim, simChromiumArgs, trustingWebSocket, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { sipBindings, sipUserOf } from '../../test/helpers/sip-bindings'
import { phoneProfile, type PhoneProfile } from '../../test/pbx-sim-calls/phones'
import { buildPages, DEMO_USER } from '../../test/app/helpers'
import { launchChromium } from '../../test/helpers/chromium'

// The Chromium harness reads its own file address, which this file's page environment hides.
const at = (values: number[], p: number) => {
  // Sorts a copy, so the caller's list stays in run order.
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest-rank percentile: for the 20 agents p95 is ceil(19) - 1 = index 18, the second slowest,
  // while for the 5 logins ceil(4.75) - 1 = index 4 is simply the slowest. The list needs at least
  // one value.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}
function spread(label: string, values: number[]): void {
  console.log(
    `  ${label}: p50 ${at(values, 50).toFixed(1)} ms, p95 ${at(values, 95).toFixed(1)} ms (${values.length} runs)`,
  )
}
/**
 * Divides median by median; the figure in brackets is the floor's own median. Medians of 30 ms and
 * 20 ms print as 1.50× (20.0 ms).
 */
function against(label: string, values: number[], floor: number[]): void {
  const p50 = at(floor, 50)
  console.log(`  ${label}: ${(at(values, 50) / p50).toFixed(2)}× (${p50.toFixed(1)} ms)`)
}

const AGENTS = 20
const LOGINS = 5

let sim: TestPbxSim
let pages: { dir: string; remove(): void }

/**
 * Polls with a 10 ms pause after each failed check. The 60 s limit is looked at only between
 * checks, so a check that never settles is not cut short. A caller that reads the clock after this
 * returns includes up to one pause and one check in its figure.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const started = performance.now()
  while (!(await check())) {
    if (performance.now() - started > 60_000) throw new Error(`${what} did not happen within 60 s`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

// The pages are built first because the simulator is given their directory when it starts.
beforeAll(async () => {
  pages = buildPages()
  sim = await startTestPbxSim({ calls: true, xmpp: false, pagesDir: pages.dir })
}, 300_000)

afterAll(async () => {
  // Either value may still be unset if the set-up failed part way, hence the optional calls.
  await sim?.close()
  pages?.remove()
})

/**
 * The floor: the SIP library's own agent and socket with the same credentials, from `start` until
 * registered (`bound` instead waits until kamailio lists the binding), then stopped and unbound.
 */
async function bareRegister(profile: PhoneProfile, bound = false): Promise<number> {
  const page = globalThis as { WebSocket?: unknown }
  // Kept for the finally block: the replacement is global, and must not outlast this run even when
  // a wait times out.
  const pageWebSocket = page.WebSocket
  // The library's socket opens the page's WebSocket; here it is one that trusts the simulator.
  page.WebSocket = trustingWebSocket(sim)
  try {
    const ua = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(profile.websocketUrl)],
      uri: profile.uri,
      password: profile.password,
      contact_uri: profile.contact,
      register: true,
      session_timers: false,
    })
    // Zero stands for not yet registered. The event handler stamps the time itself, so the polling
    // pause does not enter the plain registration figure.
    let registered = 0
    ua.on('registered', () => (registered = performance.now()))
    const t0 = performance.now()
    ua.start()
    // With `bound` the end is the moment the poll sees the binding, the same end point `appLogins`
    // uses, so both sides of that ratio carry the same polling delay.
    if (bound) await until(async () => (await sipBindings(sim, profile.user)) === 1, 'the bare binding')
    else await until(() => registered > 0, 'the bare registration')
    const took = (bound ? performance.now() : registered) - t0
    ua.stop()
    // The next run must start with no binding for this user, otherwise a wait for exactly one
    // binding could be met by the old one.
    await until(async () => (await sipBindings(sim, profile.user)) === 0, 'the bare unregistration')
    return took
  } finally {
    page.WebSocket = pageWebSocket
  }
}

async function roundTrips(): Promise<void> {
  const profile = await phoneProfile(sim, 'bob')
  const host = new URL(profile.websocketUrl).host
  // Handed to the engine's socket directly, so unlike `bareRegister` this path leaves the global
  // WebSocket alone.
  const WebSocketImpl = trustingWebSocket(sim)
  const times: number[] = []
  const floor: number[] = []
  for (let run = 0; run < AGENTS; run++) {
    // The floor runs inside the loop, next to the run it is compared with, so a slow spell on the
    // machine touches both lists.
    floor.push(await bareRegister(profile))
    const sip = sipInit({
      createSocket: (url, hooks) => new SipWebSocket(url, hooks, WebSocketImpl as never),
      recordError: () => {},
      userAgentText: () => 'Brantel-Web-bench',
    })
    let registered = 0
    const t0 = performance.now()
    sip.start(
      { exten: profile.user, password: profile.password, host, transport: 'wss', sipUrl: host },
      { registered: () => (registered = performance.now()), registerationExpiring: () => {}, newRTCSession: () => {} },
    )
    // This wait only notices that the stamp was set; the figure below is taken from the stamp, not
    // from when the poll returns.
    await until(() => registered > 0, 'registration')
    times.push(registered - t0)
    sip.stop()
    // Outside the timed span. Both agents use the same user, so the binding has to be gone before
    // the next floor run.
    await until(async () => (await sipBindings(sim, profile.user)) === 0, 'unregistration')
  }
  console.log(`\nSIP register round trip over wss on loopback, ${AGENTS} fresh user agents`)
  spread('start to registered (connect, challenge, REGISTER)', times)
  against('against the library’s own agent alone (p50)', times, floor)
}

async function appLogins(): Promise<void> {
  const browser = await launchChromium({ args: simChromiumArgs(sim) })
  const user = sipUserOf(sim, DEMO_USER)
  const profile = await phoneProfile(sim, DEMO_USER)
  const times: number[] = []
  const floor: number[] = []
  try {
    for (let run = 0; run < LOGINS; run++) {
      floor.push(await bareRegister(profile, true))
      // A new context shares no storage with the previous one, so each run gets the login page
      // again instead of a remembered session.
      const context = await browser.newContext()
      const page = await context.newPage()
      await page.goto(`${sim.url}/index.html`)
      await page.getByTestId('login-page').waitFor({ timeout: 60_000 })
      await page.getByTestId('login-username').locator('input').fill(DEMO_USER)
      await page.getByTestId('login-password').locator('input').fill(sim.demoPassword)
      // The clock starts after the form is filled in, in Node, so the driver's own click handling
      // counts towards the login time.
      const t0 = performance.now()
      await page.getByTestId('login-submit').click()
      await until(async () => (await sipBindings(sim, user)) === 1, 'the binding')
      times.push(performance.now() - t0)
      await context.close()
      // Closing the context takes the application's page away; the loop goes on only once its
      // binding has disappeared too.
      await until(async () => (await sipBindings(sim, user)) === 0, 'the binding to go')
    }
  } finally {
    await browser.close()
  }
  console.log(`\nlogin to registered in the built pages in Chromium, ${LOGINS} fresh profiles`)
  spread('login click to the binding at kamailio', times)
  against('against the library’s own agent, start to the binding (p50)', times, floor)
}

/**
 * The bench functions loop and print their own figures, so the runner calls each one once, without
 * warm-up.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

describe('SIP registration', () => {
  bench('register round trip', roundTrips, once)
  bench('login to registered in the running application', appLogins, once)
})
