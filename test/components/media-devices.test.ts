/*
 * Checks in real Chromium, started with fake media devices, how the page's `sink` step routes an
 * audio element to a speaker. The test reads the browser's output ids, picks one as the choice,
 * and compares the element's sink id before and after each call.
 */
import { describe, expect, test } from 'vitest'
import { useComponentPage } from './page'

const ctx = useComponentPage(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])

describe('speaker choice in Chromium', () => {
  test('routes to a listed output, keeps the output for an empty choice, only warns on a refusal', async () => {
    const outputs = await ctx.page.evaluate(async () => {
      // Device ids stay blank until capture is granted, so a microphone stream is opened and
      // stopped before listing.
      await navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => s.getTracks().forEach((t) => t.stop()))
      const devices = await navigator.mediaDevices.enumerateDevices()
      return devices.filter((d) => d.kind === 'audiooutput').map((d) => d.deviceId)
    })
    const target = outputs.find((id) => id && id !== 'default') ?? 'default'

    const routed = await ctx.call('sink', target)
    expect(routed).toEqual({ before: '', after: target, raised: false })

    // An empty choice leaves an element routed earlier where it was.
    const kept = await ctx.call('sink', '', target)
    expect(kept).toEqual({ before: target, after: target, raised: false })

    const warnings: string[] = []
    // Attached after the first two calls, so only warnings from the refused choice are collected.
    ctx.page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()))
    const refused = await ctx.call('sink', 'no-such-speaker', target)
    expect(refused).toEqual({ before: target, after: target, raised: false })
    await expect.poll(() => warnings.some((w) => w.includes('[MediaDevices]'))).toBe(true)
  })
})
