// The Chromium host's updater against the local feed server: what it offers, what it downloads and
// keeps, what it refuses, and how it installs.
import { createHash, randomBytes } from 'node:crypto'
import { once } from 'node:events'
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import yazl from 'yazl'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createUpdateServer } from '../../../scripts/update-server'
import type { ProgressInfo } from '../platform/types'
import { FeedUpdater, type FeedUpdaterOptions } from './feedUpdater'
import type { InstalledBuild } from './install'

/**
 * Made when the module loads and shared by the whole suite. It holds the served releases folder
 * and the scratch archives zipOf writes, and the last hook removes both at once.
 */
const base = mkdtempSync(join(tmpdir(), 'brantel-feed-updater-'))
const releases = join(base, 'releases')
let server: Server
let origin = ''
/**
 * Cache and application folders handed out by rig, removed after the test that asked for them.
 */
const temps: string[] = []

beforeAll(async () => {
  mkdirSync(releases)
  server = createUpdateServer(releases, () => {})
  // Port 0 lets the system pick a free port, so the real one is known only after the listen
  // callback. That is why origin is filled in here and not where it is declared.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()))
  rmSync(base, { recursive: true, force: true })
})
// Each test publishes into a folder of its own, so a download still running elsewhere never meets its files.
let folder = ''
/**
 * Raised before each test, giving t1, t2 and so on. publish writes into the matching folder and
 * rig builds its feed address from the same counter, so both must run inside the same test.
 */
let folders = 0
beforeEach(() => {
  folder = join(releases, `t${++folders}`)
  mkdirSync(folder)
})
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with no
  // folders left to remove.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * A SHA-512 digest has 64 bytes, which base64 writes as 86 characters and "==", the form
 * resolveInstaller insists on.
 */
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64')

/**
 * Builds a real archive by streaming it to a scratch file and reading that back. An entry without
 * data becomes a folder, and the default mode 0o100644 marks a regular file with ordinary
 * permissions.
 */
async function zipOf(entries: { name: string; data?: Buffer; mode?: number }[]): Promise<Buffer> {
  const zip = new yazl.ZipFile()
  for (const entry of entries) {
    if (entry.data === undefined) zip.addEmptyDirectory(entry.name)
    else zip.addBuffer(entry.data, entry.name, { mode: entry.mode ?? 0o100644 })
  }
  zip.end()
  const file = join(base, `zip-${Math.random().toString(36).slice(2)}.zip`)
  const out = createWriteStream(file)
  zip.outputStream.pipe(out)
  // Waiting for "close" means the archive is fully written; reading earlier could return it cut
  // short.
  await once(out, 'close')
  return readFileSync(file)
}

/**
 * The padding is random so that it hardly compresses: asking for 4 MiB gives an archive of about
 * that size, enough to watch a download under way.
 */
const buildOf = (version: string, padding = 16) =>
  zipOf([
    { name: 'package.json', data: Buffer.from(JSON.stringify({ name: 'brantel', version })) },
    { name: 'out/main/index.js', data: Buffer.from('console.log("new build")\n') },
    { name: 'resources/padding.bin', data: randomBytes(padding) },
  ])

/** Publishes a Linux feed offering `version` with the given installers (name and bytes). */
function publish(version: string, installers: { url: string; bytes: Buffer; sha512?: string; arch?: string }[]) {
  // The YAML is put together by hand so a test can state a digest, size or url that does not fit
  // the served file. A second call in one test overwrites the feed file.
  const lines = [`version: ${version}`, 'files:']
  for (const i of installers) {
    // A url with a slash or colon cannot be a plain file in the folder, so it is only named in the
    // feed. Names with %2F or %5C hold neither character and are written literally.
    if (!i.url.includes('/') && !i.url.includes(':')) writeFileSync(join(folder, i.url), i.bytes)
    lines.push(`  - url: ${i.url}`, `    sha512: ${i.sha512 ?? sha512(i.bytes)}`, `    size: ${i.bytes.length}`)
    if (i.arch) lines.push(`    arch: ${i.arch}`)
  }
  // The release notes reach the file as a double-quoted YAML string with the escape \n, which the
  // parser turns into a real line break. The quoted date stays text instead of becoming a Date.
  lines.push(
    `path: ${installers[0]?.url ?? ''}`,
    `releaseDate: '2026-12-01T00:00:00.000Z'`,
    'releaseNotes: "- one\\n- two"',
  )
  writeFileSync(join(folder, 'latest-linux.yml'), lines.join('\n'))
}

/**
 * An updater with everything it did recorded. Progress is kept apart from events so that the last
 * event and the list of names don't depend on how many progress reports came in.
 */
interface Rig {
  updater: FeedUpdater
  events: [string, unknown][]
  progress: ProgressInfo[]
  quits: number
  started: InstalledBuild[]
  cacheDir: string
}

/**
 * Wires an updater to this test's feed folder with fixed Linux x64 settings, so the results don't
 * vary with the machine. The given options are spread last and replace the defaults, as the tests
 * that stub fetch need.
 */
function rig(currentVersion: string, options: Partial<FeedUpdaterOptions> = {}): Rig {
  const cacheDir = mkdtempSync(join(tmpdir(), 'brantel-updater-cache-'))
  const appPath = mkdtempSync(join(tmpdir(), 'brantel-updater-app-'))
  // buildOf packs no node_modules, so the installation has to own one for the install test to find
  // it at the unpacked build.
  mkdirSync(join(appPath, 'node_modules'))
  temps.push(cacheDir, appPath)
  // The record exists before its updater because the quit and startBuild callbacks below write
  // into it.
  const r: Rig = { updater: null!, events: [], progress: [], quits: 0, started: [], cacheDir }
  r.updater = new FeedUpdater({
    currentVersion,
    cacheDir,
    appPath,
    os: 'linux',
    arch: 'x64',
    // Quitting only counts and starting only records, so the install path runs to its end without
    // ending the test process.
    quit: () => r.quits++,
    startBuild: (build) => r.started.push(build),
    log: () => {},
    ...options,
  })
  for (const event of [
    'checking-for-update',
    'update-available',
    'update-not-available',
    'error',
    'update-downloaded',
    'update-cancelled',
    'before-quit-for-update',
  ]) {
    // Errors are reduced to their code, which lets whole event lists be compared without tying the
    // tests to message wording. Events without a payload are recorded with undefined.
    r.updater.on(event, (payload?: unknown) =>
      r.events.push([event, payload instanceof Error ? { code: (payload as { code?: string }).code } : payload]),
    )
  }
  r.updater.on('download-progress', (p: ProgressInfo) => r.progress.push(p))
  r.updater.setFeedURL({ provider: 'generic', url: `${origin}/releases/t${folders}` })
  return r
}

const names = (r: Rig) => r.events.map(([e]) => e)

describe('checking the feed', () => {
  // Each row is offered, running, expected event. Number parts compare as numbers: build 3 is
  // older than build 12 and beta.10 newer than beta.2, both the reverse of text order. A plain
  // release ranks above its own beta.
  test.each([
    ['0.2.0', '0.1.0', 'update-available'],
    ['0.1.0', '0.1.0', 'update-not-available'],
    ['0.1.0.3', '0.1.0', 'update-available'],
    ['0.1.0.3', '0.1.0.3', 'update-not-available'],
    ['0.1.0.3', '0.1.0.12', 'update-not-available'],
    ['0.1.0', '0.1.0-beta.2', 'update-available'],
    ['0.1.0-beta.10', '0.1.0-beta.2', 'update-available'],
    ['0.0.9', '0.1.0', 'update-not-available'],
  ])('the feed offers %s to a running %s: %s', async (offered, running, event) => {
    publish(offered, [{ url: 'brantel-linux-x64.zip', bytes: await buildOf(offered), arch: 'x64' }])
    const r = rig(running)
    const result = await r.updater.checkForUpdates()
    expect(names(r)).toEqual(['checking-for-update', event])
    // The check resolves with the feed's record even when nothing newer is offered; only the event
    // tells the two outcomes apart.
    expect(result?.updateInfo).toMatchObject({ version: offered, releaseNotes: '- one\n- two' })
  })

  test.each([
    ['http://192.0.2.1/releases', 'ERR_UPDATER_INSECURE_FEED'],
    ['ftp://127.0.0.1/releases', 'ERR_UPDATER_INSECURE_FEED'],
    ['file:///etc/releases', 'ERR_UPDATER_INSECURE_FEED'],
    ['not an address', 'ERR_UPDATER_INVALID_FEED_URL'],
  ])('a feed at %s is refused before anything is fetched (%s)', async (url, code) => {
    // Were this stub called, its plain Error would surface as ERR_UPDATER_NETWORK, so the expected
    // codes also prove that the address was refused first.
    const r = rig('0.1.0', { fetch: () => Promise.reject(new Error('nothing may be fetched')) })
    r.updater.setFeedURL({ provider: 'generic', url })
    await expect(r.updater.checkForUpdates()).rejects.toMatchObject({ code })
    expect(r.events).toEqual([
      ['checking-for-update', undefined],
      ['error', { code }],
    ])
  })

  // Three stages fail in turn: the server has no file to answer with, the unclosed bracket breaks
  // the YAML parser, and the last feed parses but its installer has no sha512.
  test('a feed that is missing or not a feed is an error', async () => {
    const r = rig('0.1.0')
    rmSync(join(folder, 'latest-linux.yml'), { force: true })
    await expect(r.updater.checkForUpdates()).rejects.toMatchObject({ code: 'ERR_UPDATER_FEED_UNREADABLE' })
    writeFileSync(join(folder, 'latest-linux.yml'), 'files: [1, 2')
    await expect(r.updater.checkForUpdates()).rejects.toMatchObject({ code: 'ERR_UPDATER_INVALID_FEED' })
    writeFileSync(join(folder, 'latest-linux.yml'), 'version: 0.2.0\nfiles:\n  - url: x.zip\n')
    await expect(r.updater.checkForUpdates()).rejects.toMatchObject({ code: 'ERR_UPDATER_INVALID_FEED' })
  })
})

// Downloads of a few megabytes take their time on a loaded machine.
describe('downloading', { timeout: 30_000 }, () => {
  test('streams the build for this processor with progress, verifies it and keeps it under its own name', async () => {
    const build = await buildOf('0.2.0', 4 * 1024 * 1024)
    // The other two entries are decoys: the AppImage falls out because only .zip names count, the
    // arm64 archive because its arch differs from the rig's x64.
    publish('0.2.0', [
      { url: 'brantel-0.2.0-linux-arm64.zip', bytes: randomBytes(100), arch: 'arm64' },
      { url: 'brantel-0.2.0-linux-x64.zip', bytes: build, arch: 'x64' },
      { url: 'brantel-x64.AppImage', bytes: randomBytes(100), arch: 'x64' },
    ])
    const r = rig('0.1.0')
    await r.updater.checkForUpdates()
    const [file] = await r.updater.downloadUpdate(r.updater.createCancellationToken())
    expect(file).toBe(join(r.cacheDir, 'downloads', 'brantel-0.2.0-linux-x64.zip'))
    expect(readFileSync(file).equals(build)).toBe(true)
    expect(r.events.at(-1)).toEqual([
      'update-downloaded',
      expect.objectContaining({ version: '0.2.0', downloadedFile: file }),
    ])
    const percents = r.progress.map((p) => p.percent)
    // More than one report shows that the file was streamed, and the upper bound of 101 allows one
    // report for each whole percent from 0 to 100. The sorted copy below must equal the original,
    // so percent may never fall.
    expect(percents.length).toBeGreaterThan(1)
    expect(percents.length).toBeLessThanOrEqual(101)
    expect([...percents].sort((a, b) => a - b)).toEqual(percents)
    expect(r.progress.at(-1)).toMatchObject({ total: build.length, transferred: build.length, percent: 100 })
  })

  test('a build whose digest or size differs from the feed is deleted, reported and never installed', async () => {
    const build = await buildOf('0.2.0')
    // The first case states a foreign digest with the true size. The second takes size and digest
    // from the build plus one byte, so the feed promises one byte more than is served.
    for (const wrong of [{ sha512: sha512(randomBytes(8)) }, { bytes: Buffer.concat([build, Buffer.from('x')]) }]) {
      publish('0.2.0', [{ url: 'brantel-0.2.0-linux-x64.zip', bytes: build, arch: 'x64', ...wrong }])
      // publish has just stored the longer bytes under this name; putting the real build back
      // creates the size difference.
      if (wrong.bytes) writeFileSync(join(folder, 'brantel-0.2.0-linux-x64.zip'), build)
      const r = rig('0.1.0')
      await r.updater.checkForUpdates()
      await expect(r.updater.downloadUpdate(r.updater.createCancellationToken())).rejects.toMatchObject({
        code: wrong.sha512 ? 'ERR_UPDATER_CHECKSUM_MISMATCH' : 'ERR_UPDATER_SIZE_MISMATCH',
      })
      expect(readdirSync(join(r.cacheDir, 'downloads'))).toEqual([])
      expect(names(r)).not.toContain('update-downloaded')
      // With no finished download, quitAndInstall reports its error before it returns, so the next
      // lines can check without polling.
      r.updater.quitAndInstall()
      expect(r.events.at(-1)).toEqual(['error', { code: 'ERR_UPDATER_NOTHING_TO_INSTALL' }])
      expect([r.quits, r.started]).toEqual([0, []])
    }
  })

  // The first two leave the feed's origin, the second by naming a host without a scheme. "../" is
  // caught as a path part. The encoded ones pass that split and are refused once decoding reveals
  // a slash or backslash in the local name.
  test.each([
    ['https://192.0.2.1/brantel-linux-x64.zip', 'ERR_UPDATER_FOREIGN_ORIGIN'],
    ['//192.0.2.1/brantel-linux-x64.zip', 'ERR_UPDATER_FOREIGN_ORIGIN'],
    ['../brantel-linux-x64.zip', 'ERR_UPDATER_INVALID_FILE_NAME'],
    ['a%2F..%2Fbrantel-linux-x64.zip', 'ERR_UPDATER_INVALID_FILE_NAME'],
    ['..%5Cbrantel-linux-x64.zip', 'ERR_UPDATER_INVALID_FILE_NAME'],
  ])('an installer named %s is refused (%s)', async (url, code) => {
    publish('0.2.0', [{ url, bytes: randomBytes(10), arch: 'x64' }])
    const r = rig('0.1.0', {
      // Only the feed file may be fetched; a request for the installer would reject with another
      // code and fail the test.
      fetch: (input, init) =>
        String(input).includes('.yml') ? fetch(input, init) : Promise.reject(new Error('fetched')),
    })
    await r.updater.checkForUpdates()
    await expect(r.updater.downloadUpdate(r.updater.createCancellationToken())).rejects.toMatchObject({ code })
  })

  test('a cancelled download removes what it wrote and says so; a new one after it works', async () => {
    const build = await buildOf('0.2.0', 2 * 1024 * 1024)
    publish('0.2.0', [{ url: 'brantel-0.2.0-linux-x64.zip', bytes: build, arch: 'x64' }])
    const r = rig('0.1.0')
    await r.updater.checkForUpdates()
    const token = r.updater.createCancellationToken()
    // Cancels at the first progress report, while the transfer is under way. Being a one-time
    // listener, it leaves the second download below alone.
    r.updater.once('download-progress', () => token.cancel())
    await expect(r.updater.downloadUpdate(token)).rejects.toMatchObject({ code: 'ERR_UPDATER_CANCELLED' })
    expect(r.events.at(-1)).toEqual(['update-cancelled', expect.objectContaining({ version: '0.2.0' })])
    expect(readdirSync(join(r.cacheDir, 'downloads'))).toEqual([])
    // A new token is needed because the first one stays cancelled. Success here also shows that
    // the cancelled run released the busy flag.
    const [file] = await r.updater.downloadUpdate(r.updater.createCancellationToken())
    expect(sha512(readFileSync(file))).toBe(sha512(build))
  })

  test('a download before any check finds nothing to fetch', async () => {
    const r = rig('0.1.0')
    await expect(r.updater.downloadUpdate()).rejects.toMatchObject({ code: 'ERR_UPDATER_INVALID_VERSION' })
  })
})

describe('installing', { timeout: 30_000 }, () => {
  // Takes a rig through publish, check and a verified download, the state quitAndInstall needs.
  // The archive's contents are not judged until the install.
  async function downloaded(zip: Buffer): Promise<Rig> {
    publish('0.2.0', [{ url: 'brantel-0.2.0-linux-x64.zip', bytes: zip, arch: 'x64' }])
    const r = rig('0.1.0')
    await r.updater.checkForUpdates()
    await r.updater.downloadUpdate(r.updater.createCancellationToken())
    return r
  }

  test('unpacks the build, starts it on the installation’s packages and quits, once', async () => {
    const r = await downloaded(await buildOf('0.2.0'))
    r.updater.quitAndInstall()
    // The second call comes while the first install is still unpacking and must be ignored, hence
    // a single quit, start and event below.
    r.updater.quitAndInstall()
    // quitAndInstall returns nothing to await, so the outcome is polled.
    await expect.poll(() => r.quits).toBe(1)
    expect(r.started).toHaveLength(1)
    const [build] = r.started
    expect(build.version).toBe('0.2.0')
    expect(readFileSync(build.entry, 'utf8')).toContain('new build')
    expect(existsSync(join(build.folder, 'node_modules'))).toBe(true)
    expect(names(r).filter((e) => e === 'before-quit-for-update')).toHaveLength(1)
  })

  // Mode 0o120777 marks the entry as a symbolic link whose data is its target, placed where the
  // build's entry script belongs. The second archive has a package.json but no such script.
  test.each([
    ['a link', [{ name: 'out/main/index.js', data: Buffer.from('/etc/passwd'), mode: 0o120777 }]],
    ['no build', [{ name: 'readme.txt', data: Buffer.from('hello') }]],
  ])('an archive holding %s is not started, and the application keeps running', async (_what, entries) => {
    const r = await downloaded(
      await zipOf([{ name: 'package.json', data: Buffer.from('{"version":"0.2.0"}') }, ...entries]),
    )
    r.updater.quitAndInstall()
    await expect.poll(() => r.events.at(-1)).toEqual(['error', { code: 'ERR_UPDATER_INVALID_BUILD' }])
    expect([r.quits, r.started, names(r).includes('before-quit-for-update')]).toEqual([0, [], false])
    // The updater creates the builds folder before unpacking, so an empty listing means that the
    // rejected build left nothing behind.
    expect(readdirSync(join(r.cacheDir, 'builds'))).toEqual([])
  })
})
