// The login page's JavaScript (bytes and files fetched on a cold start) and the time until it is
// mounted, beside a small anchor page built here: a Vue + UI kit login form and nothing else.
// Both are served on loopback to a fresh browser profile each run.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../../test/helpers/chromium'
import { simChromiumArgs, startTestPbxSim } from '../../test/helpers/pbx-sim'
import { buildPages } from '../../test/app/helpers'
import { line, ms, percentile, type BenchSuite } from './harness'

/**
 * Timed loads per page; `measure` makes one more, so each page is loaded 16 times.
 */
const RUNS = 15

/**
 * Runs in the page ahead of its own scripts. It notes when the form first stands in the DOM, which
 * is not yet a painted frame, and then disconnects so that later changes can't move the stamp.
 */
const MOUNT_STAMP = `(() => {
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="login-page"]')) {
      window.__loginMounted = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
})()`

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
}

/**
 * Serves the files under `dir` on a loopback port. There is no index fallback: a request for a
 * directory makes `readFile` fail and gets a 404, which is why `coldLoad` asks for `/index.html`
 * by name.
 */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)))
    // Checked after decoding and normalizing, since an encoded slash can bring `..` segments back.
    // The separator keeps a sibling out: `/a/pages-old` starts with `/a/pages` but not with
    // `/a/pages/`.
    if (!path.startsWith(dir + sep)) {
      response.writeHead(404).end()
      return
    }
    readFile(path).then(
      (body) =>
        response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    )
  })
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

interface Load {
  bytes: number
  files: number
  mounted: number
}

/**
 * Loads the page in a new context, so neither HTTP cache nor storage is carried over from the load
 * before.
 */
export async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  try {
    await context.addInitScript(MOUNT_STAMP)
    const page = await context.newPage()
    const bodies: Promise<number>[] = []
    // Attached before `goto`, or the first scripts would be missed. A body that can't be read
    // counts as a file of 0 bytes rather than failing the run.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) {
        bodies.push(
          response.body().then(
            (body) => body.length,
            () => 0,
          ),
        )
      }
    })
    await page.goto(`${url}/index.html`)
    await page.getByTestId('login-page').waitFor()
    // `performance.now()` counts from the start of this navigation, so the stamp is already the
    // duration.
    const mounted = await page.evaluate(() => (window as unknown as { __loginMounted: number }).__loginMounted)
    // Takes in the scripts whose responses have arrived by now; anything fetched later is not
    // counted.
    const sizes = await Promise.all(bodies)
    return { bytes: sizes.reduce((a, b) => a + b, 0), files: sizes.length, mounted }
  } finally {
    await context.close()
  }
}

/**
 * The extra first load supplies the bytes and files, and its time is dropped, so the work a server
 * or browser does only once stays out of the samples.
 */
async function measure(browser: Browser, url: string): Promise<{ bytes: number; files: number; times: number[] }> {
  const first = await coldLoad(browser, url)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) times.push((await coldLoad(browser, url)).mounted)
  return { bytes: first.bytes, files: first.files, times }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`

export const loginWeightSuite: BenchSuite = {
  name: 'Login page weight and start, beside a Vue + UI kit login form alone (loopback, fresh profile each run)',
  async run() {
    const pages = buildPages()
    const anchorPages = buildPages(undefined, { config: 'bench/chromium/login-anchor/vite.config.ts' })
    const sim = await startTestPbxSim({ xmpp: false, pagesDir: pages.dir })
    const anchor = await serveStatic(anchorPages.dir)
    const browser = await launchChromium({ args: simChromiumArgs(sim) })
    try {
      const app = await measure(browser, sim.url)
      const form = await measure(browser, anchor.url)
      line('anchor: JavaScript fetched', kib(form.bytes), `${form.files} files`)
      line(
        'login page: JavaScript fetched',
        kib(app.bytes),
        `${app.files} files`,
        `${(app.bytes / form.bytes).toFixed(3)}× the anchor`,
      )
      const [a50, f50] = [percentile(app.times, 50), percentile(form.times, 50)]
      line('anchor: cold start to mounted', `p50 ${ms(f50)}`, `p95 ${ms(percentile(form.times, 95))}`, `(${RUNS} runs)`)
      line(
        'login page: cold start to mounted',
        `p50 ${ms(a50)}`,
        `p95 ${ms(percentile(app.times, 95))}`,
        `${(a50 / f50).toFixed(2)}× the anchor`,
      )
    } finally {
      // The browser goes first because a server's close waits for its open connections. The built
      // directories go last, when nothing serves from them any more.
      await browser.close()
      await anchor.close()
      await sim.close()
      pages.remove()
      anchorPages.remove()
    }
  },
}
