// The updater's download of a 200 MB build over loopback from the local feed server: streamed to disk
// and hashed with SHA-512 on the way; beside it the same file's SHA-512 read from disk alone, and the
// process's resident memory, which stays near flat since nothing is held whole.
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { fileDigest } from '../../scripts/update-feed'
import { createUpdateServer } from '../../scripts/update-server'
import { downloadInstaller } from '../../src/main/updater/download'
import type { ResolvedInstaller } from '../../src/main/updater/feed'

const SIZE = 200 * 1024 * 1024
const dir = mkdtempSync(join(tmpdir(), 'brantel-bench-updater-'))
const file = join(dir, 'brantel-9.9.9-linux-x64.zip')
let server: Server
let installer: ResolvedInstaller
let peakRss = 0
let runs = 0

beforeAll(async () => {
  const fd = openSync(file, 'w')
  const chunk = randomBytes(4 * 1024 * 1024)
  const hash = createHash('sha512')
  for (let written = 0; written < SIZE; written += chunk.length) {
    writeSync(fd, chunk)
    hash.update(chunk)
  }
  closeSync(fd)
  server = createUpdateServer(dir, () => {})
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const url = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/brantel-9.9.9-linux-x64.zip`)
  const sha512 = hash.digest('base64')
  installer = { file: { url: url.pathname.slice(1), sha512, size: SIZE }, url, localName: 'x.zip', size: SIZE }
}, 120_000)

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()))
  rmSync(dir, { recursive: true, force: true })
  console.log(`  resident memory at most ${(peakRss / 1024 / 1024).toFixed(0)} MB over ${runs} downloads of 200 MB`)
})

describe('streamed SHA-512 of a 200 MB build', () => {
  bench(
    'download over loopback, written and hashed while it streams',
    async () => {
      const target = join(dir, `download-${runs++}`)
      await downloadInstaller(installer, {
        target,
        signal: new AbortController().signal,
        onProgress: () => {
          peakRss = Math.max(peakRss, process.memoryUsage().rss)
        },
      })
      rmSync(target)
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  )

  bench('SHA-512 of the file on disk alone', () => void fileDigest(file), {
    iterations: 5,
    warmupIterations: 1,
    time: 0,
  })
})
