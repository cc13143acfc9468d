// The updater control: its seven events reach the main window's page, and the page's update
// channels drive the updater; and the stand-in updater raises the events a real one does.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { ShellIpcChannels as C } from '../../src/shared/ipc/channels'
import type { RecordingAutoUpdater } from '../../src/main/platform/core/updater'
import type { UpdateInfo } from '../../src/main/platform/types'
import { StandInUpdater } from '../../src/main/updater/standIn'
import { flush, removeTempFolders, startedShell } from './helpers'

afterEach(() => removeTempFolders())

const INFO: UpdateInfo = {
  version: '1.2.0',
  files: [{ url: 'Brantel-1.2.0.AppImage', sha512: 'abc', size: 1000 }],
  releaseDate: '2026-12-01T00:00:00.000Z',
}

describe('updater control', () => {
  test('the seven updater events reach the main window’s page under their channel names', async () => {
    const under = await startedShell()
    const updater = under.fake.platform.autoUpdater as unknown as RecordingAutoUpdater
    expect([updater.autoDownload, updater.autoInstallOnAppQuit, updater.autoRunAppAfterInstall]).toEqual([
      false,
      true,
      true,
    ])
    const pending = join(under.userData, 'brantel-updater', 'pending')
    mkdirSync(pending, { recursive: true })
    writeFileSync(join(pending, 'old.AppImage'), 'x')
    updater.emit('checking-for-update')
    expect(readdirSync(pending)).toEqual([])
    updater.emit('update-available', INFO)
    updater.emit('update-not-available', INFO)
    updater.emit('error', Object.assign(new Error('feed unreachable'), { code: 'ERR_NET' }))
    updater.emit('download-progress', { total: 10, transferred: 5, percent: 50, bytesPerSecond: 2 })
    updater.emit('update-downloaded', { ...INFO, downloadedFile: '/tmp/x' })
    updater.emit('update-cancelled', INFO)
    const page = under.page()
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

  test('events while there is no main window are dropped', async () => {
    const under = await startedShell({ os: 'darwin' })
    const updater = under.fake.platform.autoUpdater as unknown as RecordingAutoUpdater
    under.shell.state.isQuitting = true
    under.main().close()
    const before = under.fake.sent.length
    updater.emit('update-available', INFO)
    expect(under.fake.sent).toHaveLength(before)
    under.cleanup()
  })

  test('one download at a time; a cancel cancels the running one only', async () => {
    const under = await startedShell()
    const updater = under.fake.platform.autoUpdater as unknown as RecordingAutoUpdater
    let finish!: () => void
    updater.downloadUpdate = (token) => {
      updater.calls.push({ method: 'downloadUpdate', args: [token] })
      return new Promise((resolve) => (finish = () => resolve([])))
    }
    under.page().send(C.startDownload)
    under.page().send(C.startDownload)
    expect(updater.calls.filter((c) => c.method === 'downloadUpdate')).toHaveLength(1)
    const token = under.shell.updater?.downloadCancellationToken
    expect(token?.cancelled).toBe(false)
    under.page().send(C.cancelDownload)
    expect(token?.cancelled).toBe(true)
    finish()
    await flush()
    expect(under.shell.updater?.downloadCancellationToken).toBeNull()
    under.page().send(C.cancelDownload)
    under.page().send(C.startDownload)
    expect(updater.calls.filter((c) => c.method === 'downloadUpdate')).toHaveLength(2)
    under.cleanup()
  })
})

describe('stand-in updater', () => {
  test('without an offer a check finds the running version newest; with one it downloads with progress and can be cancelled', async () => {
    const seen: string[] = []
    const none = new StandInUpdater({ currentVersion: '1.1.8' })
    for (const event of ['checking-for-update', 'update-not-available'] as const) none.on(event, () => seen.push(event))
    await none.checkForUpdates()
    expect(seen).toEqual(['checking-for-update', 'update-not-available'])
    await expect(none.downloadUpdate()).rejects.toThrow()

    const offered = new StandInUpdater({ currentVersion: '1.1.8', offer: INFO, progressSteps: 2 })
    const progress: number[] = []
    let downloaded: UpdateInfo | null = null
    offered.on('download-progress', (p) => progress.push(p.percent))
    offered.on('update-downloaded', (info) => (downloaded = info))
    await offered.checkForUpdates()
    await offered.downloadUpdate(offered.createCancellationToken())
    expect(progress).toEqual([50, 100])
    expect(downloaded).toMatchObject({ version: '1.2.0', downloadedFile: 'Brantel-1.2.0.AppImage' })

    let cancelled = false
    offered.on('update-cancelled', () => (cancelled = true))
    const token = offered.createCancellationToken()
    const running = offered.downloadUpdate(token)
    token.cancel()
    await expect(running).rejects.toThrow('cancelled')
    expect(cancelled).toBe(true)
    expect(existsSync('Brantel-1.2.0.AppImage')).toBe(false)
  })
})
