// The receive path per message, in Node without a server: 10,000 live chat messages and 10,000
// archive results (own archive, open query) in 100 chats, handed to `handleIncomingMessage` as
// parsed stanzas, until every one is in memory. Time per stanza, and the bytes allocated per
// stanza as V8's sampling heap profiler counts them (collected objects included). The chats are
// listed and read up to the future, so no chat opening, sound or card runs; sends resolve at once.
import { Session } from 'node:inspector/promises'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, bench, describe, vi } from 'vitest'
import type { Element } from '@xmpp/xml'
import { installPageGlobals } from '../../test/http/page-globals'
import { line, ms } from '../chromium/harness'

// Vitest hoists this call above the imports, so the engine that `beforeAll` loads later gets the
// stub. A send made while receiving costs one resolved promise and needs no connection.
vi.mock('@/xmpp/connection/route', () => ({ xmppSendUnified: async () => undefined }))

const COUNT = Number(process.env.RECEIVE_BENCH_COUNT ?? 10_000)
const CHATS = 100
const DOMAIN = 'bench.test'
const ME = `alice@${DOMAIN}`

let messaging: typeof import('@/xmpp')
let state: (typeof import('@/xmpp/state'))['xmppState']
let parseXml: (typeof import('@/xmpp/xml'))['parseXml']
let session: Session
/**
 * Labels already reported. `receive` returns at once for a label found here, so a repeated call by
 * the bench runner neither measures nor prints a second time.
 */
const measured = new Set<string>()

/**
 * Spreads the stanzas round-robin over the chats: indexes 0, 100 and 200 all come from `peer0`, so
 * 10,000 stanzas leave 100 in each chat.
 */
const peer = (i: number) => `peer${i % CHATS}@${DOMAIN}`

function chatStanza(i: number): string {
  return `<message xmlns="jabber:client" from="${peer(i)}/desk" to="${ME}/bench" type="chat" id="live-${i}">
  <body>Message number ${i} about the plan</body>
  <origin-id xmlns="urn:xmpp:sid:0" id="live-${i}"/>
  <request xmlns="urn:xmpp:receipts"/>
  <markable xmlns="urn:xmpp:chat-markers:0"/>
  <active xmlns="http://jabber.org/protocol/chatstates"/>
  <stanza-id xmlns="urn:xmpp:sid:0" id="sid-${i}" by="${ME}"/>
</message>`
}

function archiveStanza(i: number): string {
  // Stamps rise by one second per index from a fixed start, so index 60 lies one minute after
  // index 0 and the input is the same on every run.
  const stamp = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString()
  return `<message xmlns="jabber:client" to="${ME}/bench" from="${ME}">
  <result xmlns="urn:xmpp:mam:2" queryid="bench" id="arch-${i}">
    <forwarded xmlns="urn:xmpp:forward:0">
      <delay xmlns="urn:xmpp:delay" stamp="${stamp}"/>
      <message xmlns="jabber:client" from="${peer(i)}/desk" to="${ME}" type="chat" id="arch-msg-${i}">
        <body>Archived message ${i}</body>
        <origin-id xmlns="urn:xmpp:sid:0" id="arch-msg-${i}"/>
        <markable xmlns="urn:xmpp:chat-markers:0"/>
      </message>
    </forwarded>
  </result>
</message>`
}

/**
 * Counts the messages over all chats. The wait loops compare it with the number of stanzas sent
 * in, so each stanza has to end up as exactly one list entry; one that added none would keep its
 * loop waiting.
 */
function inMemory(): number {
  let n = 0
  for (const list of Object.values(state.messages.value)) n += list.length
  return n
}

function reset(): void {
  const chats = Array.from({ length: CHATS }, (_, i) => peer(i))
  state.chatList.value = chats.map((jid) => ({ jid, type: 'dm' as const, name: jid }))
  state.messages.value = {}
  state.readMarkers.value = Object.fromEntries(
    chats.map((jid) => [jid, { outgoing: '2999-01-01T00:00:00.000Z', incoming: '' }]),
  )
}

/** Bytes allocated while `run` runs, by the sampling heap profiler's estimate. */
async function allocated(run: () => Promise<void>): Promise<number> {
  // Takes a sample about every 512 bytes allocated. The two flags keep objects that the garbage
  // collector has already freed; without them the profile would show what is still alive at the
  // end, not what was allocated.
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 512,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as never)
  await run()
  const { profile } = (await session.post('HeapProfiler.stopSampling')) as {
    profile: { head: { selfSize: number; children: unknown[] } }
  }
  let total = 0
  // A node's `selfSize` leaves out its children, so the total needs the whole tree: a head of 0
  // with one child of 200, which has a child of 100, gives 300.
  const walk = (node: { selfSize: number; children: unknown[] }) => {
    total += node.selfSize
    for (const c of node.children) walk(c as typeof node)
  }
  walk(profile.head)
  return total
}

async function receive(label: string, texts: string[]): Promise<void> {
  if (measured.has(label)) return
  measured.add(label)
  // Parsed before the clock starts, so the time per stanza covers handling and not XML parsing.
  const stanzas = texts.map((t) => parseXml(t) as Element)
  const run = async () => {
    for (const s of stanzas) await messaging.handleIncomingMessage(s)
    // `setImmediate` hands control back to the event loop between checks, so work still pending
    // after the handler has resolved can finish.
    while (inMemory() < stanzas.length) await new Promise((r) => setImmediate(r))
  }
  // One warm-up round on other ids, so the figures are of compiled code.
  reset()
  // The leading space in the pattern matters: ` id="live-0"` becomes ` id="warm-live-0"` in the
  // message and its child elements alike, while `queryid="bench"` stays as it is and still names
  // the open archive query.
  const warm = texts.slice(0, 500).map((t) => parseXml(t.replaceAll(' id="', ' id="warm-')) as Element)
  for (const s of warm) await messaging.handleIncomingMessage(s)
  while (inMemory() < warm.length) await new Promise((r) => setImmediate(r))
  // Drops the 500 warm-up messages. Left in place, they would count towards `inMemory` and end the
  // timed wait 500 messages early.
  reset()
  const t0 = performance.now()
  await run()
  const time = performance.now() - t0
  reset()
  // The profiled round gets a third set of ids, so it repeats none from the timed round. Parsing
  // happens here, outside the callback, to keep its allocations out of the figure.
  const fresh = texts.map((t) => parseXml(t.replaceAll(' id="', ' id="again-')) as Element)
  const bytes = await allocated(async () => {
    for (const s of fresh) await messaging.handleIncomingMessage(s)
    while (inMemory() < fresh.length) await new Promise((r) => setImmediate(r))
  })
  console.log(`\n${label}`)
  line('time per stanza', ms(time / stanzas.length), `(${ms(time)} for ${stanzas.length})`)
  line('allocated per stanza', `${(bytes / stanzas.length / 1024).toFixed(1)} KiB`)
  // The record alone, where the engine has one to read.
  const read = (messaging as { readIncomingMessage?: (s: Element) => unknown }).readIncomingMessage
  if (read) {
    // Time and bytes come from two separate passes over the same stanzas, so the profiler's own
    // cost does not enter the time.
    const r0 = performance.now()
    for (const s of stanzas) read(s)
    const readTime = performance.now() - r0
    const readBytes = await allocated(async () => {
      for (const s of stanzas) read(s)
    })
    line(
      'of which reading the record',
      ms(readTime / stanzas.length),
      `${(readBytes / stanzas.length / 1024).toFixed(1)} KiB`,
    )
    line(
      '  the whole path against reading the record alone',
      `time ${(time / readTime).toFixed(2)}×`,
      `allocated ${(bytes / readBytes).toFixed(2)}×`,
    )
  }
}

beforeAll(async () => {
  // Silences these four console methods for the engine's output; `console.log` is not among them,
  // because the results are printed through it.
  for (const level of ['error', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  installPageGlobals()
  messaging = await import('@/xmpp')
  messaging.startEngine({})
  state = messaging.xmppState
  parseXml = (await import('@/xmpp/xml')).parseXml
  const { connectionState } = await import('@/xmpp/state')
  connectionState.userJid = ME
  state.currentUser.value = { jid: ME, username: 'alice' }
  state.config.value = { service: '', domain: DOMAIN, username: 'alice' }
  // The id has to equal the `queryid` that `archiveStanza` writes, which ties the archive results
  // to an open query.
  messaging.openArchiveQuery('bench')
  session = new Session()
  session.connect()
})

afterAll(() => {
  // The optional calls cover a setup that failed before these variables were set, so its error is
  // not buried under a second one.
  messaging?.closeArchiveQuery('bench')
  session?.disconnect()
})

describe('receive path', () => {
  // One iteration without warm-up, since `receive` does its own warm-up and timing. The texts are
  // built in the callback before `receive` starts its clock.
  bench(
    '10,000 chat messages',
    () =>
      receive(
        `${COUNT} live chat messages`,
        Array.from({ length: COUNT }, (_, i) => chatStanza(i)),
      ),
    { iterations: 1, warmupIterations: 0, time: 0 },
  )
  bench(
    '10,000 archive results',
    () =>
      receive(
        `${COUNT} archive results`,
        Array.from({ length: COUNT }, (_, i) => archiveStanza(i)),
      ),
    { iterations: 1, warmupIterations: 0, time: 0 },
  )
})
