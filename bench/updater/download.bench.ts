// The updater's download of a 200 MB build over loopback from the local feed server: streamed to disk
// and hashed with SHA-512 on the way; beside it the same file's SHA-512 read from disk alone, and the
// process's resident memory, which stays near flat since nothing is held whole.
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { fileDigest } from '../../scripts/update-feed'
import { createUpdateServer } from '../../scripts/update-server'
import { downloadInstaller } from '../../src/main/updater/download'
import type { ResolvedInstaller } from '../../src/main/updater/feed'
import { line, ms, ONCE, percentile, runOnce } from '../chromium/harness'

const SIZE = 200 * 1024 * 1024
const dir = mkdtempSync(join(tmpdir(), 'brantel-bench-updater-'))
const file = join(dir, 'brantel-9.9.9-linux-x64.zip')
let server: Server
let installer: ResolvedInstaller
/**
 * Highest resident memory seen in bytes, over all downloads including the unmeasured first; it is
 * not reset between runs.
 */
let peakRss = 0
let runs = 0
const RUNS = 5

beforeAll(async () => {
  const fd = openSync(file, 'w')
  const chunk = randomBytes(4 * 1024 * 1024)
  const hash = createHash('sha512')
  // The same random 4 MiB chunk is written 50 times, which gives exactly 200 MiB. A chunk length
  // that does not divide SIZE would make the file longer than the size the installer states below.
  for (let written = 0; written < SIZE; written += chunk.length) {
    writeSync(fd, chunk)
    // Hashing beside the write gives the expected digest without reading the file back.
    hash.update(chunk)
  }
  closeSync(fd)
  server = createUpdateServer(dir, () => {})
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built after this.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const url = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/brantel-9.9.9-linux-x64.zip`)
  const sha512 = hash.digest('base64')
  installer = { file: { url: url.pathname.slice(1), sha512, size: SIZE }, url, localName: 'x.zip', size: SIZE }
}, 120_000)

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()))
  rmSync(dir, { recursive: true, force: true })
})

async function download(): Promise<number> {
  // The counter gives each download a fresh file name: download-0 for the unmeasured one, then 1
  // to 5.
  const target = join(dir, `download-${runs++}`)
  const t0 = performance.now()
  await downloadInstaller(installer, {
    target,
    signal: new AbortController().signal,
    onProgress: () => {
      // Memory is sampled only when progress is reported, so a peak between two reports is not
      // seen.
      peakRss = Math.max(peakRss, process.memoryUsage().rss)
    },
  })
  const took = performance.now() - t0
  // Deleted after the time is taken, so the removal is not counted and copies do not pile up on
  // disk.
  rmSync(target)
  return took
}

function digestAlone(): number {
  const t0 = performance.now()
  // Not awaited: the time covers the whole hash only while fileDigest does its work synchronously.
  fileDigest(file)
  return performance.now() - t0
}

// The download and its floor in turn, after one of each unmeasured, so both see the same load.
async function downloads(): Promise<void> {
  // Read ahead of the unmeasured download, since that one already raises peakRss.
  const before = process.memoryUsage().rss
  await download()
  digestAlone()
  const streamed: number[] = []
  const alone: number[] = []
  for (let i = 0; i < RUNS; i++) {
    streamed.push(await download())
    alone.push(digestAlone())
  }
  const p50 = (values: number[]) => percentile(values, 50)
  console.log(`\nthe updater's download of a 200 MB build over loopback (${RUNS} runs each)`)
  line('download, written and hashed while it streams', `p50 ${ms(p50(streamed))}`)
  line('  SHA-512 of the file read from disk alone', `p50 ${ms(p50(alone))}`)
  line('  download against the hash alone', `${(p50(streamed) / p50(alone)).toFixed(2)}×`)
  // The peak is divided by the reading from before the first download: 150 MB against 100 MB
  // prints 1.50×.
  line(
    '  resident memory at most',
    `${(peakRss / 1024 / 1024).toFixed(0)} MB`,
    `${(peakRss / before).toFixed(2)}× the process before the first download (${(before / 1024 / 1024).toFixed(0)} MB)`,
  )
}

describe('streamed SHA-512 of a 200 MB build', () => {
  bench('download against the hash alone', runOnce(downloads), ONCE)
})
