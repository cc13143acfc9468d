// The updater control: its seven events reach the main window's page, the page's update channels
// drive the updater, and with the Chromium host's updater a whole check, download and install runs
// through the shell against the local feed server.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { createUpdateServer } from '../../scripts/update-server'
import { ShellIpcChannels as C } from '../../src/shared/ipc/channels'
import type { RecordingAutoUpdater } from '../../src/main/platform/core/updater'
import type { UpdateInfo } from '../../src/main/platform/types'
import { FeedUpdater } from '../../src/main/updater/feedUpdater'
import type { InstalledBuild } from '../../src/main/updater/install'
import { flush, removeTempFolders, startedShell, tempFolder } from './helpers'

// Covers the folders made through tempFolder. The releases folder further down is made directly
// and has its own removal in afterAll.
afterEach(() => removeTempFolders())

const INFO: UpdateInfo = {
  version: '1.2.0',
  files: [{ url: 'Brantel-1.2.0.AppImage', sha512: 'abc', size: 1000 }],
  releaseDate: '2026-12-01T00:00:00.000Z',
}

/**
 * Gives access to the recorded calls and to emit, which the platform's declared updater type does
 * not offer here, hence the cast through unknown.
 */
const recording = (under: Awaited<ReturnType<typeof startedShell>>) =>
  under.fake.platform.autoUpdater as unknown as RecordingAutoUpdater

describe('updater control', () => {
  test('the seven updater events reach the main window’s page under their channel names', async () => {
    const under = await startedShell()
    const updater = recording(under)
    // Nothing is downloaded until the page asks for it, while a finished download may be installed
    // on quit and the application run afterwards.
    expect([updater.autoDownload, updater.autoInstallOnAppQuit, updater.autoRunAppAfterInstall]).toEqual([
      false,
      true,
      true,
    ])
    updater.emit('checking-for-update')
    updater.emit('update-available', INFO)
    updater.emit('update-not-available', INFO)
    // An Error with a code goes in, but the page gets a plain object holding just message and
    // code, as the expected list below shows.
    updater.emit('error', Object.assign(new Error('feed unreachable'), { code: 'ERR_NET' }))
    updater.emit('download-progress', { total: 10, transferred: 5, percent: 50, bytesPerSecond: 2 })
    updater.emit('update-downloaded', { ...INFO, downloadedFile: '/tmp/x' })
    updater.emit('update-cancelled', INFO)
    const page = under.page()
    // received() gives one argument list per message. So [[]] is one message without arguments and
    // [[INFO]] is one message carrying INFO. An event sent twice would add a second inner list and
    // fail.
    expect(
      [
        C.updateChecking,
        C.updateAvailable,
        C.updateNotAvailable,
        C.updateError,
        C.downloadProgress,
        C.updateDownloaded,
        C.updateCancelled,
      ].map((channel) => page.received(channel)),
    ).toEqual([
      [[]],
      [[INFO]],
      [[INFO]],
      [[{ message: 'feed unreachable', code: 'ERR_NET' }]],
      [[{ total: 10, transferred: 5, percent: 50, bytesPerSecond: 2 }]],
      [[{ ...INFO, downloadedFile: '/tmp/x' }]],
      [[INFO]],
    ])
    under.cleanup()
  })

  test('a check empties "pending" in the user data folder and never creates it', async () => {
    const under = await startedShell()
    const updater = recording(under)
    const pending = join(under.userData, 'pending')
    // The first check runs while the folder does not exist, which shows that emptying neither
    // fails on a missing folder nor makes one.
    updater.emit('checking-for-update')
    expect(existsSync(pending)).toBe(false)
    // A subfolder and a plain file are both put in, so the emptying has to handle folders as well
    // as files.
    mkdirSync(join(pending, 'old'), { recursive: true })
    writeFileSync(join(pending, 'old.AppImage'), 'x')
    updater.emit('checking-for-update')
    // readdirSync throws for a missing folder, so this also proves that the folder itself stays
    // and only its contents go.
    expect(readdirSync(pending)).toEqual([])
    under.cleanup()
  })

  test('the feed is the release server’s folder "/releases", whatever the language; a run from the sources checks it too', async () => {
    // The path in the configured server address is replaced and not extended: "/ignored" is gone
    // from the feed address below and "/releases" stands in its place.
    const under = await startedShell({ isPackaged: false, shell: { updateServer: 'http://127.0.0.1:3456/ignored' } })
    const updater = recording(under)
    expect(updater.forceDevUpdateConfig).toBe(true)
    under.page().send(C.checkForUpdates, 'zh_CN')
    under.page().send(C.checkForUpdates, 'en_US')
    // The feed is set again on each check, and the language sent by the page leaves no trace in
    // it: two checks in two languages give two equal entries.
    expect(updater.calls.filter((c) => c.method === 'setFeedURL').map((c) => c.args[0])).toEqual([
      { provider: 'generic', url: 'http://127.0.0.1:3456/releases' },
      { provider: 'generic', url: 'http://127.0.0.1:3456/releases' },
    ])
    expect(updater.calls.filter((c) => c.method === 'checkForUpdates')).toHaveLength(2)
    under.cleanup()
  })

  test('a feed over plain http from another machine is never asked, and an offer off the feed’s origin is none', async () => {
    // Plain http is accepted for the loopback host in the test above. This host is another
    // machine, so the same scheme is refused.
    const far = await startedShell({ shell: { updateServer: 'http://192.0.2.7:3456' } })
    far.page().send(C.checkForUpdates, 'en_US')
    // Not even setFeedURL was called, so the refusal comes before the updater hears of the feed.
    // The page learns of it through an error with its own code.
    expect(recording(far).calls.map((c) => c.method)).toEqual([])
    expect(far.page().received(C.updateError)).toEqual([
      [expect.objectContaining({ code: 'ERR_UPDATER_INSECURE_FEED' })],
    ])
    far.cleanup()

    const under = await startedShell({ shell: { updateServer: 'https://releases.example.test' } })
    const updater = recording(under)
    under.page().send(C.checkForUpdates, 'en_US')
    // The feed itself is acceptable here, but the offered file has an absolute address on another
    // host. The offer is turned into an error and not passed on as an available update.
    updater.emit('update-available', {
      ...INFO,
      files: [{ url: 'https://elsewhere.example.test/Brantel-1.2.0.AppImage', sha512: 'abc', size: 1 }],
    })
    // The page asks for the download although it was never told of an offer. That gives the second
    // of the two errors expected below, and the updater's downloadUpdate is still not called.
    under.page().send(C.startDownload)
    expect(under.page().received(C.updateAvailable)).toEqual([])
    expect(
      under
        .page()
        .received(C.updateError)
        .map(([e]) => (e as { code: string }).code),
    ).toEqual(['ERR_UPDATER_FOREIGN_ORIGIN', 'ERR_UPDATER_FOREIGN_ORIGIN'])
    expect(updater.calls.filter((c) => c.method === 'downloadUpdate')).toEqual([])
    under.cleanup()
  })

  test('events while there is no main window are dropped', async () => {
    // darwin is used because there the application goes on running without a window, so an event
    // can arrive when no page is left.
    const under = await startedShell({ os: 'darwin' })
    const updater = recording(under)
    // Lets the close destroy the window instead of hiding it or starting a quit.
    under.shell.state.isQuitting = true
    under.main().close()
    // Messages sent during start-up are already in the list, so the check compares with this count
    // and not with zero.
    const before = under.fake.sent.length
    updater.emit('update-available', INFO)
    expect(under.fake.sent).toHaveLength(before)
    under.cleanup()
  })

  test('one download at a time; a cancel cancels the running one only', async () => {
    const under = await startedShell()
    const updater = recording(under)
    let finish!: () => void
    // Replaces the recording method with a download that stays pending until finish() is called.
    // The replacement has to record the call itself, since the counts below read the same list.
    updater.downloadUpdate = (token) => {
      updater.calls.push({ method: 'downloadUpdate', args: [token] })
      return new Promise((resolve) => (finish = () => resolve([])))
    }
    under.page().send(C.startDownload)
    under.page().send(C.startDownload)
    expect(updater.calls.filter((c) => c.method === 'downloadUpdate')).toHaveLength(1)
    // Kept in a local because the control clears its own field once the download has ended, and
    // the cancelled state is checked on this very token.
    const token = under.shell.updater?.downloadCancellationToken
    expect(token?.cancelled).toBe(false)
    under.page().send(C.cancelDownload)
    expect(token?.cancelled).toBe(true)
    finish()
    // The control clears its token in reaction to the settled promise, which happens after
    // finish() returns, so pending callbacks must run first.
    await flush()
    expect(under.shell.updater?.downloadCancellationToken).toBeNull()
    // With nothing running this cancel has no target. The start after it must still go through,
    // which brings the count to 2.
    under.page().send(C.cancelDownload)
    under.page().send(C.startDownload)
    expect(updater.calls.filter((c) => c.method === 'downloadUpdate')).toHaveLength(2)
    under.cleanup()
  })

  test('the install flag is raised only when the updater really starts the install', async () => {
    const under = await startedShell()
    const updater = recording(under)
    // An updater that has nothing to install does not start.
    updater.quitAndInstall = () => updater.emit('error', new Error('nothing downloaded'))
    // Logged in, so a flag raised wrongly would matter: it is what lets a later quit skip the
    // logout request.
    under.page().send(C.loginStatusChange, true)
    under.page().send(C.quitAndInstall)
    // The replaced quitAndInstall reports an error and starts nothing. Asking for an install is
    // therefore not enough to raise the flag.
    expect(under.shell.state.isInstallingUpdate).toBe(false)
    expect(under.page().received(C.updateError)).toHaveLength(1)
    under.cleanup()
  })
})

describe('through the shell with the Chromium host’s updater and the local feed server', () => {
  let server: Server
  let origin = ''
  // Made while the tests are collected, before beforeAll runs, so the set-up can write into it and
  // the server can be pointed at it.
  const releases = mkdtempSync(join(tmpdir(), 'brantel-releases-'))
  let build = Buffer.alloc(0)

  beforeAll(async () => {
    const { default: yazl } = await import('yazl')
    const zip = new yazl.ZipFile()
    zip.addBuffer(Buffer.from('{"name":"brantel","version":"0.3.0"}'), 'package.json')
    zip.addBuffer(Buffer.from('console.log(1)\n'), 'out/main/index.js')
    // 24 MiB of random bytes stored without compression keep the archive large. The tests below
    // act in the middle of the download, and with a tiny file it could be over before they get
    // there.
    zip.addBuffer(randomBytes(24 * 1024 * 1024), 'resources/big.bin', { compress: false })
    // Must come before the stream is read: the output ends only after end(), so the loop below
    // would otherwise wait for ever.
    zip.end()
    const chunks: Buffer[] = []
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer)
    build = Buffer.concat(chunks)
    writeFileSync(join(releases, 'brantel-0.3.0-linux-x64.zip'), build)
    // The digest and the size come from the same buffer that was written as the archive, so the
    // feed describes exactly what the server hands out. Version 0.3.0 is above the 0.2.0 that the
    // updater is told it runs.
    writeFileSync(
      join(releases, 'latest-linux.yml'),
      [
        'version: 0.3.0',
        'files:',
        '  - url: brantel-0.3.0-linux-x64.zip',
        `    sha512: ${createHash('sha512').update(build).digest('base64')}`,
        `    size: ${build.length}`,
        '    arch: x64',
        "releaseDate: '2026-12-01T00:00:00.000Z'",
      ].join('\n'),
    )
    server = createUpdateServer(releases, () => {})
    // Port 0 lets the system choose a free port. The port can be read only once the server is
    // listening, so the address is built after this wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // The folder is removed only after the server has closed, so no request can still be reading
    // from it.
    await new Promise<void>((ok) => server.close(() => ok()))
    rmSync(releases, { recursive: true, force: true })
  })

  // Builds a real FeedUpdater whose outward effects are replaced: quit only counts and startBuild
  // only collects. No build is launched and the test process stays alive. The shell gets this
  // updater instead of the recording one.
  async function shellWithFeed() {
    const started: InstalledBuild[] = []
    const cacheDir = tempFolder('brantel-updater-cache-')
    let quits = 0
    const updater = new FeedUpdater({
      currentVersion: '0.2.0',
      cacheDir,
      appPath: tempFolder('brantel-running-'),
      arch: 'x64',
      os: 'linux',
      quit: () => quits++,
      startBuild: (b) => started.push(b),
      log: () => {},
    })
    const under = await startedShell({ shell: { updater, updateServer: origin } })
    // quits is handed out as a function because a plain number would be copied here and stay 0.
    return { under, updater, started, cacheDir, quits: () => quits }
  }

  test('check, download with progress, a check in the middle that leaves the download alone, and one install that skips the logout', async () => {
    const { under, started, cacheDir, quits } = await shellWithFeed()
    const page = under.page()
    page.send(C.loginStatusChange, true)
    page.send(C.checkForUpdates, 'en_US')
    // The requests go over a real local connection without fake timers, so results are polled for
    // and not expected at once.
    await expect.poll(() => page.received(C.updateAvailable)).toHaveLength(1)
    page.send(C.startDownload)
    page.send(C.startDownload)
    // Waiting for the first progress message places the next check inside the running download.
    await expect.poll(() => page.received(C.downloadProgress).length).toBeGreaterThan(0)
    page.send(C.checkForUpdates, 'en_US')
    await expect.poll(() => page.received(C.updateDownloaded), { timeout: 30_000 }).toHaveLength(1)
    const [[downloaded]] = page.received(C.updateDownloaded) as [UpdateInfo][]
    expect(downloaded.downloadedFile).toBe(join(cacheDir, 'downloads', 'brantel-0.3.0-linux-x64.zip'))
    // Compares every byte with the served archive, so a download that was restarted or mixed up by
    // the second start or the check would show here.
    expect(readFileSync(downloaded.downloadedFile!).equals(build)).toBe(true)
    expect(page.received(C.updateError)).toEqual([])
    const percents = page.received(C.downloadProgress).map(([p]) => (p as { percent: number }).percent)
    expect(percents.at(-1)).toBe(100)
    expect(under.shell.updater?.downloadCancellationToken).toBeNull()

    // Two requests in a row must lead to one install: one quit and one started build are expected
    // below.
    page.send(C.quitAndInstall)
    page.send(C.quitAndInstall)
    await expect.poll(() => under.shell.state.isInstallingUpdate).toBe(true)
    await expect.poll(quits).toBe(1)
    expect(started.map((b) => b.version)).toEqual(['0.3.0'])
    // The fake's quit stands in for the real one here: the page was never asked to log out.
    expect(page.received(C.doLogout)).toHaveLength(0)
    under.cleanup()
  })

  test('a cancel during the download gives update-cancelled, and a new start downloads it whole', async () => {
    const { under } = await shellWithFeed()
    const page = under.page()
    page.send(C.checkForUpdates, 'en_US')
    await expect.poll(() => page.received(C.updateAvailable)).toHaveLength(1)
    page.send(C.startDownload)
    await expect.poll(() => page.received(C.downloadProgress).length).toBeGreaterThan(0)
    page.send(C.cancelDownload)
    await expect.poll(() => page.received(C.updateCancelled)).toHaveLength(1)
    // The cancelled download has to let go of its token first. A start that arrives while a
    // download still counts as running is ignored, and the last poll would then time out.
    await expect.poll(() => under.shell.updater?.downloadCancellationToken).toBeNull()
    page.send(C.startDownload)
    await expect.poll(() => page.received(C.updateDownloaded), { timeout: 30_000 }).toHaveLength(1)
    under.cleanup()
  })
})
