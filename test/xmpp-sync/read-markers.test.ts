import 'fake-indexeddb/auto'
import type { Client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { currentUserOf, peer, recordingWebSocket, sleep, until, type SocketRecord } from '../xmpp-connection/helpers'
import type { ChatListEntry } from '@/xmpp/types'

// The engine as alice on the page route saves her read positions in private storage; a second
// device of alice (a library client) reads them back and writes its own.
let sim: TestPbxSim
let phone: Client
let domain = ''
let sockets: SocketRecord[]
let engine: typeof import('@/xmpp/connection')
let markers: typeof import('@/xmpp/sync/readMarkers')
let stateModule: typeof import('@/xmpp/state')

const PRIVATE = 'jabber:iq:private'
const MARKERS = 'urn:xmpp:read-markers:0'
const savesSent = () => sockets.flatMap((s) => s.sent).filter((f) => f.includes(MARKERS) && f.includes('type="set"'))
/** When each save was written to the socket. */
const saveTimes: number[] = []

async function phoneReads(): Promise<Record<string, { incoming?: string; outgoing?: string }>> {
  const reply = (await phone.iqCaller.request(
    xml('iq', { type: 'get' }, xml('query', { xmlns: PRIVATE }, xml('read-markers', { xmlns: MARKERS }))),
  )) as Element
  const element = reply.getChild('query', PRIVATE)!.getChild('read-markers', MARKERS)!
  return Object.fromEntries(
    element
      .getChildren('contact')
      .map((c) => [
        c.attrs.jid,
        { incoming: c.getChild('incoming')?.attrs.time, outgoing: c.getChild('outgoing')?.attrs.time },
      ]),
  )
}

async function phoneWrites(entries: Record<string, { incoming: string; outgoing: string }>): Promise<void> {
  const contacts = Object.entries(entries).map(([jid, m]) =>
    xml('contact', { jid }, xml('incoming', { time: m.incoming }), xml('outgoing', { time: m.outgoing })),
  )
  await phone.iqCaller.request(
    xml('iq', { type: 'set' }, xml('query', { xmlns: PRIVATE }, xml('read-markers', { xmlns: MARKERS }, ...contacts))),
  )
}

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  domain = sim.xmpp!.domain
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  phone = await peer(sim, 'alice', 'phone')
  const recording = recordingWebSocket(sim, (frame) => {
    if (frame.includes(MARKERS) && frame.includes('type="set"')) saveTimes.push(Date.now())
  })
  sockets = recording.sockets
  ;(globalThis as { WebSocket?: unknown }).WebSocket = recording.WebSocket
  engine = await import('@/xmpp/connection')
  markers = await import('@/xmpp/sync/readMarkers')
  // Only the read-marker part of the engine, so nothing else writes the chat list this test sets.
  ;(await import('@/xmpp/hooks')).installEngineHooks({
    fetchReadMarkers: markers.fetchReadMarkers,
    saveReadMarkers: markers.saveReadMarkers,
  })
  stateModule = await import('@/xmpp/state')
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  const alice = await currentUserOf(sim, 'alice')
  userStore.setUserInfo(alice.info)
  userStore.setToken(alice.token)
  await expect(engine.setupXMPP() as Promise<boolean>).resolves.toBe(true)
  // The set-up fetches the (still empty) positions; then the chat list arrives from the server.
  await until(() => stateModule.connectionState.readMarkersFetched, 'the first marker fetch')
  stateModule.xmppState.chatList.value = [
    { jid: `bob@${domain}`, type: 'dm' },
    { jid: `team@conference.${domain}`, type: 'group' },
  ] as ChatListEntry[]
  stateModule.connectionState.chatListLoaded = true
})

afterAll(async () => {
  await engine?.disconnectXMPP().catch(() => {})
  await phone?.stop().catch(() => {})
  await sim?.close()
})

describe('read markers in private storage', () => {
  test('a burst of reads is saved as one element 1 s later, and the other device reads it back', async () => {
    const state = stateModule.xmppState
    const before = savesSent().length
    const read = new Date('2026-05-01T08:30:15Z')
    let lastAsked = 0
    for (let i = 0; i < 10; i++) {
      state.readMarkers.value = {
        ...state.readMarkers.value,
        [`bob@${domain}`]: { incoming: '', outgoing: new Date(read.getTime() + i * 1000) },
        [`team@conference.${domain}`]: { incoming: '', outgoing: read },
        // Not an open chat: left out.
        [`old@${domain}`]: { incoming: 'x', outgoing: 'y' },
      }
      lastAsked = Date.now()
      markers.saveReadMarkers()
      await sleep(80)
    }
    expect(savesSent().length).toBe(before)
    await until(() => savesSent().length > before, 'the save')
    // Measured from the last request rather than by a pause of the test's own, which a busy machine
    // can stretch past the save's delay; a timer may round down by a millisecond.
    expect(saveTimes.at(-1)! - lastAsked).toBeGreaterThanOrEqual(999)
    await sleep(1200)
    expect(savesSent().length).toBe(before + 1)
    const stored = await phoneReads()
    expect(Object.keys(stored).sort()).toEqual([`bob@${domain}`, `team@conference.${domain}`])
    expect(Date.parse(stored[`bob@${domain}`]!.outgoing!)).toBe(read.getTime() + 9000)
    expect(stored[`bob@${domain}`]!.incoming).toBe('')
  })

  test('positions from the other device merge by the later time and are not rolled back by the next save', async () => {
    const state = stateModule.xmppState
    const bob = `bob@${domain}`
    const room = `team@conference.${domain}`
    const mine = state.readMarkers.value[bob]!.outgoing as Date
    const later = new Date(mine.getTime() + 3_600_000).toISOString()
    const older = new Date(mine.getTime() - 3_600_000).toISOString()
    await phoneWrites({ [bob]: { incoming: later, outgoing: older }, [room]: { incoming: '', outgoing: later } })
    await markers.fetchReadMarkers()
    expect(Date.parse(String(state.readMarkers.value[bob]!.outgoing))).toBe(mine.getTime())
    expect(state.readMarkers.value[bob]!.incoming).toBe(later)
    expect(state.readMarkers.value[room]!.outgoing).toBe(later)
    markers.saveReadMarkers()
    // Until the save has replaced what the other device wrote (its older outgoing position).
    let stored = await phoneReads()
    await until(async () => (stored = await phoneReads())[bob]?.outgoing !== older, 'the save at the server')
    expect(Date.parse(stored[bob]!.outgoing!)).toBe(mine.getTime())
    expect(stored[bob]!.incoming).toBe(later)
    expect(stored[room]!.outgoing).toBe(later)
  })
})
