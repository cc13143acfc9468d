// Cold start of the built pages to the mounted login page, and a login to the mounted main layout,
// in Chromium against the simulator on loopback. Its own browser trusts the simulator's certificate.
import type { Browser } from 'playwright-core'
import { launchChromium } from '../../test/helpers/chromium'
import { simChromiumArgs, startTestPbxSim } from '../../test/helpers/pbx-sim'
import { buildPages } from '../../test/app/helpers'
import { spread, type BenchSuite } from './harness'

const RUNS = 15

// Stamps, in the page's own clock, the moment an element with the test id first appears.
const STAMP_SCRIPT = `(() => {
  const stamps = (window.__stamps = {})
  const seen = () => {
    for (const id of ['login-page', 'main-layout']) {
      if (!(id in stamps) && document.querySelector('[data-testid="' + id + '"]')) stamps[id] = performance.now()
    }
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true })
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="login-submit"]')) stamps.submit = performance.now()
  }, true)
})()`

type Stamps = Partial<Record<'login-page' | 'main-layout' | 'submit', number>>

async function oneRun(browser: Browser, url: string, password: string): Promise<{ cold: number; login: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  try {
    await context.addInitScript(STAMP_SCRIPT)
    const page = await context.newPage()
    await page.goto(`${url}/index.html`)
    await page.getByTestId('login-page').waitFor()
    await page.getByTestId('login-username').locator('input').fill('alice')
    await page.getByTestId('login-password').locator('input').fill(password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('main-layout').waitFor()
    const stamps = await page.evaluate(() => (window as unknown as { __stamps: Stamps }).__stamps)
    return { cold: stamps['login-page']!, login: stamps['main-layout']! - stamps.submit! }
  } finally {
    await context.close()
  }
}

export const appStartSuite: BenchSuite = {
  name: 'Application start (built pages served by the simulator on loopback, fresh profile each run)',
  async run() {
    const pages = buildPages()
    const sim = await startTestPbxSim({ xmpp: false, pagesDir: pages.dir })
    const browser = await launchChromium({ args: simChromiumArgs(sim) })
    try {
      await oneRun(browser, sim.url, sim.demoPassword)
      const cold: number[] = []
      const login: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const run = await oneRun(browser, sim.url, sim.demoPassword)
        cold.push(run.cold)
        login.push(run.login)
      }
      spread('cold start to the mounted login page', cold)
      spread('login click to the mounted main layout', login)
    } finally {
      await browser.close()
      await sim.close()
      pages.remove()
    }
  },
}
