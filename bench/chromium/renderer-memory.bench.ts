// The renderer's memory after a login with 100,000 messages stored, beside the same login with
// 1,000 stored, in the built pages in Chromium against the simulator: the page's process's resident
// set (VmRSS) and proportional set (Pss of smaps_rollup), read once the search index is whole and
// the heap collected, and the page's JavaScript heap; beside them a bare page of the same origin in
// the same browser (Chromium's own share), and the Pss by kind of mapping.
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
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
  // What V8 holds for its heap, used or not.
  committed: number
  // Pss by kind of mapping, see `pssByKind`.
  kinds: Record<string, number>
}

const KINDS = ['anonymous', 'browser code', 'shared memory', 'fonts', 'other files'] as const

// The proportional set by what is mapped: anonymous memory (the heaps: V8's, the allocator's,
// the databases' caches), the browser's own code and data files, shared memory (the compositor's
// and the GPU's buffers, shared with the browser process), fonts, and any other file.
function pssByKind(pid: number): Record<string, number> {
  const kinds: Record<string, number> = Object.fromEntries(KINDS.map((k) => [k, 0]))
  let kind: string = 'anonymous'
  for (const row of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(row)
    if (head) {
      const path = head[1]
      kind =
        path === '' || path.startsWith('[')
          ? 'anonymous'
          : /\/dev\/shm|memfd:|SYSV/.test(path)
            ? 'shared memory'
            : /\.(ttf|otf|ttc|pfb)$/i.test(path)
              ? 'fonts'
              : /chrom|\.so(\.|$)|\.pak$|\.dat$|\.bin$/.test(path)
                ? 'browser code'
                : 'other files'
      continue
    }
    const pss = /^Pss:\s+(\d+) kB/.exec(row)
    if (pss) kinds[kind] += Number(pss[1]) * 1024
  }
  return kinds
}

// The page's renderer once collected: its resident and proportional sets and its JS heap.
async function measure(browser: Browser, context: BrowserContext, page: Page): Promise<Memory> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.detach()
  const { heap, committed } = await page.evaluate(() => {
    const memory = (performance as unknown as { memory: { usedJSHeapSize: number; totalJSHeapSize: number } }).memory
    return { heap: memory.usedJSHeapSize, committed: memory.totalJSHeapSize }
  })
  const pid = await largestRenderer(browser)
  return {
    rss: kib(`/proc/${pid}/status`, 'VmRSS'),
    pss: kib(`/proc/${pid}/smaps_rollup`, 'Pss'),
    heap,
    committed,
    kinds: pssByKind(pid),
  }
}

// The same browser's renderer for a bare page of the same origin: Chromium's own share.
async function barePage(browser: Browser, sim: TestPbxSim): Promise<Memory> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  try {
    const page = await context.newPage()
    await page.route(`${sim.url}/bare.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bare</title><p>bare</p>' }),
    )
    await page.goto(`${sim.url}/bare.html`)
    return await measure(browser, context, page)
  } finally {
    await context.close()
  }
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
    return await measure(browser, context, page)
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
      const bare = await barePage(browser, sim)
      const floor = await loginWith(browser, sim, 1000)
      const large = await loginWith(browser, sim, 100_000)
      const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}× the floor`
      const beside = (y: number, z: number) => `(1,000: ${mib(y)}; bare page: ${mib(z)})`
      line(
        'resident set (VmRSS), 100,000 stored',
        mib(large.rss),
        ratio(large.rss, floor.rss),
        beside(floor.rss, bare.rss),
      )
      line(
        'proportional set (Pss), 100,000 stored',
        mib(large.pss),
        ratio(large.pss, floor.pss),
        beside(floor.pss, bare.pss),
      )
      line(
        'JavaScript heap after a collection',
        mib(large.heap),
        ratio(large.heap, floor.heap),
        beside(floor.heap, bare.heap),
      )
      line(
        '  of it the heap V8 holds, used or not',
        mib(large.committed),
        ratio(large.committed, floor.committed),
        beside(floor.committed, bare.committed),
      )
      for (const kind of KINDS) {
        line(`  Pss, ${kind}`, mib(large.kinds[kind]), beside(floor.kinds[kind], bare.kinds[kind]))
      }
    } finally {
      await browser.close()
      await sim.close()
      pages.remove()
    }
  },
}
