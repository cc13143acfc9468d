/*
 * Measures what a chat full of pictures and voice notes costs in time, heap and object addresses,
 * against the same amount of media in plain elements. Generated media files are served through a
 * route on the page, then the chat is opened, scrolled and closed before the plain version goes
 * through the same steps. Heap readings between the steps are subtracted from one another, so the
 * order of the calls matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeMedia } from '../../test/helpers/media'
import { line, mib, ms, percentile, spread, type BenchSuite } from './harness'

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
        // All matching requests are answered from two files read beforehand, so no server or disk
        // time is mixed into the loading figures.
        const file = route.request().url().endsWith('.png') ? picture : voice
        return route.fulfill({ body: file.bytes, contentType: file.mediaType })
      })
      // The chat, then its floor of plain elements, each opened, scrolled through and closed.
      const before = await heapUsed()
      const open = await call<{ drawMs: number; loadedMs: number; made: number; live: number }>(
        'mediaChatOpen',
        BUBBLES,
      )
      const opened = await heapUsed()
      const scroll = await call<{ times: number[]; made: number; live: number }>('mediaChatScroll', 2)
      const scrolled = await heapUsed()
      const closed = await call<{ made: number; live: number }>('mediaChatClose')
      const closedHeap = await heapUsed()
      // The plain version gets its own starting point, since the closed chat may have left some
      // heap behind.
      const plainBefore = await heapUsed()
      const plain = await call<{ drawMs: number; loadedMs: number }>('plainMediaChatOpen', BUBBLES)
      const plainOpened = await heapUsed()
      // The same scroll call as for the chat; it acts on whatever is open, so the chat has to be
      // closed by now.
      const plainScroll = await call<{ times: number[] }>('mediaChatScroll', 2)
      const plainScrolled = await heapUsed()
      await call('mediaChatClose')
      const x = (value: number, floor: number, show = ms) => `${(value / floor).toFixed(2)}× (${show(floor)})`
      const floorLabel = 'against plain elements: bare images, voice notes decoded and drawn on a canvas'
      line('first drawn frame', ms(open.drawMs), x(open.drawMs, plain.drawMs))
      line('every picture and waveform in', ms(open.loadedMs), x(open.loadedMs, plain.loadedMs))
      line(`  (${floorLabel})`)
      line('heap: before, open', mib(before), mib(opened))
      // Compares growth, not totals: 30 MiB added by the chat over 20 MiB added by the plain
      // elements gives 1.50×.
      line('  heap the open chat added', mib(opened - before), x(opened - before, plainOpened - plainBefore, mib))
      spread('scrolling through, down and up', scroll.times)
      line('  against the plain elements (p50)', x(percentile(scroll.times, 50), percentile(plainScroll.times, 50)))
      line(
        'heap after scrolling through twice',
        mib(scrolled),
        `(+${mib(scrolled - opened)} over open; the plain elements +${mib(plainScrolled - plainOpened)})`,
      )
      line('  object addresses made, still held', String(scroll.made), String(scroll.live))
      line('heap after closing the chat', mib(closedHeap), `(${mib(closedHeap - before)} over before the open)`)
      line('  object addresses still held after closing', String(closed.live), `(of ${closed.made} made)`)
    } finally {
      // The page comes from the caller and is not closed here, so the route is taken off again.
      await page.unroute('**/bench-media/**')
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
