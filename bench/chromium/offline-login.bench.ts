// A login with 1,000 messages waiting, in the built pages in Chromium against the simulator's prosody:
// from the login click until bob's chat row and his chat, opened as soon as its row is drawn, show them,
// beside the same login with nothing waiting (click to the main layout) in the same profile and run.
// alice has used the profile before: the chat with bob and her place in her archive are stored.
import xml from '@xmpp/xml'
import { launchChromium } from '../../test/helpers/chromium'
import { simChromiumArgs, startTestPbxSim, trustingWebSocket } from '../../test/helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../../test/helpers/xmpp-peers'
import { until } from '../../test/xmpp-connection/helpers'
import { buildPages, fillLogin } from '../../test/app/helpers'
import { line, ms, percentile, spread, type BenchSuite } from './harness'

const RUNS = 3
const WAITING = 1000

// Stamps, on the page's own clock, the login click, the main layout, and (once `__expect` is set)
// the first frame in which bob's chat row shows the last waiting text and the open chat holds every
// waiting message; bob's chat is opened by a click on his row in the first frame that draws it, as a
// user who opens it at once.
const STAMP_SCRIPT = `(() => {
  const stamps = (window.__stamps = {})
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="login-submit"]')) stamps.submit = performance.now()
  }, true)
  const frame = () => {
    if (stamps.submit !== undefined) {
      const t = performance.now()
      if (stamps.layout === undefined && document.querySelector('[data-testid="main-layout"]')) stamps.layout = t
      const want = window.__expect
      if (want) {
        if (stamps.opened === undefined) {
          for (const row of document.querySelectorAll('[data-testid="chat-row"]')) {
            if (row.textContent.includes(want.name)) {
              row.click()
              stamps.opened = t
              break
            }
          }
        }
        if (stamps.row === undefined) {
          for (const row of document.querySelectorAll('[data-testid="chat-row"]')) {
            if (row.textContent.includes(want.last)) stamps.row = t
          }
        }
        if (stamps.chat === undefined) {
          const rows = document.querySelectorAll('[data-testid="message-scroll"] [data-message-id^="' + want.prefix + '"]')
          if (rows.length >= want.count) stamps.chat = t
        }
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

interface Stamps {
  submit: number
  layout: number
  opened?: number
  row?: number
  chat?: number
}

export const offlineLoginSuite: BenchSuite = {
  name: 'Login with 1,000 messages waiting (built pages, Chromium, simulator on loopback)',
  async run() {
    const pages = buildPages()
    const sim = await startTestPbxSim({ xmpp: true, pagesDir: pages.dir })
    ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
    const browser = await launchChromium({ args: simChromiumArgs(sim) })
    let bob: ScriptedPeer | undefined
    try {
      bob = await scriptedPeer(sim, 'bob', 'bench')
      const domain = sim.xmpp!.domain
      const alice = `alice@${domain}`
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
      await context.addInitScript(STAMP_SCRIPT)
      const page = await context.newPage()
      const gone = () =>
        bob!.count((s) => s.is('presence') && s.attrs.type === 'unavailable' && String(s.attrs.from).startsWith(alice))

      const login = async (expect?: { name: string; last: string; prefix: string; count: number }): Promise<Stamps> => {
        await page.goto(`${sim.url}/index.html#/app/messages`)
        await page.getByTestId('login-page').waitFor({ timeout: 60_000 })
        await fillLogin(page, 'alice', sim.demoPassword)
        if (expect) await page.evaluate((e) => ((window as unknown as { __expect: unknown }).__expect = e), expect)
        await page.getByTestId('login-submit').click()
        await page.waitForFunction(
          (full) => {
            const s = (window as unknown as { __stamps: Stamps }).__stamps
            return s.layout !== undefined && (!full || (s.row !== undefined && s.chat !== undefined))
          },
          Boolean(expect),
          { timeout: 300_000, polling: 100 },
        )
        return page.evaluate(() => (window as unknown as { __stamps: Stamps }).__stamps)
      }
      const logout = async (): Promise<void> => {
        const before = gone()
        await page.getByTestId('open-settings').click()
        await page.getByTestId('settings-logout').click()
        await page.locator('.n-dialog').getByRole('button', { name: 'Confirm' }).click()
        await page.getByTestId('login-page').waitFor()
        // Offline for the server too, so that what bob writes next waits for her.
        await until(() => gone() > before, "alice's session closed", 30_000)
      }
      const flush = async (id: string) => {
        await bob!.send(xml('iq', { type: 'get', id, to: domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })))
        await bob!.waitFor((s) => s.attrs.id === id, 'flush', 30_000)
      }

      // First use of the profile: the chat with bob is opened, a message of his comes in.
      await login()
      await bob.send(xml('message', { to: alice, type: 'chat', id: 'first' }, xml('body', {}, 'first of all')))
      await page.getByTestId('chat-row').filter({ hasText: 'Bob' }).click({ timeout: 60_000 })
      await page.getByTestId('message-row').filter({ hasText: 'first of all' }).waitFor({ timeout: 60_000 })
      await logout()

      const floor: number[] = []
      const layout: number[] = []
      const opened: number[] = []
      const row: number[] = []
      const chat: number[] = []
      let misplaced = 0
      for (let run = 0; run < RUNS; run++) {
        const empty = await login()
        floor.push(empty.layout - empty.submit)
        await logout()
        const prefix = `away-${run}-`
        for (let i = 0; i < WAITING; i++) {
          await bob.send(
            xml('message', { to: alice, type: 'chat', id: `${prefix}${i}` }, xml('body', {}, `while away ${run}.${i}`)),
          )
        }
        await flush(`flush-${run}`)
        const full = await login({ name: 'Bob', last: `while away ${run}.${WAITING - 1}`, prefix, count: WAITING })
        layout.push(full.layout - full.submit)
        opened.push(full.opened! - full.submit)
        row.push(full.row! - full.submit)
        chat.push(full.chat! - full.submit)
        // Each once and in order in the open chat.
        const ids = await page.$$eval(`[data-testid="message-scroll"] [data-message-id^="${prefix}"]`, (rows) =>
          rows.map((r) => r.getAttribute('data-message-id')),
        )
        if (ids.length !== WAITING || ids.some((id, i) => id !== `${prefix}${i}`)) misplaced++
        await logout()
      }
      spread('login click to the main layout, nothing waiting (floor)', floor)
      spread('login click to the main layout, 1,000 waiting', layout)
      spread('login click to his row drawn and clicked', opened)
      spread("login click to bob's chat row showing the last", row)
      spread('login click to the open chat holding all 1,000', chat)
      const shown = chat.map((c, i) => Math.max(c, row[i]))
      line(
        '  all shown, as a multiple of the floor',
        `p50 ${(percentile(shown, 50) / percentile(floor, 50)).toFixed(2)}×`,
        `(${ms(percentile(shown, 50))} against ${ms(percentile(floor, 50))})`,
        `runs out of order or incomplete: ${misplaced}`,
      )
      await context.close()
    } finally {
      await bob?.stop().catch(() => {})
      await browser.close()
      await sim.close()
      pages.remove()
    }
  },
}
