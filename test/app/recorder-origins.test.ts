// The voice recorder of the built pages under the desktop runtime's page origin: the runtime loads the pages
// from their files (file://), where no page server answers a worklet's module request. Chromium, allowed
// to load module scripts from files as the runtime does, records from its fake microphone to MP3 there.
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { launchChromium } from '../helpers/chromium'
import { buildPages } from './helpers'

let pages: ReturnType<typeof buildPages>
let browser: Browser

beforeAll(async () => {
  pages = buildPages(undefined, { config: 'test/app/engine-door.vite.config.ts' })
  browser = await launchChromium({
    args: ['--allow-file-access-from-files', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
}, 240_000)

afterAll(async () => {
  await browser?.close()
  pages?.remove()
})

test('from a file origin, the recorder opens the microphone and records MP3 of the length recorded', async () => {
  const context = await browser.newContext({ permissions: ['microphone'] })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`file://${join(pages.dir, 'index.html')}`)
  await page.waitForFunction(() => typeof (window as { __voiceRecorder?: unknown }).__voiceRecorder === 'function')
  const result = await page.evaluate(async () => {
    const door = (
      window as unknown as { __voiceRecorder: () => Promise<typeof import('@/views/messages/voiceRecorder')> }
    ).__voiceRecorder
    const { createMp3Recorder } = await door()
    let blocks = 0
    const recorder = createMp3Recorder({ sampleRate: 16000, bitRate: 16, onProcess: () => void blocks++ })
    try {
      await recorder.open()
    } catch (failure) {
      return { failure: JSON.stringify(failure) }
    }
    recorder.start()
    await new Promise((r) => setTimeout(r, 1500))
    const { blob, durationMs } = await recorder.stop()
    recorder.close()
    const decoded = await new OfflineAudioContext(1, 1, 16000).decodeAudioData(await blob.arrayBuffer())
    return { origin: location.protocol, type: blob.type, durationMs, decoded: decoded.duration, blocks }
  })
  expect(result).toMatchObject({ origin: 'file:', type: 'audio/mp3' })
  expect(result.blocks).toBeGreaterThan(10)
  expect(result.durationMs).toBeGreaterThan(1000)
  expect(result.decoded).toBeGreaterThan(1)
  expect(errors).toEqual([])
  await context.close()
})
