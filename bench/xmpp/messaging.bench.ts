// The messaging engine on the page route against the simulator's prosody, in Node with an
// in-memory IndexedDB: 1,000 messages that bob wrote while alice was offline, from alice's login
// until all are shown and stored; and a burst of 100 messages from alice, from the first send
// until all are marked by the stream-management count (the queue paces them 200 ms apart).
import 'fake-indexeddb/auto'
import xml from '@xmpp/xml'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { installPageGlobals } from '../../test/http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../../test/helpers/xmpp-peers'
import { currentUserOf } from '../../test/xmpp-connection/helpers'
import { line, ms } from '../chromium/harness'

const OFFLINE = 1000
const BURST = 100

let sim: TestPbxSim
let bob: ScriptedPeer
let engine: typeof import('@/xmpp/connection')
let messaging: typeof import('@/xmpp')
let db: typeof import('@/db/localDatabase')
let state: (typeof import('@/xmpp/state'))['xmppState']
const measured = new Set<string>()

const waitFor = async (check: () => boolean | Promise<boolean>) => {
  while (!(await check())) await new Promise((r) => setTimeout(r, 5))
}

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  ;(globalThis as Record<string, unknown>).WebSocket = trustingWebSocket(sim)
  bob = await scriptedPeer(sim, 'bob', 'bench')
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
  await bob?.stop().catch(() => {})
  await sim?.close()
})

async function storedCount(): Promise<number> {
  return (await db.getStore(db.STORES.MESSAGES)?.count()) ?? 0
}

async function offlineCatchUp(): Promise<void> {
  if (measured.has('offline')) return
  measured.add('offline')
  const alice = `alice@${sim.xmpp!.domain}`
  for (let i = 0; i < OFFLINE; i++) {
    await bob.send(xml('message', { to: alice, type: 'chat', id: `offline-${i}` }, xml('body', {}, `while away ${i}`)))
  }
  // The server holds them once bob's stream has handed them over.
  await bob.send(xml('iq', { type: 'get', id: 'flush', to: sim.xmpp!.domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })))
  await bob.waitFor((s) => s.attrs.id === 'flush', 'flush')
  const t0 = performance.now()
  await engine.setupXMPP()
  const chat = () => state.messages.value[bob.bare] ?? []
  await waitFor(() => chat().filter((m) => m.id.startsWith('offline-')).length === OFFLINE)
  const shown = performance.now() - t0
  await waitFor(async () => (await storedCount()) >= OFFLINE)
  const stored = performance.now() - t0
  console.log(`\n${OFFLINE} messages waiting at login`)
  line('login to all shown', ms(shown))
  line('login to all stored', ms(stored))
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
}

describe('messaging', () => {
  bench('1,000 offline messages at login', offlineCatchUp, { iterations: 1, warmupIterations: 0, time: 0 })
  bench('100 messages in a burst', burst, { iterations: 1, warmupIterations: 0, time: 0 })
})
