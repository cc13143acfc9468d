// The engine's return after an outage, against the simulator's prosody: alice's chat connections
// are refused and prosody restarts (so no stream can be resumed), bob writes 1, 5 or 20 archive
// pages of messages meanwhile; from the moment alice's connections are let through again until the
// engine says online, and until the last missed message is shown (page route in Node, in-memory
// IndexedDB); then its floor: a bare library client's login that reads the same archive pages on
// from the last id before the outage.
import 'fake-indexeddb/auto'
import { client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { installPageGlobals } from '../../test/http/page-globals'
import { simXmppOptions, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../../test/helpers/xmpp-peers'
import { currentUserOf } from '../../test/xmpp-connection/helpers'
import { line, ms } from '../chromium/harness'

const PAGES = [1, 5, 20]

let sim: TestPbxSim
let bob: ScriptedPeer
let engine: typeof import('@/xmpp/connection')
let state: (typeof import('@/xmpp/state'))['xmppState']
let pageSize = 50
/** What the engine's catch-up asks per page; the floor reads the same pages. */
let catchUpPage = 1000
let archiveQuery: (typeof import('@/xmpp/history/history'))['buildArchiveQuery']
const MAM = 'urn:xmpp:mam:2'
const RSM = 'http://jabber.org/protocol/rsm'
const measured = new Set<number>()

const waitFor = async (check: () => boolean, limitMs = 120_000) => {
  const deadline = performance.now() + limitMs
  while (!check()) {
    if (performance.now() > deadline) throw new Error('not reached in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  ;(globalThis as Record<string, unknown>).WebSocket = trustingWebSocket(sim)
  bob = await scriptedPeer(sim, 'bob', 'desk')
  await sim.control.relayChat('alice')
  engine = await import('@/xmpp/connection')
  const door = await import('@/xmpp')
  door.startEngine((await import('@/store/engineEnvironment')).storeEngineEnvironment())
  state = (await import('@/xmpp/state')).xmppState
  const history = await import('@/xmpp/history/history')
  pageSize = history.DEFAULT_PAGE_SIZE
  catchUpPage = history.CATCH_UP_PAGE_SIZE
  archiveQuery = history.buildArchiveQuery
  ;(globalThis as Record<string, unknown>).document = { getElementById: () => null, hasFocus: () => true }
  ;(await import('@/xmpp/log/logger')).logger.setLogLevel('NONE')
  const alice = await currentUserOf(sim, 'alice')
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  userStore.setToken(alice.token)
  userStore.setUserInfo(alice.info)
  await (await import('@/db/localDatabase')).initDatabase()
  await engine.setupXMPP()
  await waitFor(() => engine.postSetupReady())
  // One message before the outage, so the catch-up has an archive id to read on from.
  await bob.send(xml('message', { to: `alice@${sim.xmpp!.domain}`, type: 'chat', id: 'before' }, xml('body', {}, 'x')))
  await waitFor(() => (state.messages.value[bob.bare] ?? []).some((m) => m.id === 'before'))
}, 300_000)

afterAll(async () => {
  await engine?.disconnectXMPP().catch(() => {})
  await bob?.stop().catch(() => {})
  await sim?.close()
})

/**
 * A bare library client as alice on a resource of its own, straight to prosody (not through the
 * relay that refuses her during the outage). Reads her own archive forward from `after`, a page of
 * `catchUpPage` at a time as the engine's catch-up does, up to `end` (when her connections were let
 * through: prosody archives the delivery receipts the engine sends after that) or the end. With no
 * `after`, only the archive's newest id.
 */
async function bareArchive(resource: string, after?: string, end?: Date) {
  const bare = client(simXmppOptions(sim, 'alice', resource))
  bare.on('error', () => {})
  let results = 0
  bare.on('stanza', (s: Element) => {
    if (s.is('message') && s.getChild('result', MAM)) results++
  })
  const t0 = performance.now()
  await bare.start()
  const online = performance.now() - t0
  let last = after
  for (let page = 0; ; page++) {
    const query = after === undefined ? { limit: 1, end: new Date() } : { limit: catchUpPage, after: last, end }
    const reply = await bare.iqCaller.request(archiveQuery(query, `${resource}-${page}`), 30_000)
    const fin = reply.getChild('fin', MAM)
    const next = fin?.getChild('set', RSM)?.getChildText('last') ?? undefined
    if (after === undefined || !fin || fin.attrs.complete === 'true' || !next || next === last) {
      last = next ?? last
      break
    }
    last = next
  }
  const read = performance.now() - t0
  await bare.stop().catch(() => {})
  return { online, read, results, last }
}

async function outage(pages: number): Promise<void> {
  if (measured.has(pages)) return
  measured.add(pages)
  const missed = pages * pageSize
  const prefix = `p${pages} `
  const shown = () => (state.messages.value[bob.bare] ?? []).filter((m) => m.body?.startsWith(prefix)).length
  // Where the floor reads on from: the newest id of alice's archive before the outage.
  const anchor = (await bareArchive(`anchor-${pages}`)).last
  const down = performance.now()
  sim.control.blockChatConnections('alice', true)
  await waitFor(() => !state.connected.value)
  await sim.control.stopChatServer()
  await sim.control.startChatServer()
  await bob.client.stop().catch(() => {})
  bob = await scriptedPeer(sim, 'bob', 'desk')
  for (let i = 0; i < missed; i++) {
    await bob.send(
      xml(
        'message',
        { to: `alice@${sim.xmpp!.domain}`, type: 'chat', id: `${prefix}${i}` },
        xml('body', {}, `${prefix}${i}`),
      ),
    )
  }
  await bob.client.iqCaller.request(
    xml('iq', { type: 'get', to: sim.xmpp!.domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })),
  )
  const end = new Date()
  const back = performance.now()
  sim.control.blockChatConnections('alice', false)
  await waitFor(() => state.connected.value)
  const online = performance.now() - back
  await waitFor(() => shown() >= missed)
  const last = performance.now() - back
  const floor = await bareArchive(`floor-${pages}`, anchor, end)
  console.log(`\n${pages} archive page(s) missed (${missed} messages, outage ${ms(back - down)})`)
  line('server back to online', ms(online), '(with the wait for the back-off’s next attempt)')
  line('  against a bare client’s login', `${(online / floor.online).toFixed(2)}× (${ms(floor.online)})`)
  line('server back to the last missed message shown', ms(last), `${shown()} of ${missed} shown`)
  line(
    '  against a bare login and the same pages read on from the last id',
    `${(last / floor.read).toFixed(2)}× (${ms(floor.read)}, ${floor.results} read)`,
  )
}

describe('return after an outage', () => {
  for (const pages of PAGES) {
    bench(`${pages} archive page(s) missed`, () => outage(pages), { iterations: 1, warmupIterations: 0, time: 0 })
  }
})
