// The shell's XMPP connection under load, against the simulator's prosody: 500 awaited requests
// while 10,000 unrelated stanzas arrive. Prints the handling time per incoming stanza (with and
// without the waiting requests, to show it does not grow with them) and the reply times, beside
// the same requests sent and answered through a bare library client under the same flood.
import { performance } from 'node:perf_hooks'
import { client, xml, type Client } from '@xmpp/client'
import type { Element } from '@xmpp/xml'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { XmppService } from '../../src/main/xmpp/XmppService'
import { simXmppOptions, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { ms, percentile } from '../chromium/harness'

const REQUESTS = 500
const FLOOD = 10_000

let sim: TestPbxSim
let sender: Client
/** The peer answers the waiting requests only once its flood is on the way. */
let floodSent: Promise<void> = Promise.resolve()
/** The handling per stanza of the run with no request waiting, the peer of the one with requests. */
let idleMean = 0
/** The bare library client's reply times (p50), the floor of the service's. */
const bareReplies = { held: 0, pings: 0 }

const silent = { log: () => {}, warn: () => {} }
const window = {
  isDestroyed: () => false,
  webContents: { send: () => {}, isDestroyed: () => false },
}

beforeAll(async () => {
  sim = await startTestPbxSim()
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  sender = client(simXmppOptions(sim, 'bob', 'flood'))
  sender.on('error', () => {})
  sender.iqCallee.get('urn:brantel:bench', 'query', async () => {
    await floodSent
    return xml('query', { xmlns: 'urn:brantel:bench' })
  })
  await sender.start()
}, 120_000)

afterAll(async () => {
  await sender?.stop().catch(() => {})
  await sim?.close()
})

/** A connection that sends requests and waits for their replies: the shell service, or its floor. */
interface Side {
  own: Client
  send(to: string, id: string, child: Element): Promise<unknown>
  close(): Promise<void>
}

async function serviceSide(resource: string): Promise<Side> {
  const service = new XmppService({ WebSocket: trustingWebSocket(sim), logger: silent, production: true })
  service.setWindow(window)
  await service.connect(simXmppOptions(sim, 'alice', resource))
  return {
    own: service.xmppClient!,
    send: (to, id, child) => service.send(`<iq type="get" to="${to}" id="${id}">${child}</iq>`, { timeout: 120_000 }),
    close: () => service.disconnect().then(() => {}),
  }
}

// The floor: the library the service is built on, alone, sending the same requests as elements.
async function bareSide(resource: string): Promise<Side> {
  const bare = client(simXmppOptions(sim, 'alice', resource))
  bare.on('error', () => {})
  await bare.start()
  return {
    own: bare,
    send: (to, id, child) => bare.iqCaller.request(xml('iq', { type: 'get', to, id }, child), 120_000),
    close: () => bare.stop().then(() => {}),
  }
}

/** Runs one flood of `FLOOD` stanzas with `requests` awaited requests and reports its figures. */
async function run(label: string, requests: number, bare = false): Promise<void> {
  const resource = `bench-${requests}${bare ? '-bare' : ''}`
  const side = await (bare ? bareSide : serviceSide)(resource)
  const target = `alice@${sim.xmpp!.domain}/${resource}`
  const own = side.own
  // Time spent in the service's own stanza handling, between a listener before it and one after it.
  const handling: number[] = []
  let started = 0
  let flooded = 0
  let allArrived!: () => void
  const arrived = new Promise<void>((resolve) => (allArrived = resolve))
  own.prependListener('stanza', () => (started = performance.now()))
  own.on('stanza', (el: { attrs: Record<string, string> }) => {
    if (el.attrs.type !== 'headline') return
    handling.push(performance.now() - started)
    if (++flooded === FLOOD) allArrived()
  })

  const replyTimes: number[] = []
  let release!: () => void
  floodSent = new Promise<void>((resolve) => (release = resolve))
  const peer = sender.jid!.toString()
  const begin = performance.now()
  const awaited = Array.from({ length: requests }, async (_, n) => {
    const t0 = performance.now()
    await side.send(peer, `bench-${n}`, xml('query', { xmlns: 'urn:brantel:bench' }))
    replyTimes.push(performance.now() - t0)
  })
  // Every request is written (and waiting) before the flood starts.
  await new Promise((r) => setTimeout(r, 200))
  // Requests the server answers at once, spread over the flood: their replies queue behind it.
  const pingTimes: number[] = []
  const pings: Promise<void>[] = []
  const ping = async (n: number) => {
    const t0 = performance.now()
    await side.send(sim.xmpp!.domain, `ping-${n}`, xml('ping', { xmlns: 'urn:xmpp:ping' }))
    pingTimes.push(performance.now() - t0)
  }
  const flood = []
  for (let n = 0; n < FLOOD; n++) {
    if (requests && n % (FLOOD / requests) === 0) pings.push(ping(n))
    flood.push(
      sender.send(xml('message', { to: target, type: 'headline', id: `f-${n}` }, xml('body', {}, `flood ${n}`))),
    )
  }
  await Promise.all(flood)
  release()
  await Promise.all([...awaited, ...pings, arrived])
  const total = performance.now() - begin
  await side.close()

  const p50 = (values: number[]) => percentile(values, 50)
  console.log(`\n${label}`)
  if (bare) {
    bareReplies.held = p50(replyTimes)
    bareReplies.pings = p50(pingTimes)
    console.log(
      `  held requests: p50 ${ms(p50(replyTimes))}, p95 ${ms(percentile(replyTimes, 95))}; ` +
        `${pingTimes.length} server pings: p50 ${ms(p50(pingTimes))}, p95 ${ms(percentile(pingTimes, 95))}`,
    )
    console.log(`  ${FLOOD} stanzas and ${requests} replies in ${ms(total)}`)
    return
  }
  const mean = handling.reduce((a, b) => a + b, 0) / handling.length
  console.log(
    `  stanza handling: mean ${(mean * 1000).toFixed(1)} µs, p95 ${(percentile(handling, 95) * 1000).toFixed(1)} µs`,
  )
  if (!requests) idleMean = mean
  else if (idleMean)
    console.log(`  stanza handling against no request waiting (mean): ${(mean / idleMean).toFixed(2)}×`)
  // Against the bare client's run just before, under the same flood.
  const against = (value: number, floor: number) => (floor ? `, ${(value / floor).toFixed(2)}× the bare client` : '')
  if (requests) {
    console.log(
      `  held requests (answered once the flood is out): p50 ${ms(p50(replyTimes))}, p95 ${ms(percentile(replyTimes, 95))}` +
        against(p50(replyTimes), bareReplies.held),
    )
    console.log(
      `  ${pingTimes.length} server pings during the flood: p50 ${ms(p50(pingTimes))}, p95 ${ms(percentile(pingTimes, 95))}` +
        against(p50(pingTimes), bareReplies.pings),
    )
  }
  console.log(`  ${FLOOD} stanzas${requests ? ` and ${requests} replies` : ''} in ${ms(total)}`)
}

describe('shell XMPP connection', () => {
  bench(
    `${FLOOD} incoming stanzas, no request waiting`,
    async () => {
      await run(`${FLOOD} incoming stanzas, no request waiting`, 0)
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )
  bench(
    `${FLOOD} incoming stanzas while ${REQUESTS} requests wait, bare library client`,
    async () => {
      await run(
        `${FLOOD} incoming stanzas while ${REQUESTS} requests wait, bare library client (the floor)`,
        REQUESTS,
        true,
      )
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )
  bench(
    `${FLOOD} incoming stanzas while ${REQUESTS} requests wait for replies`,
    async () => {
      await run(`${FLOOD} incoming stanzas while ${REQUESTS} requests wait for replies`, REQUESTS)
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )
})
