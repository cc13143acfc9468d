/*
 * Builds a page from the connecting entry text and the caller's probe text, opens it in a Chromium
 * started with the simulator's arguments, and logs the engine in there with alice's user info and
 * token. The caller gets the page together with a close function for the browser and the site.
 * When a step fails, whatever had started by then is closed and the error goes on to the caller.
 */
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../helpers/chromium'
import { simChromiumArgs, type TestPbxSim } from '../helpers/pbx-sim'
import { buildProbePage, openProbePage, type ProbePage } from '../helpers/probe-page'
import { currentUserOf } from '../xmpp-connection/helpers'

// A page that runs the engine in Chromium and connects it as alice over the page route. The entry
// text adds its own probe under `window.__probe` and may use `xmppState`; `window.__engine.connect`
// logs in.
const CONNECT = `
import { useUserStoreWithOut } from '@/store/modules/user'
import { setupXMPP } from '@/xmpp/connection'
import { xmppState } from '@/xmpp/state'
window.__engine = {
  async connect(info, token) {
    const store = useUserStoreWithOut()
    store.setUserInfo(info)
    store.setToken(token)
    const ok = await setupXMPP()
    xmppState.currentUser.value = { jid: 'alice@' + xmppState.config.value.domain, username: 'alice' }
    return ok
  },
}
`

export interface EnginePage {
  page: Page
  close(): Promise<void>
}

export async function openEnginePage(sim: TestPbxSim, name: string, probe: string): Promise<EnginePage> {
  let site: ProbePage | undefined
  let browser: Browser | undefined
  try {
    site = await buildProbePage(`${CONNECT}\n${probe}`, name)
    browser = await launchChromium({ args: simChromiumArgs(sim) })
    const page = await openProbePage(await browser.newContext(), site.url, '__probe')
    const alice = await currentUserOf(sim, 'alice')
    const ok = await page.evaluate(
      ([info, token]) =>
        (window as unknown as { __engine: { connect(i: unknown, t: unknown): Promise<boolean> } }).__engine.connect(
          info,
          token,
        ),
      [alice.info, alice.token],
    )
    // A failed login comes back from the page as false, not as an exception; throwing here sends
    // it through the same release steps as a failed launch.
    if (!ok) throw new Error('the page engine did not connect')
    // Both are set by now; the const gives the closure below types without undefined, which the
    // let variables would not keep there.
    const opened = { browser, site }
    return {
      page,
      close: async () => {
        await opened.browser.close()
        await opened.site.close()
      },
    }
  } catch (error) {
    await browser?.close()
    await site?.close()
    throw error
  }
}
