// Call set-up and statistics on loopback against the simulator's kamailio and coturn, with two JsSIP
// phones in Chromium (fake camera and microphone, media through the relay only):
// - INVITE to confirmed, when each side lets its description go out as soon as a relay candidate
//   covers its first media line (the engine's early ICE readiness) against waiting for the whole
//   gathering (10 audio calls each);
// - the cost of one statistics sample on a video call: the connection's getStats() in the page, and
//   the engine's `statsSample` over that report in Node.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { statsSample } from '@/call/media/mediaService'
import { startTestPbxSim, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { launchPhoneBrowser, Phone, phoneProfile } from '../../test/pbx-sim-calls/phones'
import { percentile } from '../chromium/harness'

const CALLS = 10
const SAMPLES = 200
const PARSES = 10_000

let sim: TestPbxSim
let browser: Browser
let caller: Phone
let callee: Phone

function spread(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
  console.log(`  ${label}: p50 ${at(50).toFixed(2)} ms, p95 ${at(95).toFixed(2)} ms (${values.length} runs)`)
}

type BenchWindow = Window & {
  phone: {
    ua: import('jssip').UA
    profile: { iceServers: RTCIceServer[] }
    sessions: import('jssip/lib/RTCSession').RTCSession[]
  }
  early: boolean
  video: boolean
}

// Both phones follow the same rule: with `early`, the first relay candidate of media line 0 lets the
// description go; the callee answers every call at once.
async function prepare(phone: Phone, answers: boolean): Promise<void> {
  await phone.page.evaluate((answering) => {
    const w = window as unknown as BenchWindow
    w.early = false
    w.video = false
    w.phone.ua.on('newRTCSession', (e: { originator: string; session: BenchWindow['phone']['sessions'][0] }) => {
      e.session.on('icecandidate', (c: { candidate: RTCIceCandidate; ready: () => void }) => {
        if (w.early && c.candidate.type === 'relay' && c.candidate.sdpMLineIndex === 0) c.ready()
      })
      if (answering && e.originator === 'remote') {
        e.session.answer({
          mediaConstraints: { audio: true, video: w.video },
          pcConfig: { iceServers: w.phone.profile.iceServers, iceTransportPolicy: 'relay' },
        })
      }
    })
  }, answers)
}

const setMode = (early: boolean, video: boolean) =>
  Promise.all(
    [caller, callee].map((p) =>
      p.page.evaluate(([e, v]) => Object.assign(window, { early: e, video: v }), [early, video] as const),
    ),
  )

/** One call from INVITE to confirmed at the caller, in milliseconds; the call is ended afterwards unless kept. */
function placeCall(target: string, video: boolean, keep = false): Promise<number> {
  return caller.page.evaluate(
    ([t, v, k]) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as BenchWindow
        const t0 = performance.now()
        const session = w.phone.ua.call(t, {
          mediaConstraints: { audio: true, video: v },
          pcConfig: { iceServers: w.phone.profile.iceServers, iceTransportPolicy: 'relay' },
        })
        session.on('confirmed', () => {
          const took = performance.now() - t0
          if (!k) session.terminate()
          resolve(took)
        })
        session.on('failed', (e: { cause: string }) => reject(new Error(`call failed: ${e.cause}`)))
      }),
    [target, video, keep] as const,
  )
}

beforeAll(async () => {
  sim = await startTestPbxSim({ calls: true, xmpp: false })
  browser = await launchPhoneBrowser(sim)
  caller = await Phone.open(browser, sim, await phoneProfile(sim, 'alice'))
  callee = await Phone.open(browser, sim, await phoneProfile(sim, 'bob'))
  for (const phone of [caller, callee]) {
    const outcome = await phone.registration()
    if (!outcome.ok) throw new Error(`registration refused: ${outcome.status}`)
    await prepare(phone, phone === callee)
  }
}, 300_000)

afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

const bobExtension = () => sim.directory.byUsername('bob')!.extensionNumber

async function setUpTimes(): Promise<void> {
  console.log(`\nINVITE to confirmed on loopback through the relay, ${CALLS} audio calls each`)
  const p50: number[] = []
  for (const early of [true, false]) {
    await setMode(early, false)
    const times: number[] = []
    for (let run = 0; run < CALLS; run++) times.push(await placeCall(bobExtension(), false))
    spread(early ? 'early ICE readiness' : 'full gathering', times)
    p50.push(percentile(times, 50))
  }
  console.log(`  early ICE readiness against full gathering (p50): ${(p50[0] / p50[1]).toFixed(2)}×`)
}

async function sampleCost(): Promise<void> {
  await setMode(true, true)
  await placeCall(bobExtension(), true, true)
  const page = caller.page
  // The far camera's frames are being decoded before sampling starts.
  await page.waitForFunction(async () => {
    const pc = (window as unknown as BenchWindow).phone.sessions.at(-1)!.connection
    let decoded = 0
    ;(await pc.getStats()).forEach((s: { type: string; kind?: string; framesDecoded?: number }) => {
      if (s.type === 'inbound-rtp' && s.kind === 'video') decoded += s.framesDecoded ?? 0
    })
    return decoded > 30
  })
  // One reading is far below the page clock's resolution: the mean over many readings.
  const { total, report } = await page.evaluate(async (n) => {
    const pc = (window as unknown as BenchWindow).phone.sessions.at(-1)!.connection
    let last: RTCStatsReport | null = null
    const t0 = performance.now()
    for (let i = 0; i < n; i++) last = await pc.getStats()
    return {
      total: performance.now() - t0,
      report: [...last!.values()] as Record<string, number | string | undefined>[],
    }
  }, SAMPLES)
  await caller.hangup()
  console.log(`\none statistics sample on a video call (${report.length} reports in one reading)`)
  console.log(`  getStats() in the page: mean ${((total / SAMPLES) * 1000).toFixed(0)} µs (${SAMPLES} readings)`)
  const t0 = performance.now()
  for (let i = 0; i < PARSES; i++) statsSample(report)
  const parse = performance.now() - t0
  console.log(
    `  statsSample over that reading in Node: mean ${((parse / PARSES) * 1000).toFixed(1)} µs (${PARSES} runs)`,
  )
  console.log(`  statsSample against the reading itself: ${(parse / PARSES / (total / SAMPLES)).toFixed(3)}×`)
}

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

describe('call set-up and statistics', () => {
  bench('INVITE to confirmed: early ICE readiness against full gathering', setUpTimes, once)
  bench('the cost of one statistics sample', sampleCost, once)
})
