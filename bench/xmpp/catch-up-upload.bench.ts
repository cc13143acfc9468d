// Two figures of the engine against the simulator's prosody. Catch-up: alice's phone wrote 50
// messages in each of 50 chats while the engine was away; from the engine's login (page route in
// Node, in-memory IndexedDB, empty database) until every chat holds its 50 from the archive, beside
// a bare library client's login and the same archive queries (3 runs after the engine's). Upload:
// a 10 MB file sent from a page in Chromium, from the call until the message is sent.
import 'fake-indexeddb/auto'
import { client, type Client } from '@xmpp/client'
import xml from '@xmpp/xml'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { installPageGlobals } from '../../test/http/page-globals'
import { simXmppOptions, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { peer } from '../../test/xmpp-connection/helpers'
import { currentUserOf } from '../../test/xmpp-connection/helpers'
import { openEnginePage } from '../../test/xmpp-files/engine-page'
import { line, ms, percentile } from '../chromium/harness'

const CHATS = 50
const MISSED = 50
const UPLOAD_BYTES = 10 * 1024 * 1024
const UPLOADS = 3
const FLOORS = 3
const MAM = 'urn:xmpp:mam:2'

let sim: TestPbxSim
let phone: Client
let clockOffset = 0
let engine: typeof import('@/xmpp/connection')
let state: (typeof import('@/xmpp/state'))['xmppState']
let archiveQuery: (typeof import('@/xmpp/history/history'))['buildArchiveQuery']
const measured = new Set<string>()
const chatJid = (i: number) => `chat-peer-${i}@${sim.xmpp!.domain}`

const waitFor = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5))
}

async function login(): Promise<void> {
  clockOffset += 16_000
  await engine.setupXMPP()
}

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  ;(globalThis as Record<string, unknown>).WebSocket = trustingWebSocket(sim)
  phone = await peer(sim, 'alice', 'phone')
  await phone.send(xml('presence'))
  engine = await import('@/xmpp/connection')
  const door = await import('@/xmpp')
  door.startEngine((await import('@/store/engineEnvironment')).storeEngineEnvironment())
  await import('@/xmpp/sync/dataSync')
  archiveQuery = (await import('@/xmpp/history/history')).buildArchiveQuery
  const chatList = await import('@/xmpp/chatList/chatList')
  state = (await import('@/xmpp/state')).xmppState
  ;(await import('@/xmpp/log/logger')).logger.setLogLevel('NONE')
  const setup = await import('@/xmpp/connection/setup')
  setup.clock.now = () => Date.now() + clockOffset
  const alice = await currentUserOf(sim, 'alice')
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  userStore.setToken(alice.token)
  userStore.setUserInfo(alice.info)
  // A first login lists the 50 chats on the account's chat-list node.
  await login()
  await waitFor(() => engine.postSetupReady())
  for (let i = 0; i < CHATS; i++) await chatList.startChat(chatJid(i), 'dm')
  await engine.disconnectXMPP()
}, 300_000)

afterAll(async () => {
  await engine?.disconnectXMPP().catch(() => {})
  await phone?.stop().catch(() => {})
  await sim?.close()
})

async function catchUp(): Promise<void> {
  if (measured.has('catch-up')) return
  measured.add('catch-up')
  for (let i = 0; i < CHATS; i++) {
    for (let n = 0; n < MISSED; n++) {
      await phone.send(xml('message', { to: chatJid(i), type: 'chat', id: `m-${i}-${n}` }, xml('body', {}, `m ${n}`)))
    }
  }
  await phone.iqCaller.request(
    xml('iq', { type: 'get', to: sim.xmpp!.domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })),
  )
  const t0 = performance.now()
  await login()
  await waitFor(() => engine.postSetupReady())
  const ready = performance.now() - t0
  const filledChats = () =>
    Array.from({ length: CHATS }, (_, i) => state.messages.value[chatJid(i)] ?? []).filter((l) => l.length >= MISSED)
      .length
  // An archive query that the server does not answer within its 5 s is given up, so some chats
  // may stay behind: the figure says how many were filled within 30 s.
  const deadline = performance.now() + 30_000
  await waitFor(() => filledChats() === CHATS || performance.now() > deadline)
  const filled = performance.now() - t0
  // The page of the upload logs in with the same resource.
  await engine.disconnectXMPP()
  const floors: number[] = []
  for (let r = 0; r < FLOORS; r++) floors.push(await bareCatchUp(r))
  const floor = percentile(floors, 50)
  console.log(`\n${CHATS} chats × ${MISSED} missed messages at login`)
  line('login to ready', ms(ready))
  line('login to the last chat caught up', ms(filled), `${filledChats()} of ${CHATS} chats filled`)
  line(
    '  against a bare client’s login and the same archive queries (p50)',
    `${(filled / floor).toFixed(2)}× (${ms(floor)})`,
  )
}

/**
 * The floor: a bare library client's login, then the queries the engine's first login sends with
 * an empty database: its own archive's newest id, then the last page of each chat at once.
 */
async function bareCatchUp(run: number): Promise<number> {
  const bare = client(simXmppOptions(sim, 'alice', `floor-${run}`))
  bare.on('error', () => {})
  let results = 0
  bare.on('stanza', (s) => {
    if (s.is('message') && s.getChild('result', MAM)) results++
  })
  const end = new Date()
  const t0 = performance.now()
  await bare.start()
  await bare.iqCaller.request(archiveQuery({ limit: 1, end }, `floor-anchor-${run}`), 30_000)
  await Promise.all(
    Array.from({ length: CHATS }, (_, i) =>
      bare.iqCaller.request(
        archiveQuery({ with: chatJid(i), type: 'dm', limit: MISSED, end }, `floor-${run}-${i}`),
        30_000,
      ),
    ),
  )
  const took = performance.now() - t0
  await bare.stop().catch(() => {})
  if (results < CHATS * MISSED) console.log(`  the floor's run ${run} read only ${results} results`)
  return took
}

// The floor: the same slot asked for, and the same bytes put with a bare fetch.
const UPLOAD_ENTRY = `
import { sendFileMessage } from '@/xmpp/file/fileMessage'
import { requestUploadSlot } from '@/xmpp/file/uploadService'
window.$message = { loading: () => ({}), error() {}, destroyAll() {} }
window.__probe = {
  async send(to, size, id) {
    const file = new Blob([new Uint8Array(size)])
    xmppState.messages.value = { ...xmppState.messages.value, [to]: [{ id, to, from: '', body: '', content: '',
      timestamp: new Date(), direction: 'outgoing', status: 'sent', isRead: true, isSelf: true, isFile: true }] }
    const t0 = performance.now()
    const ok = await sendFileMessage(to, { file, name: 'big.bin', size, type: 'file' }, id)
    return { ok, ms: performance.now() - t0 }
  },
  async bare(size) {
    const file = new Blob([new Uint8Array(size)])
    const t0 = performance.now()
    const slot = await requestUploadSlot({ file, name: 'bare.bin', size, type: 'file' })
    const put = await fetch(slot.putUrl, {
      method: 'PUT',
      body: file,
      headers: { 'Content-Type': 'application/octet-stream', ...slot.headers },
    })
    return { ok: put.ok, ms: performance.now() - t0 }
  },
}
`

type UploadProbe = {
  send(to: string, size: number, id: string): Promise<{ ok: boolean; ms: number }>
  bare(size: number): Promise<{ ok: boolean; ms: number }>
}

async function upload(): Promise<void> {
  if (measured.has('upload')) return
  measured.add('upload')
  const page = await openEnginePage(sim, 'upload-bench', UPLOAD_ENTRY)
  try {
    // The engine's send and its floor in turn.
    const sent: { ok: boolean; ms: number }[] = []
    const bare: { ok: boolean; ms: number }[] = []
    for (let r = 0; r < UPLOADS; r++) {
      sent.push(
        await page.page.evaluate(
          ([to, size, id]) => (window as unknown as { __probe: UploadProbe }).__probe.send(to, size, id),
          [`bob@${sim.xmpp!.domain}`, UPLOAD_BYTES, `bench-file-${r}`] as [string, number, string],
        ),
      )
      bare.push(
        await page.page.evaluate(
          (size) => (window as unknown as { __probe: UploadProbe }).__probe.bare(size),
          UPLOAD_BYTES,
        ),
      )
    }
    const p50 = (runs: { ms: number }[]) =>
      percentile(
        runs.map((r) => r.ms),
        50,
      )
    const failed = [...sent, ...bare].filter((r) => !r.ok).length
    console.log(`\n10 MB file from a page in Chromium over loopback (${UPLOADS} runs each)`)
    line('call to message sent', `p50 ${ms(p50(sent))}`, failed ? `${failed} FAILED` : 'all sent')
    line(
      '  against the slot and a bare PUT of the same bytes',
      `${(p50(sent) / p50(bare)).toFixed(2)}× (${ms(p50(bare))})`,
    )
  } finally {
    await page.close()
  }
}

describe('history and files', () => {
  bench(`catch-up of ${CHATS} chats × ${MISSED} missed messages`, catchUp, {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
  })
  bench('10 MB upload', upload, { iterations: 1, warmupIterations: 0, time: 0 })
})
