// Live messages in Chromium on the simulator's prosody: ivan writes 5,000 chat messages to a page
// running the bare library client (carol, sending the delivery receipt the engine sends), then
// olga writes 5,000 to a page running the messaging engine on the page route (alice, the real
// IndexedDB). From the first send until the page holds the last, with the cost per message of
// each thousand, as the page's own clock counts them. Each run has a sender of its own: prosody's
// archive store takes longer per message the more a sender has stored.
import xml from '@xmpp/xml'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { launchChromium } from '../../test/helpers/chromium'
import {
  simChromiumArgs,
  simXmppOptions,
  startTestPbxSim,
  trustingWebSocket,
  type TestPbxSim,
} from '../../test/helpers/pbx-sim'
import { buildProbePage, openProbePage, type ProbePage } from '../../test/helpers/probe-page'
import { scriptedPeer, type ScriptedPeer } from '../../test/helpers/xmpp-peers'
import { openEnginePage, type EnginePage } from '../../test/xmpp-files/engine-page'
import { line, ms } from '../chromium/harness'

const COUNT = Number(process.env.LIVE_BENCH_COUNT ?? 5000)
const STEP = 1000

// Both pages note, on their own clock, when they held each thousand.
const MARKS = `
function watchCount(count, total) {
  const t0 = performance.now()
  const marks = []
  const timer = setInterval(() => {
    const n = count()
    while (marks.length < Math.floor(n / ${STEP})) marks.push(performance.now() - t0)
    if (marks.length >= total / ${STEP}) clearInterval(timer)
  }, 5)
  return marks
}
`

const BARE_ENTRY = `
import { client, xml } from '@xmpp/client'
${MARKS}
let received = 0
window.__probe = {
  marks: [],
  async start(options) {
    const x = client(options)
    x.on('error', () => {})
    // What the engine sends for a live direct message whose chat is not open: one delivery
    // receipt, before the message counts as shown.
    x.on('stanza', (s) => {
      if (!s.is('message') || !s.getChild('body')) return
      const ack = xml('received', { xmlns: 'urn:xmpp:receipts', id: s.attrs.id })
      const receipt = xml('message', { to: s.attrs.from, id: crypto.randomUUID() }, ack)
      x.send(receipt).then(() => received++)
    })
    await x.start()
    await x.send(xml('presence'))
    return x.jid.bare().toString()
  },
  arm(total) {
    window.__probe.marks = watchCount(() => received, total)
  },
}
`

const ENGINE_ENTRY = `
import { startEngine } from '@/xmpp'
${MARKS}
startEngine({})
// The application's layout holds the new-message sound's element; this page needs one of its own.
const sound = document.createElement('audio')
sound.id = 'audioPlayer'
document.body.append(sound)
window.__probe = {
  marks: [],
  arm(chat, total) {
    window.__probe.marks = watchCount(() => xmppState.messages.value[chat]?.length ?? 0, total)
  },
}
`

let sim: TestPbxSim
let ivan: ScriptedPeer
let olga: ScriptedPeer
const measured = new Set<string>()
const figures: Record<string, number> = {}

beforeAll(async () => {
  sim = await startTestPbxSim()
  ;(globalThis as Record<string, unknown>).WebSocket = trustingWebSocket(sim)
  ivan = await scriptedPeer(sim, 'ivan', 'bench')
  olga = await scriptedPeer(sim, 'olga', 'bench')
}, 120_000)

afterAll(async () => {
  await ivan?.stop().catch(() => {})
  await olga?.stop().catch(() => {})
  await sim?.close()
})

type Probe = { marks: number[]; arm(...args: unknown[]): void }

async function run(page: Page, from: ScriptedPeer, to: string, arm: unknown[], tag: string): Promise<number[]> {
  await page.evaluate((args) => (window as unknown as { __probe: Probe }).__probe.arm(...args), arm)
  for (let i = 0; i < COUNT; i++) {
    await from.send(xml('message', { to, type: 'chat', id: `${tag}-${i}` }, xml('body', {}, `live ${tag} ${i}`)))
  }
  for (;;) {
    const marks = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.marks)
    if (marks.length >= COUNT / STEP) return marks
    await new Promise((r) => setTimeout(r, 100))
  }
}

function report(label: string, marks: number[]): void {
  const each = marks.map((m, i) => (m - (marks[i - 1] ?? 0)) / STEP)
  console.log(`\n${label}`)
  line('first send to all shown', ms(marks[marks.length - 1]))
  line('per message, first thousand', ms(each[0]))
  line('per message, last thousand', ms(each[each.length - 1]))
  line('per message, each thousand', each.map((m) => m.toFixed(2)).join(' / ') + ' ms')
}

async function bare(): Promise<void> {
  if (measured.has('bare')) return
  measured.add('bare')
  let site: ProbePage | undefined
  let browser: Browser | undefined
  try {
    site = await buildProbePage(BARE_ENTRY, 'live-bare')
    browser = await launchChromium({ args: simChromiumArgs(sim) })
    const page = await openProbePage(await browser.newContext(), site.url, '__probe')
    const options = simXmppOptions(sim, 'carol', 'bare')
    const carol = await page.evaluate(
      (o) => (window as unknown as { __probe: { start(o: unknown): Promise<string> } }).__probe.start(o),
      options,
    )
    const marks = await run(page, ivan, carol, [COUNT], 'bare')
    figures.bare = marks[marks.length - 1]
    report(`${COUNT} live messages in Chromium, bare library client sending delivery receipts`, marks)
  } finally {
    await browser?.close()
    await site?.close()
  }
}

async function wired(): Promise<void> {
  if (measured.has('engine')) return
  measured.add('engine')
  let page: EnginePage | undefined
  try {
    page = await openEnginePage(sim, 'live-engine', ENGINE_ENTRY)
    const marks = await run(page.page, olga, `alice@${sim.xmpp!.domain}`, [olga.bare, COUNT], 'engine')
    report(`${COUNT} live messages in Chromium, the messaging engine`, marks)
    if (figures.bare) line('shown, against the bare client', `${(marks[marks.length - 1] / figures.bare).toFixed(2)}×`)
  } finally {
    await page?.close()
  }
}

// A failure would otherwise leave the run without a figure and without a word.
const said = (run: () => Promise<void>) => () =>
  run().catch((error: unknown) => {
    console.error(error)
    throw error
  })

describe('live receive in Chromium', () => {
  bench('5,000 live messages, bare client', said(bare), { iterations: 1, warmupIterations: 0, time: 0 })
  bench('5,000 live messages, engine', said(wired), { iterations: 1, warmupIterations: 0, time: 0 })
})
