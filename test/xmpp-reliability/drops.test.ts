import 'fake-indexeddb/auto'
import xml from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { currentUserOf, sleep, until } from '../xmpp-connection/helpers'
import type { ChatMessage } from '@/xmpp/types'

// The engine on the page route as alice, her chat connections through the simulator's relay, which
// cuts them (a TCP reset, at any moment, handshakes included) or refuses them for a while; bob is a
// scripted client connected straight to prosody.
let sim: TestPbxSim
let bob: ScriptedPeer
let engine: typeof import('@/xmpp/connection')
let messaging: typeof import('@/xmpp')
let state: (typeof import('@/xmpp/state'))['xmppState']
let database: typeof import('@/db/localDatabase')

const fromBob = (): ChatMessage[] => (state.messages.value[bob.bare] ?? []).filter((m) => m.direction === 'incoming')

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  bob = await scriptedPeer(sim, 'bob', 'desk')
  await sim.control.relayChat('alice')
  engine = await import('@/xmpp/connection')
  messaging = await import('@/xmpp')
  messaging.startEngine((await import('@/store/engineEnvironment')).storeEngineEnvironment())
  state = (await import('@/xmpp/state')).xmppState
  ;(globalThis as Record<string, unknown>).document = { getElementById: () => null, hasFocus: () => true }
  // The pacing between sends is the queue's business, not what this test measures.
  const { messageQueue } = await import('@/xmpp/queue/messageQueue')
  ;(messageQueue as unknown as { config: { rateLimit: number } }).config.rateLimit = 0
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  const user = await currentUserOf(sim, 'alice')
  userStore.setUserInfo(user.info)
  userStore.setToken(user.token)
  database = await import('@/db/localDatabase')
  await database.initDatabase()
  await expect(engine.setupXMPP() as Promise<boolean>).resolves.toBe(true)
  await until(() => engine.postSetupReady(), 'post-connection set-up', 30_000)
})

afterAll(async () => {
  await engine?.disconnectXMPP().catch(() => {})
  await bob?.stop().catch(() => {})
  await sim?.close()
})

const bodyIndex = (prefix: string) => (body: string | undefined) =>
  body?.startsWith(prefix) ? Number(body.slice(prefix.length)) : null

describe('reliability across drops', () => {
  // Both ways at once while the relay cuts alice's connections every ~2 s, wherever they are.
  // 500 keeps the run well inside its bound on a loaded machine; DROPS_EACH_WAY=1000 runs the full count.
  // In the second run every second cut comes after alice's client forgot its stream, so the next
  // connection logs in afresh, as after a refused resumption, often with a message of hers not yet
  // acknowledged: only the own archive then tells whether it arrived.
  const EACH_WAY = Number(process.env.DROPS_EACH_WAY ?? 500)
  test.each([
    ['', 0, ''],
    [', every second a fresh login', 2, 'f'],
  ])(
    `${EACH_WAY} messages each way with a drop every ~2 s%s: each once, in order, every send sent`,
    async (_, freshEvery, p) => {
      let sending = true
      let drops = 0
      let cuts = 0
      const { connectionLog } = await import('@/xmpp/connection/connectionLog')
      const { getPageClient } = await import('@/xmpp/connection/pageRoute')
      const connected = connectionLog.connected
      let freshLogins = 0
      connectionLog.connected = (mode, service) => {
        if (mode === 'fresh') freshLogins++
        connected(mode, service)
      }
      const dropper = (async () => {
        while (sending) {
          await sleep(1500 + Math.random() * 1000)
          if (!sending) break
          if (freshEvery && ++cuts % freshEvery === 0) {
            const sm = (getPageClient() as unknown as { streamManagement?: { id: string } } | null)?.streamManagement
            if (sm) sm.id = ''
          }
          drops += sim.control.dropChatConnections('alice')
        }
      })()
      const fromBobSide = (async () => {
        for (let i = 0; i < EACH_WAY; i++) {
          await bob.send(
            xml(
              'message',
              { to: `alice@${sim.xmpp!.domain}`, type: 'chat', id: `${p}b-${i}` },
              xml('body', {}, `${p}b ${i}`),
            ),
          )
          // Spread over many drops rather than one burst.
          if (i % 10 === 9) await sleep(150)
        }
      })()
      const results: boolean[] = []
      const fromAliceSide = (async () => {
        for (let i = 0; i < EACH_WAY; i++)
          results.push(await messaging.sendMessage(bob.bare, `${p}a ${i}`, undefined, false, [], undefined, false))
      })()
      await Promise.all([fromBobSide, fromAliceSide])
      const toBob = () =>
        bob.inbox.filter((s) => s.is('message') && s.getChildText('body')?.startsWith(`${p}a `)).length
      // A fresh login starts memory again from the newest stored messages; the chat is what is stored.
      const stored = async () => (await database.loadChatMessages(bob.bare, 0, undefined, new Date(0))).reverse()
      const storedFromBob = async () =>
        (await stored()).filter((m) => m.direction === 'incoming' && m.body?.startsWith(`${p}b `))
      const deadline = Date.now() + 60_000
      try {
        while (toBob() < EACH_WAY || (await storedFromBob()).length < EACH_WAY) {
          if (Date.now() > deadline) {
            const have = (await storedFromBob()).map((m) => m.body)
            const missing = Array.from({ length: EACH_WAY }, (_, i) => i).filter((i) => !have.includes(`${p}b ${i}`))
            throw new Error(
              `not every message on both sides: bob has ${toBob()} of alice's, alice ${have.length} of bob's (missing ${missing.slice(0, 20).join(', ')})`,
            )
          }
          await sleep(200)
        }
      } finally {
        sending = false
        await dropper
        connectionLog.connected = connected
      }
      expect(drops).toBeGreaterThan(EACH_WAY / 200)
      if (freshEvery) expect(freshLogins).toBeGreaterThan(0)
      expect(results.filter((r) => !r)).toEqual([])
      const mine = (await stored()).filter((m) => m.direction === 'outgoing' && m.body?.startsWith(`${p}a `))
      expect(mine.filter((m) => m.status !== 'sent').map((m) => `${m.body}: ${m.status}`)).toEqual([])
      const expected = Array.from({ length: EACH_WAY }, (_, i) => i)
      const atBob = bob.inbox
        .filter((s) => s.is('message'))
        .map((s) => bodyIndex(`${p}a `)(s.getChildText('body') ?? undefined))
        .filter((i) => i !== null)
      expect(atBob).toEqual(expected)
      expect((await storedFromBob()).map((m) => bodyIndex(`${p}b `)(m.body))).toEqual(expected)
      // What memory holds is the same order.
      const shown = fromBob()
        .map((m) => bodyIndex(`${p}b `)(m.body))
        .filter((i) => i !== null)
      expect(shown).toEqual(expected.slice(expected.length - shown.length))
      // The outage test that follows starts from a connected alice.
      await until(() => state.connected.value, 'alice online', 30_000)
    },
    170_000,
  )
})

describe('reliability across an outage', () => {
  test('a 30 s outage during which several archive pages arrive: back within 5 s, every missed message once, in order', async () => {
    const MISSED = 120
    sim.control.blockChatConnections('alice', true)
    await until(() => !state.connected.value, 'alice offline')
    const blockedAt = Date.now()
    // A server restart ends the stream alice could have resumed: only the archive has what follows.
    await sim.control.stopChatServer()
    await sim.control.startChatServer()
    await bob.client.stop().catch(() => {})
    bob = await scriptedPeer(sim, 'bob', 'desk')
    for (let i = 0; i < MISSED; i++) {
      await bob.send(
        xml('message', { to: `alice@${sim.xmpp!.domain}`, type: 'chat', id: `o-${i}` }, xml('body', {}, `o ${i}`)),
      )
    }
    await sleep(Math.max(0, 30_000 - (Date.now() - blockedAt)))
    sim.control.blockChatConnections('alice', false)
    const back = Date.now()
    await until(() => state.connected.value, 'alice online again', 30_000)
    const online = Date.now() - back
    await until(
      () => fromBob().filter((m) => m.body?.startsWith('o ')).length >= MISSED,
      'every missed message',
      60_000,
    )
    expect(online).toBeLessThan(5000)
    const missed = fromBob()
      .filter((m) => m.body?.startsWith('o '))
      .map((m) => m.body)
    expect(missed).toEqual(Array.from({ length: MISSED }, (_, i) => `o ${i}`))
  }, 180_000)
})

describe('reliability across long outages', () => {
  // The 3-minute outage outlives the server's hold on the lost stream (two minutes): the resumption
  // is refused and the fresh login follows at once.
  test.each([
    ['50 s', 50_000, 700],
    ['3 minute', 180_000, 150],
  ])(
    "a %s outage while bob sends: back within 5 s of the relay's return, logins rare meanwhile, each message once, in order",
    async (name, outage, count) => {
      await until(() => state.connected.value, 'alice online', 30_000)
      const { connectionLog } = await import('@/xmpp/connection/connectionLog')
      const connecting = connectionLog.connecting
      let logins = 0
      connectionLog.connecting = (target) => {
        logins++
        connecting(target)
      }
      const prefix = `l${outage / 1000} `
      try {
        sim.control.blockChatConnections('alice', true)
        await until(() => !state.connected.value, 'alice offline')
        const blockedAt = Date.now()
        for (let i = 0; i < count; i++) {
          await bob.send(
            xml(
              'message',
              { to: `alice@${sim.xmpp!.domain}`, type: 'chat', id: `${name}-${i}` },
              xml('body', {}, `${prefix}${i}`),
            ),
          )
          if (i % 50 === 49) await sleep(100)
        }
        await sleep(Math.max(0, outage - (Date.now() - blockedAt)))
        const during = logins
        sim.control.blockChatConnections('alice', false)
        const back = Date.now()
        await until(() => state.connected.value, 'alice online again', 60_000)
        const online = Date.now() - back
        expect(online).toBeLessThan(5000)
        expect(during).toBeLessThanOrEqual(Math.ceil(outage / 5000))
        const stored = async () =>
          (await database.loadChatMessages(bob.bare, 0, undefined, new Date(0)))
            .reverse()
            .filter((m) => m.direction === 'incoming' && m.body?.startsWith(prefix))
        // The store is read asynchronously: polled here rather than through until().
        const deadline = Date.now() + 60_000
        while ((await stored()).length < count && Date.now() < deadline) await sleep(200)
        expect((await stored()).map((m) => bodyIndex(prefix)(m.body))).toEqual(
          Array.from({ length: count }, (_, i) => i),
        )
      } finally {
        connectionLog.connecting = connecting
        sim.control.blockChatConnections('alice', false)
      }
    },
    400_000,
  )
})
