// The engine's return after an outage, against the simulator's prosody: alice's chat connections
// are refused and prosody restarts (so no stream can be resumed), bob writes 1, 5 or 20 archive
// pages of messages meanwhile; from the moment alice's connections are let through again until the
// engine says online, and until the last missed message is shown (page route in Node, in-memory
// IndexedDB).
import 'fake-indexeddb/auto'
import xml from '@xmpp/xml'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { installPageGlobals } from '../../test/http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../../test/helpers/xmpp-peers'
import { currentUserOf } from '../../test/xmpp-connection/helpers'
import { line, ms } from '../chromium/harness'

const PAGES = [1, 5, 20]

let sim: TestPbxSim
let bob: ScriptedPeer
let engine: typeof import('@/xmpp/connection')
let state: (typeof import('@/xmpp/state'))['xmppState']
let pageSize = 50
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
  pageSize = (await import('@/xmpp/history/history')).DEFAULT_PAGE_SIZE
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

async function outage(pages: number): Promise<void> {
  if (measured.has(pages)) return
  measured.add(pages)
  const missed = pages * pageSize
  const prefix = `p${pages} `
  const shown = () => (state.messages.value[bob.bare] ?? []).filter((m) => m.body?.startsWith(prefix)).length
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
  const back = performance.now()
  sim.control.blockChatConnections('alice', false)
  await waitFor(() => state.connected.value)
  const online = performance.now() - back
  await waitFor(() => shown() >= missed)
  const last = performance.now() - back
  console.log(`\n${pages} archive page(s) missed (${missed} messages, outage ${ms(back - down)})`)
  line('server back to online', ms(online))
  line('server back to the last missed message shown', ms(last), `${shown()} of ${missed} shown`)
}

describe('return after an outage', () => {
  for (const pages of PAGES) {
    bench(`${pages} archive page(s) missed`, () => outage(pages), { iterations: 1, warmupIterations: 0, time: 0 })
  }
})
