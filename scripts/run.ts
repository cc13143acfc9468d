// Opens the built application in Chromium.
import { chromium } from 'playwright-core'
import { findChromium, isRoot, CLOSED_NETWORK_FLAGS } from '../test/helpers/chromium'
import { serveFolder } from '../test/helpers/static-server'

const site = await serveFolder('out/renderer')
const headless = !process.env.DISPLAY
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless,
  chromiumSandbox: !isRoot(),
  args: [...CLOSED_NETWORK_FLAGS],
})
const page = await browser.newPage()
await page.goto(site.url)
console.log(`Brantel is open at ${site.url}${headless ? ' (headless: no display found)' : ''}; Ctrl+C quits.`)

const stop = async () => {
  await browser.close().catch(() => {})
  await site.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
browser.on('disconnected', stop)
