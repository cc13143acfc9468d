// The renderer's memory after a login with 100,000 messages stored, beside the same login with
// 1,000 stored, in the built pages in Chromium against the simulator: the page's process's resident
// set (VmRSS) and proportional set (Pss of smaps_rollup), read once the search index is whole and
// the heap collected, and the page's JavaScript heap.
import { readFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../../test/helpers/chromium'
import { simChromiumArgs, startTestPbxSim, type TestPbxSim } from '../../test/helpers/pbx-sim'
import { buildPages, fillLogin } from '../../test/app/helpers'
import { generateHistory } from './page/history'
import { line, mib, type BenchSuite } from './harness'

const YEAR = 365 * 86_400_000
const PIECE = 5000

interface Memory {
  rss: number
  pss: number
  heap: number
}

function kib(file: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(file, 'utf8'))
  return match ? Number(match[1]) * 1024 : NaN
}

// Renderer processes of the browser with their resident sets; the page's is the largest.
async function largestRenderer(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession()
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[]
    }
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
    const sizes = renderers.map((pid) => ({ pid, rss: kib(`/proc/${pid}/status`, 'VmRSS') }))
    sizes.sort((a, b) => b.rss - a.rss)
    return sizes[0]!.pid
  } finally {
    await cdp.detach()
  }
}

async function loginWith(browser: Browser, sim: TestPbxSim, stored: number): Promise<Memory> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  try {
    const page = await context.newPage()
    let indexed = ''
    page.on('console', (m) => {
      if (m.text().includes('[ChatSearchEngine] index built')) indexed = m.text()
    })
    const login = async () => {
      await page.goto(`${sim.url}/index.html#/app/messages`)
      await page.getByTestId('login-page').waitFor({ timeout: 60_000 })
      await fillLogin(page, 'alice', sim.demoPassword)
      await page.getByTestId('login-submit').click()
      await page.getByTestId('main-layout').waitFor({ timeout: 60_000 })
    }
    // The first login makes the database; the history goes into it while she is logged out.
    await login()
    await page.waitForFunction(() => indexedDB.databases().then((list) => list.some((d) => d.name?.startsWith('xmpp'))))
    await page.getByTestId('open-settings').click()
    await page.getByTestId('settings-logout').click()
    await page.locator('.n-dialog').getByRole('button', { name: 'Confirm' }).click()
    await page.getByTestId('login-page').waitFor()
    const history = generateHistory({
      messages: stored,
      chats: 200,
      now: Date.now() - 60_000,
      spanMs: YEAR - 86_400_000,
    })
    for (let at = 0; at < history.messages.length; at += PIECE) {
      await page.evaluate(
        async (records) => {
          const name = (await indexedDB.databases()).find((d) => d.name?.startsWith('xmpp'))!.name!
          const db = await new Promise<IDBDatabase>((ok, fail) => {
            const req = indexedDB.open(name)
            req.onsuccess = () => ok(req.result)
            req.onerror = () => fail(req.error)
          })
          const tx = db.transaction('messages', 'readwrite')
          for (const record of records) tx.objectStore('messages').put(record)
          await new Promise((ok, fail) => {
            tx.oncomplete = ok
            tx.onerror = () => fail(tx.error)
          })
          db.close()
        },
        history.messages.slice(at, at + PIECE),
      )
    }
    indexed = ''
    await login()
    const deadline = Date.now() + 120_000
    while (!indexed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await page.evaluate(
      () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    )
    const pid = await largestRenderer(browser)
    return { rss: kib(`/proc/${pid}/status`, 'VmRSS'), pss: kib(`/proc/${pid}/smaps_rollup`, 'Pss'), heap }
  } finally {
    await context.close()
  }
}

export const rendererMemorySuite: BenchSuite = {
  name: 'Renderer memory after login with 100,000 messages stored (built pages, Chromium, simulator)',
  async run() {
    const pages = buildPages()
    const sim = await startTestPbxSim({ xmpp: true, pagesDir: pages.dir })
    const browser = await launchChromium({ args: [...simChromiumArgs(sim), '--enable-precise-memory-info'] })
    try {
      const floor = await loginWith(browser, sim, 1000)
      const large = await loginWith(browser, sim, 100_000)
      const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}× the floor`
      line(
        'resident set (VmRSS), 100,000 stored',
        mib(large.rss),
        ratio(large.rss, floor.rss),
        `(1,000: ${mib(floor.rss)})`,
      )
      line(
        'proportional set (Pss), 100,000 stored',
        mib(large.pss),
        ratio(large.pss, floor.pss),
        `(1,000: ${mib(floor.pss)})`,
      )
      line(
        'JavaScript heap after a collection',
        mib(large.heap),
        ratio(large.heap, floor.heap),
        `(1,000: ${mib(floor.heap)})`,
      )
    } finally {
      await browser.close()
      await sim.close()
      pages.remove()
    }
  },
}
