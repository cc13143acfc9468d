// The messaging engine on the page route against the simulator's prosody, in Node with an
// in-memory IndexedDB: 1,000 messages that bob wrote while alice was offline, from alice's login
// until all are shown and stored, after the same for a bare library client (dmitry) that sends the
// delivery receipt the engine sends for each; and a burst of 100 messages from alice, from the first send
// until all are marked by the stream-management count (the queue paces them 200 ms apart); and
// 5,000 live messages, from ivan to a bare library client (carol) that sends the delivery receipt
// the engine sends, then from olga to alice's engine (senders of their own: the server's archive
// store grows slower per message with each message a sender has stored), from the first send
// until the last is shown, with the cost per message of the first and of the last thousand: a
// linear receive path shows the same cost for both.
import 'fake-indexeddb/auto'
import { client, type Client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import { randomUUID } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, bench, describe, vi } from 'vitest'
import { installPageGlobals } from '../../test/http/page-globals'
import { simXmppOptions, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../../test/helpers/xmpp-peers'
import { currentUserOf, peer } from '../../test/xmpp-connection/helpers'
import { line, ms } from '../chromium/harness'

const OFFLINE = 1000
const BURST = 100
const LIVE = Number(process.env.LIVE_BENCH_COUNT ?? 5000)
const STEP = 1000
const RECEIPTS = 'urn:xmpp:receipts'

let sim: TestPbxSim
let bob: ScriptedPeer
let carol: Client
let ivan: ScriptedPeer
let olga: ScriptedPeer
let engine: typeof import('@/xmpp/connection')
let messaging: typeof import('@/xmpp')
let db: typeof import('@/db/localDatabase')
let state: (typeof import('@/xmpp/state'))['xmppState']
const measured = new Set<string>()
const figures: Record<string, number> = {}

const waitFor = async (check: () => boolean | Promise<boolean>) => {
  while (!(await check())) await new Promise((r) => setTimeout(r, 5))
}

beforeAll(async () => {
  // Node has no audio element for the new-message sound; its complaint per message is not the engine's cost.
  for (const level of ['error', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  installPageGlobals()
  sim = await startTestPbxSim()
  ;(globalThis as Record<string, unknown>).WebSocket = trustingWebSocket(sim)
  bob = await scriptedPeer(sim, 'bob', 'bench')
  carol = await peer(sim, 'carol', 'bare')
  ivan = await scriptedPeer(sim, 'ivan', 'bench')
  olga = await scriptedPeer(sim, 'olga', 'bench')
  await carol.send(xml('presence'))
  engine = await import('@/xmpp/connection')
  messaging = await import('@/xmpp')
  messaging.startEngine((await import('@/store/engineEnvironment')).storeEngineEnvironment())
  db = await import('@/db/localDatabase')
  state = (await import('@/xmpp/state')).xmppState
  ;(await import('@/xmpp/log/logger')).logger.setLogLevel('ERROR')
  const alice = await currentUserOf(sim, 'alice')
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  userStore.setToken(alice.token)
  userStore.setUserInfo(alice.info)
  await db.initDatabase()
}, 120_000)

afterAll(async () => {
  await engine?.disconnectXMPP().catch(() => {})
  await carol?.stop().catch(() => {})
  await ivan?.stop().catch(() => {})
  await olga?.stop().catch(() => {})
  await bob?.stop().catch(() => {})
  await sim?.close()
})

async function storedCount(): Promise<number> {
  return (await db.getStore(db.STORES.MESSAGES)?.count()) ?? 0
}

/** Bob writes `OFFLINE` messages to `to`, who is offline; the server holds them once they are handed over. */
async function writeWhileAway(to: string, tag: string): Promise<void> {
  for (let i = 0; i < OFFLINE; i++) {
    await bob.send(xml('message', { to, type: 'chat', id: `${tag}-${i}` }, xml('body', {}, `while away ${i}`)))
  }
  const flush = `flush-${tag}`
  await bob.send(xml('iq', { type: 'get', id: flush, to: sim.xmpp!.domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })))
  await bob.waitFor((s) => s.attrs.id === flush, 'flush')
}

/** Answers each chat message with the delivery receipt the engine sends, then counts it. */
function sendReceipts(bare: Client, counted: () => void): void {
  bare.on('stanza', (s: Element) => {
    if (!s.is('message') || !s.getChild('body')) return
    const receipt = xml(
      'message',
      { to: s.attrs.from, id: randomUUID() },
      xml('received', { xmlns: RECEIPTS, id: s.attrs.id }),
    )
    void bare.send(receipt).then(counted)
  })
}

// The floor of the offline catch-up: a bare library client's login, its presence, and a receipt
// for each message that waited.
async function bareOffline(): Promise<void> {
  if (measured.has('bare-offline')) return
  measured.add('bare-offline')
  await writeWhileAway(`dmitry@${sim.xmpp!.domain}`, 'bare-offline')
  const dmitry = client(simXmppOptions(sim, 'dmitry', 'bare'))
  dmitry.on('error', () => {})
  let received = 0
  sendReceipts(dmitry, () => received++)
  const t0 = performance.now()
  await dmitry.start()
  await dmitry.send(xml('presence'))
  await waitFor(() => received >= OFFLINE)
  figures.offline = performance.now() - t0
  console.log(`\n${OFFLINE} messages waiting at login, bare library client sending delivery receipts`)
  line('login to all received and answered', ms(figures.offline))
  await dmitry.stop().catch(() => {})
}

async function offlineCatchUp(): Promise<void> {
  if (measured.has('offline')) return
  measured.add('offline')
  await writeWhileAway(`alice@${sim.xmpp!.domain}`, 'offline')
  const t0 = performance.now()
  await engine.setupXMPP()
  await waitFor(() => state.connected.value)
  const online = performance.now() - t0
  const chat = () => state.messages.value[bob.bare] ?? []
  await waitFor(() => chat().filter((m) => m.id.startsWith('offline-')).length === OFFLINE)
  const shown = performance.now() - t0
  await waitFor(async () => (await storedCount()) >= OFFLINE)
  const stored = performance.now() - t0
  console.log(`\n${OFFLINE} messages waiting at login`)
  line('login to all shown', ms(shown))
  line('online to all shown', ms(shown - online), '(the login itself left out)')
  line('login to all stored', ms(stored))
  if (figures.offline) line('  shown, against the bare client', `${(shown / figures.offline).toFixed(2)}×`)
}

async function burst(): Promise<void> {
  if (measured.has('burst')) return
  measured.add('burst')
  await waitFor(() => engine.postSetupReady() && state.connected.value)
  const t0 = performance.now()
  const results = await Promise.all(
    Array.from({ length: BURST }, (_, i) => messaging.sendMessage(bob.bare, `burst ${i}`)),
  )
  const done = performance.now() - t0
  const sent = (state.messages.value[bob.bare] ?? []).filter((m) => m.body.startsWith('burst ') && m.status === 'sent')
  console.log(`\n${BURST} messages sent at once`)
  line('first send to all marked', ms(done), `${results.filter(Boolean).length} handed over, ${sent.length} sent`)
  // The queue lets one message go every 200 ms: the last leaves (BURST - 1) gaps after the first.
  const pacing = (BURST - 1) * 200
  line('  against the queue’s pacing alone', `${(done / pacing).toFixed(2)}× (${ms(pacing)})`)
}

/**
 * Sends `LIVE` messages from `from` to `to` and notes when `shown()` passed each thousand; the
 * check runs on every turn of the event loop, so it adds no wait of its own.
 */
async function timeRun(from: ScriptedPeer, to: string, tag: string, shown: () => number): Promise<number[]> {
  const marks: number[] = []
  const t0 = performance.now()
  const sending = (async () => {
    for (let i = 0; i < LIVE; i++) {
      await from.send(xml('message', { to, type: 'chat', id: `${tag}-${i}` }, xml('body', {}, `live ${tag} ${i}`)))
    }
  })()
  while (marks.length < LIVE / STEP) {
    const n = shown()
    while (marks.length < Math.floor(n / STEP)) marks.push(performance.now() - t0)
    await new Promise((r) => setImmediate(r))
  }
  await sending
  return marks
}

function report(label: string, marks: number[]): void {
  const first = marks[0] / STEP
  const last = (marks[marks.length - 1] - marks[marks.length - 2]) / STEP
  console.log(`\n${label}`)
  line('first send to all shown', ms(marks[marks.length - 1]))
  line('per message, first thousand', ms(first))
  line('per message, last thousand', ms(last))
  const each = marks.map((m, i) => (m - (marks[i - 1] ?? 0)) / STEP)
  line('per message, each thousand', each.map((m) => m.toFixed(2)).join(' / ') + ' ms')
}

async function bare(): Promise<void> {
  if (measured.has('bare')) return
  measured.add('bare')
  // The engine's work on the wire for a live direct message whose chat is not open: one delivery
  // receipt, sent before the message counts as shown.
  let received = 0
  sendReceipts(carol, () => received++)
  const marks = await timeRun(ivan, carol.jid!.bare().toString(), 'bare', () => received)
  figures.bare = marks[marks.length - 1]
  report(`${LIVE} live messages, bare library client sending delivery receipts`, marks)
}

async function wired(): Promise<void> {
  if (measured.has('engine')) return
  measured.add('engine')
  if (!state.connected.value) await engine.setupXMPP()
  await waitFor(() => engine.postSetupReady() && state.connected.value)
  const alice = `alice@${sim.xmpp!.domain}`
  const storedBefore = await storedCount()
  const marks = await timeRun(olga, alice, 'engine', () => state.messages.value[olga.bare]?.length ?? 0)
  const shownAt = marks[marks.length - 1]
  const t0 = performance.now() - shownAt
  await waitFor(async () => (await storedCount()) >= storedBefore + LIVE)
  report(`${LIVE} live messages, the messaging engine`, marks)
  line('first send to all stored', ms(performance.now() - t0))
  if (figures.bare) line('shown, against the bare client', `${(shownAt / figures.bare).toFixed(2)}×`)
}

describe('messaging', () => {
  bench('1,000 offline messages at login, bare client', bareOffline, { iterations: 1, warmupIterations: 0, time: 0 })
  bench('1,000 offline messages at login', offlineCatchUp, { iterations: 1, warmupIterations: 0, time: 0 })
  bench('100 messages in a burst', burst, { iterations: 1, warmupIterations: 0, time: 0 })
  bench('5,000 live messages, bare client', bare, { iterations: 1, warmupIterations: 0, time: 0 })
  bench('5,000 live messages, engine', wired, { iterations: 1, warmupIterations: 0, time: 0 })
})
