// What the call tests read of the built pages: the call-panel host's audio elements, and the chat
// header and the phone page that place calls.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Phone } from '../pbx-sim-calls/phones'

// The call-panel host's audio elements, in the order it draws them.
const REMOTE_AUDIO = 0
const INCOMING_RING = 2
const RINGBACK = 3

/** Which of the page's tones play, and whether far-end audio is bound. */
export function audioState(page: Page) {
  return page.evaluate(
    ([remote, incoming, ringback]) => {
      const all = [...document.querySelectorAll<HTMLAudioElement>('[data-testid="call-panel-host"] audio')]
      const stream = all[remote]!.srcObject as MediaStream | null
      return {
        farAudio: Boolean(stream?.getAudioTracks().some((t) => t.readyState === 'live')),
        incomingRings: !all[incoming]!.paused,
        ringbackRings: !all[ringback]!.paused,
      }
    },
    [REMOTE_AUDIO, INCOMING_RING, RINGBACK],
  )
}

/** The loudest sample of the far end's audio as the page plays it, over `ms` milliseconds. */
export function farLevel(page: Page, ms = 100): Promise<number> {
  return page.evaluate(
    async ([remote, span]) => {
      const element = document.querySelectorAll<HTMLAudioElement>('[data-testid="call-panel-host"] audio')[remote]!
      const stream = element.srcObject as MediaStream | null
      if (!stream) return 0
      const context = new AudioContext()
      const analyser = context.createAnalyser()
      context.createMediaStreamSource(stream).connect(analyser)
      const data = new Float32Array(analyser.fftSize)
      let peak = 0
      const end = performance.now() + span!
      while (performance.now() < end) {
        await new Promise((r) => setTimeout(r, 10))
        analyser.getFloatTimeDomainData(data)
        for (const v of data) peak = Math.max(peak, Math.abs(v))
      }
      await context.close()
      return peak
    },
    [REMOTE_AUDIO, ms],
  )
}

/** No tone plays and no far-end audio stays bound: the page's call is over. */
export const callGone = (page: Page) =>
  expect
    .poll(() => audioState(page), { timeout: 30_000 })
    .toEqual({ farAudio: false, incomingRings: false, ringbackRings: false })

/** Waits until the phone's newest call receives audio. */
export async function receivesAudio(phone: Phone): Promise<void> {
  const start = (await phone.media()).bytesReceived
  await expect
    .poll(async () => (await phone.media()).bytesReceived - start, { timeout: 30_000, interval: 250 })
    .toBeGreaterThan(2000)
}

/** Opens the chat with the contact the search finds, whose header shows `name`. */
export async function openChat(page: Page, search: string, name: string): Promise<void> {
  const box = page.getByTestId('messages-search').locator('input')
  await expect
    .poll(
      async () => {
        await box.fill('')
        await box.fill(search)
        return page.getByTestId('search-row').count()
      },
      { timeout: 30000 },
    )
    .toBeGreaterThan(0)
  await page.getByTestId('search-row').first().click()
  await page.getByTestId('chat-header-name').filter({ hasText: name }).waitFor()
}

/** Moves the page to another route, as a click in its menu does. */
export const goTo = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)

/** Dials the number from the phone page's dial pad as a voice call. */
export async function dial(page: Page, number: string): Promise<void> {
  await page.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
  await page.getByTestId('dialpad-field').fill(number)
  await page.getByTestId('phone-dial-voice').click()
}
