// Cold start of the built pages to the mounted login page, and a login to the mounted main layout,
// in Chromium against the simulator on loopback. Its own browser trusts the simulator's certificate.
// Each run in turn with the floors: the anchor page's cold start (a Vue + UI kit login form alone),
// and the login's two requests (login, current user) sent with a bare fetch from a login page.
import type { Browser } from 'playwright-core'
import { launchChromium } from '../../test/helpers/chromium'
import { simChromiumArgs, startTestPbxSim } from '../../test/helpers/pbx-sim'
import { buildPages } from '../../test/app/helpers'
import { line, ms, percentile, spread, type BenchSuite } from './harness'
import { coldLoad, serveStatic } from './login-weight.bench'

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

// The login's own requests, as the page's store sends them, from a fresh login page with nothing else.
async function bareLogin(browser: Browser, url: string, password: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/index.html`)
    await page.getByTestId('login-page').waitFor()
    return await page.evaluate(async (password) => {
      const t0 = performance.now()
      const login = await fetch('/api/v2/pbx/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'alice', password }),
      })
      const { data } = (await login.json()) as { data: { token: string } }
      const user = await fetch('/api/v2/pbx/auth/currentuser', { headers: { authorization: data.token } })
      if (!(await user.json()).data?.user) throw new Error('no current user')
      return performance.now() - t0
    }, password)
  } finally {
    await context.close()
  }
}

export const appStartSuite: BenchSuite = {
  name: 'Application start (built pages served by the simulator on loopback, fresh profile each run)',
  async run() {
    const pages = buildPages()
    const anchorPages = buildPages(undefined, { config: 'bench/chromium/login-anchor/vite.config.ts' })
    const sim = await startTestPbxSim({ xmpp: false, pagesDir: pages.dir })
    const anchor = await serveStatic(anchorPages.dir)
    const browser = await launchChromium({ args: simChromiumArgs(sim) })
    try {
      await oneRun(browser, sim.url, sim.demoPassword)
      const cold: number[] = []
      const login: number[] = []
      const anchorCold: number[] = []
      const bare: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const run = await oneRun(browser, sim.url, sim.demoPassword)
        cold.push(run.cold)
        login.push(run.login)
        anchorCold.push((await coldLoad(browser, anchor.url)).mounted)
        bare.push(await bareLogin(browser, sim.url, sim.demoPassword))
      }
      const p50 = (values: number[]) => percentile(values, 50)
      const x = (values: number[], floor: number[]) => `${(p50(values) / p50(floor)).toFixed(2)}× (${ms(p50(floor))})`
      spread('cold start to the mounted login page', cold)
      line('  against the anchor page’s cold start (p50)', x(cold, anchorCold))
      spread('login click to the mounted main layout', login)
      line('  against the login’s two requests sent with a bare fetch (p50)', x(login, bare))
    } finally {
      await browser.close()
      await anchor.close()
      await sim.close()
      pages.remove()
      anchorPages.remove()
    }
  },
}
