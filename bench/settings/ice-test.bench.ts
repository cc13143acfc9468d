// The developer panel's ICE test per server in Debian's Chromium against the simulator's coturn on
// loopback: a working server (relay candidates), a wrong password (coturn refuses the allocation)
// and a port where nothing listens (the run ends at its 10 s limit). Each figure is printed beside
// a floor measured in the same run, interleaved with it: a bare peer connection with the same ICE
// servers and offer gathering until gathering ends or the same limit, and as a multiple of it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { Coturn } from '../../tools/pbx-sim/coturn'
import { freePort } from '../../tools/pbx-sim/index'
import { openPageHarness, type PageHarness } from '../../test/db/page-harness'
import { line, ms, ONCE, percentile, runOnce } from '../chromium/harness'

const LIMIT_MS = 10_000
const PASSWORD = 'bench-secret'

interface Run {
  ms: number
  candidates: number
  relay: number
  outcome: string
}

let dataDir: string
let coturn: Coturn
let harness: PageHarness

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brantel-ice-bench-'))
  coturn = new Coturn({
    dataDir,
    port: await freePort(),
    realm: 'brantel.test',
    accounts: [{ user: 'bench', password: PASSWORD }],
  })
  await coturn.start()
  harness = await openPageHarness('bench/settings/ice-page', 'brantelIce')
}, 180_000)

afterAll(async () => {
  await harness?.close()
  await coturn?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

async function perServer(): Promise<void> {
  const dead = `turn:127.0.0.1:${await freePort()}?transport=udp`
  const servers: [string, string, string, number][] = [
    ['working server', coturn.url, PASSWORD, 20],
    ['wrong password', coturn.url, 'not-the-password', 20],
    ['port where nothing listens', dead, PASSWORD, 3],
  ]
  console.log(`\nICE test per server against coturn on loopback (limit ${LIMIT_MS / 1000} s), against a bare gathering`)
  for (const [label, url, password, runs] of servers) {
    const test: Run[] = []
    const bare: Run[] = []
    for (let i = 0; i < runs; i++) {
      test.push(await harness.call<Run>('iceTest', url, 'bench', password, LIMIT_MS))
      bare.push(await harness.call<Run>('floor', url, 'bench', password, LIMIT_MS))
    }
    const times = (list: Run[]) => list.map((r) => r.ms)
    const seen = (list: Run[]) => [
      ...new Set(list.map((r) => `${r.outcome} (${r.candidates} candidates, ${r.relay} relay)`)),
    ]
    const [t50, f50] = [percentile(times(test), 50), percentile(times(bare), 50)]
    line(
      `${label} (${runs} runs each)`,
      `ICE test p50 ${ms(t50)}, p95 ${ms(percentile(times(test), 95))}`,
      `floor p50 ${ms(f50)}`,
      `${(t50 / f50).toFixed(2)}× the floor`,
    )
    line(`  ICE test: ${seen(test).join('; ')}`)
    line(`  floor: ${seen(bare).join('; ')}`)
  }
}

describe('the ICE test per server', () => {
  bench('working server, wrong password, dead port: against a bare gathering', runOnce(perServer), ONCE)
})
