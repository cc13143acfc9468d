// The messaging engine's login against the simulator's prosody, on each route: from `setupXMPP`
// to connected, and to ready (the post-connection set-up's own requests: presence, chat-list
// subscription, carbons; the later engines' steps are not counted here). 20 fresh logins each:
// the page route in Chromium and in Node, the shell route in Node (the shell's own process), and
// the library alone for comparison (in Node it logs in with SCRAM, most of the time there).
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import type { WebSocketClass } from '../../src/main/xmpp/client'
import { installPageGlobals } from '../../test/http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { currentUserOf } from '../../test/xmpp-connection/helpers'
import { inProcessShell, type InProcessShell } from '../../test/xmpp-connection/shell-bridge'
import { line, percentile, spread } from '../chromium/harness'

const RUNS = 20

let sim: TestPbxSim
let shell: InProcessShell
let engine: typeof import('@/xmpp/connection')
let state: typeof import('@/xmpp/state')
let clockOffset = 0
const host = globalThis as Record<string, unknown>
/** The bench runner may call a body more than once; each set of runs is measured once. */
const measured = new Set<string>()
// The library's own login p50, the floor of the Node routes' figures.
let libraryP50 = 0

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  host.WebSocket = trustingWebSocket(sim)
  shell = inProcessShell(trustingWebSocket(sim) as unknown as WebSocketClass, { production: true })
  host.api = { xmpp: shell.api }
  engine = await import('@/xmpp/connection')
  // A disconnect right after ready cuts the carbons request still under way; that is no news here.
  ;(await import('@/xmpp/log/logger')).logger.setLogLevel('ERROR')
  state = await import('@/xmpp/state')
  const setup = await import('@/xmpp/connection/setup')
  // Each run is a new login: the 15 s throttle is moved out of the way.
  setup.clock.now = () => Date.now() + clockOffset
  const alice = await currentUserOf(sim, 'alice')
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  userStore.setToken(alice.token)
  userStore.setUserInfo(alice.info)
}, 120_000)

afterAll(async () => {
  await shell?.close()
  await sim?.close()
})

async function untilReady(): Promise<void> {
  while (!engine.postSetupReady()) await new Promise((r) => setTimeout(r, 1))
}

async function logins(route: 'page' | 'shell'): Promise<void> {
  if (measured.has(route)) return
  measured.add(route)
  const ops = route === 'page' ? engine._render : engine._main
  const connected: number[] = []
  const ready: number[] = []
  for (let run = 0; run < RUNS; run++) {
    clockOffset += 16_000
    const t0 = performance.now()
    await ops.setupXMPP()
    connected.push(performance.now() - t0)
    await untilReady()
    ready.push(performance.now() - t0)
    if (!state.xmppState.connected.value) throw new Error('not connected after the set-up')
    await ops.disconnectXMPP()
  }
  console.log(`\n${route} route, ${RUNS} fresh logins`)
  spread('setupXMPP to connected', connected)
  spread('setupXMPP to ready', ready)
  if (libraryP50) {
    const against = (values: number[]) => `${(percentile(values, 50) / libraryP50).toFixed(2)}×`
    line('  against the library alone (p50)', `connected ${against(connected)}`, `ready ${against(ready)}`)
  }
  line('', '')
}

/** The library alone, for comparison: start to online and stop, nothing else. */
async function libraryLogins(): Promise<void> {
  if (measured.has('library')) return
  measured.add('library')
  const { client } = await import('@xmpp/client')
  const { simXmppOptions } = await import('../../test/helpers/pbx-sim')
  const online: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const xmpp = client(simXmppOptions(sim, 'bob', `bench-${run}`))
    xmpp.on('error', () => {})
    const t0 = performance.now()
    await xmpp.start()
    online.push(performance.now() - t0)
    await xmpp.stop()
  }
  console.log(`\nthe XMPP library alone (Node build, SCRAM), ${RUNS} logins`)
  spread('start to online', online)
  libraryP50 = percentile(online, 50)
}

// The same loop inside Chromium, on the browser build of the library (PLAIN over TLS), as the pages run it.
const CHROMIUM_ENTRY = `
import { client } from '@xmpp/client'
import { useUserStoreWithOut } from '@/store/modules/user'
import { disconnectXMPP, postSetupReady, setupXMPP } from '@/xmpp/connection'
import { clock } from '@/xmpp/connection/setup'
import { logger } from '@/xmpp/log/logger'
let offset = 0
clock.now = () => Date.now() + offset
logger.setLogLevel('ERROR')
window.__bench = {
  // The floor: the library's own login in the page, start to online and stop.
  async library(options) {
    const online = []
    for (const o of options) {
      const x = client(o)
      x.on('error', () => {})
      const t0 = performance.now()
      await x.start()
      online.push(performance.now() - t0)
      await x.stop()
    }
    return online
  },
  async logins(info, token, runs) {
    const store = useUserStoreWithOut()
    store.setUserInfo(info)
    store.setToken(token)
    const connected = []
    const ready = []
    for (let run = 0; run < runs; run++) {
      offset += 16000
      const t0 = performance.now()
      await setupXMPP()
      connected.push(performance.now() - t0)
      while (!postSetupReady()) await new Promise((r) => setTimeout(r, 1))
      ready.push(performance.now() - t0)
      await disconnectXMPP()
    }
    return { connected, ready }
  },
}
`

async function chromiumLogins(): Promise<void> {
  if (measured.has('chromium')) return
  measured.add('chromium')
  const { launchChromium } = await import('../../test/helpers/chromium')
  const { buildProbePage, openProbePage } = await import('../../test/helpers/probe-page')
  const { simChromiumArgs } = await import('../../test/helpers/pbx-sim')
  const site = await buildProbePage(CHROMIUM_ENTRY, 'connection-bench')
  const browser = await launchChromium({ args: simChromiumArgs(sim) })
  try {
    const page = await openProbePage(await browser.newContext(), site.url, '__bench')
    const alice = await currentUserOf(sim, 'alice')
    const figures = await page.evaluate(
      ([info, token, runs]) =>
        (
          window as unknown as {
            __bench: { logins(i: unknown, t: unknown, r: unknown): Promise<{ connected: number[]; ready: number[] }> }
          }
        ).__bench.logins(info, token, runs),
      [alice.info, alice.token, RUNS] as const,
    )
    const { simXmppOptions } = await import('../../test/helpers/pbx-sim')
    const options = Array.from({ length: RUNS }, (_, run) => simXmppOptions(sim, 'bob', `bench-page-${run}`))
    const library = await page.evaluate(
      (o) => (window as unknown as { __bench: { library(o: unknown): Promise<number[]> } }).__bench.library(o),
      options,
    )
    console.log(`\npage route in Chromium (browser build, PLAIN), ${RUNS} fresh logins`)
    spread('setupXMPP to connected', figures.connected)
    spread('setupXMPP to ready', figures.ready)
    spread('  the library alone in the page, start to online', library)
    const against = (values: number[]) => `${(percentile(values, 50) / percentile(library, 50)).toFixed(2)}×`
    line(
      '  against the library alone (p50)',
      `connected ${against(figures.connected)}`,
      `ready ${against(figures.ready)}`,
    )
  } finally {
    await browser.close()
    await site.close()
  }
}

describe('engine login', () => {
  bench('page route in Chromium', chromiumLogins, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
  bench('the XMPP library alone', libraryLogins, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
  for (const route of ['page', 'shell'] as const) {
    bench(`${route} route: login to connected and ready`, () => logins(route), {
      iterations: 1,
      warmupIterations: 0,
      time: 0,
      warmupTime: 0,
    })
  }
})
