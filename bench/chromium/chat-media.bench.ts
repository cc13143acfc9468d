import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeMedia } from '../../test/helpers/media'
import { line, mib, ms, spread, type BenchSuite } from './harness'

const BUBBLES = 200

export const chatMediaSuite: BenchSuite = {
  name: 'Chat media (200 bubbles: 50 pictures, 50 voice notes with waveforms)',
  async run({ call, heapUsed, page }) {
    const dir = mkdtempSync(join(tmpdir(), 'brantel-bench-media-'))
    try {
      const picture = makeMedia(dir, 'picture.png')
      const voice = makeMedia(dir, 'voice.mp3', 3)
      // Every address is its own file for the browser, so each picture and note is fetched and decoded.
      await page.route('**/bench-media/**', (route) => {
        const file = route.request().url().endsWith('.png') ? picture : voice
        return route.fulfill({ body: file.bytes, contentType: file.mediaType })
      })
      const before = await heapUsed()
      const open = await call<{ drawMs: number; loadedMs: number; made: number; live: number }>(
        'mediaChatOpen',
        BUBBLES,
      )
      line('first drawn frame', ms(open.drawMs))
      line('every picture and waveform in', ms(open.loadedMs))
      const opened = await heapUsed()
      line('heap: before, open', mib(before), mib(opened))
      const scroll = await call<{ times: number[]; made: number; live: number }>('mediaChatScroll', 2)
      spread('scrolling through, down and up', scroll.times)
      const scrolled = await heapUsed()
      line('heap after scrolling through twice', mib(scrolled), `(+${mib(scrolled - opened)} over open)`)
      line('  object addresses made, still held', String(scroll.made), String(scroll.live))
      const closed = await call<{ made: number; live: number }>('mediaChatClose')
      line('heap after closing the chat', mib(await heapUsed()))
      line('  object addresses still held after closing', String(closed.live), `(of ${closed.made} made)`)
    } finally {
      await page.unroute('**/bench-media/**')
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
