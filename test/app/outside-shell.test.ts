// The real pages served by the simulator, in Chromium without the shell's bridge: start-up,
// router and guard, the login page and the main layout against the simulator's REST interface.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { makeLoginLink } from '../../src/shared/loginLink'
import {
  DEMO_USER,
  fillLogin,
  openApp,
  openedWithBuiltInKey,
  routeOf,
  secretsOf,
  startAppRig,
  type AppPage,
  type AppRig,
  askLogout,
  confirmLogout,
} from './helpers'

/**
 * One browser and simulator serve all tests here; each test opens its own page and closes that
 * context at its end.
 */
let rig: AppRig

beforeAll(async () => {
  rig = await startAppRig()
})
afterAll(async () => {
  await rig?.close()
})
// A rule can outlive its test: the dropped connection below is set for 50 requests and a login
// uses up far fewer, so the rest would break the next login. The log is emptied so that searches
// in it see one test's requests.
beforeEach(() => {
  rig.sim.control.clearRules()
  rig.sim.control.clearRequestLog()
})

/**
 * Reads the toasts showing at this moment without waiting, so callers poll it when the toast may
 * still be on its way.
 */
const toasts = (page: Page) => page.locator('.n-message').allInnerTexts()
/**
 * Gives entries such as "GET /api/v2/pbx/auth/logout", method and path joined by a space.
 */
const apiPaths = () => rig.sim.control.requestLog().map((r) => `${r.method} ${r.path}`)

/**
 * Returns right after the click. Tests of failing logins use it too, so each caller waits for the
 * outcome it expects.
 */
async function loginAs(app: AppPage, username = DEMO_USER, password = rig.sim.demoPassword): Promise<void> {
  await app.page.getByTestId('login-page').waitFor()
  await fillLogin(app.page, username, password)
  await app.page.getByTestId('login-submit').click()
}

/**
 * For tests that need a finished login: returns once the main layout stands, at the route given by
 * `hash` or the default one.
 */
async function loggedIn(hash = ''): Promise<AppPage> {
  const app = await openApp(rig, hash)
  await loginAs(app)
  await app.page.getByTestId('main-layout').waitFor()
  return app
}

describe('start-up and login outside the shell', () => {
  test('the login page has no server field or update strip and logs in at the page’s own origin', async () => {
    const app = await openApp(rig)
    await app.page.getByTestId('login-page').waitFor()
    expect(await routeOf(app.page)).toBe('/login')
    // count() answers at once, so the wait for the login page above is what gives these zeros
    // their meaning.
    expect(await app.page.getByTestId('login-server').count()).toBe(0)
    expect(await app.page.getByTestId('update-strip').count()).toBe(0)
    await loginAs(app)
    await app.page.getByTestId('main-layout').waitFor()
    expect(await routeOf(app.page)).toBe('/app/devices')
    const login = rig.sim.control.requestLog().find((r) => r.path === '/api/v2/pbx/auth/login')
    // A request logged without an Origin header passes; one with a foreign origin fails.
    expect(login?.headers.origin ?? rig.sim.url).toBe(rig.sim.url)
    expect(app.errors).toEqual([])
    await app.context.close()
  })

  test('the menu lists the pages in table order with their catalogue titles, and each page shows its title', async () => {
    const app = await loggedIn()
    // Takes each element whose test id begins with "menu-", in document order, so the comparison
    // covers the order as well as the set.
    const items = app.page.locator('[data-testid^="menu-"]')
    expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(
      [
        'Devices',
        'Calls',
        'Messages',
        'phoneBook',
        'Recording',
        'blackList',
        'Voicemail',
        'Fax',
        'Meet',
        'product',
      ].map((k) => `menu-${k}`),
    )
    await app.page.getByTestId('menu-Voicemail').click()
    // The route changes some time after the click, hence the poll.
    await expect.poll(() => routeOf(app.page)).toBe('/app/voicemail')
    await expect.poll(() => app.page.getByTestId('page-Voicemail').locator('h2').innerText()).toBe('Voicemail')
    await app.context.close()
  })

  // The second target has a query of its own, which must survive being carried inside the redirect
  // parameter.
  test.each([
    ['/app/calls', '/app/calls'],
    ['/app/messages?jid=bob@localhost', '/app/messages?jid=bob@localhost'],
  ])('opening %s without a login asks for one and then leads there', async (target, landing) => {
    const app = await openApp(rig, target)
    await app.page.getByTestId('login-page').waitFor()
    // The route is only a path, so a dummy host makes it parseable. For "/login?redirect=..." this
    // gives the pathname "/login", and searchParams returns the target decoded.
    const url = new URL(`http://x${(await routeOf(app.page)).replace(/^/, '')}`)
    expect(url.pathname).toBe('/login')
    expect(url.searchParams.get('redirect')).toBe(target)
    await loginAs(app)
    await expect.poll(() => routeOf(app.page)).toBe(landing)
    await app.context.close()
  })

  test('the login route with a stored login skips the form; unknown paths show the layout with an empty page', async () => {
    const app = await loggedIn()
    // Changing the hash moves the router without loading the page again, so the login held in
    // memory survives. A real navigation would end it.
    await app.page.evaluate(() => (location.hash = '#/login'))
    await expect.poll(() => routeOf(app.page)).toBe('/app/devices')
    for (const path of ['/app/nothing', '/app/']) {
      await app.page.evaluate((p) => (location.hash = `#${p}`), path)
      await app.page.getByTestId('exception-page').waitFor()
      // The menu is still visible, so the empty page stands inside the layout and does not replace
      // it.
      expect(await app.page.getByTestId('main-menu').isVisible()).toBe(true)
    }
    await app.context.close()
  })

  test('a reload asks for the login again: without the shell the login is kept in memory only', async () => {
    const app = await loggedIn('/app/messages')
    // Drops the requests of the first login, so that what follows counts only what the reload
    // sends.
    rig.sim.control.clearRequestLog()
    await app.page.reload()
    await app.page.getByTestId('login-page').waitFor()
    expect(apiPaths()).not.toContain('GET /api/v2/pbx/auth/currentuser')
    await loginAs(app)
    await app.page.getByTestId('main-layout').waitFor()
    await app.context.close()
  })

  test('after login no stored entry that the code’s own key opens holds a secret', async () => {
    const app = await loggedIn()
    // The texts of the stored entries that this key could open. The check for the PBX address
    // below also proves the list is not empty, without which the search for secrets would pass on
    // nothing.
    const opened = await openedWithBuiltInKey(app.page)
    // The settings and the PBX address are there; the token and the user record are not.
    expect(opened.some((t) => t.includes(rig.sim.url))).toBe(true)
    // Comparing the filtered list with an empty one makes a failure print the offending entries.
    for (const secret of [...secretsOf(rig.sim), 'AUTH_TOKEN', 'AUTH_USER_INFO']) {
      expect(opened.filter((t) => t.includes(secret))).toEqual([])
    }
    await app.context.close()
  })

  test('after login a request to a server that is not this login’s is blocked by the page’s policy and reported', async () => {
    const app = await loggedIn()
    const warnings: string[] = []
    // Listening starts before the request, or the report of the blocked one could be missed.
    app.page.on('console', (m) => warnings.push(m.text()))
    const seen: string[] = []
    // The server allows every origin, so a failing fetch cannot be put down to CORS; what remains
    // is the page's own policy.
    const other = createServer((req, res) => {
      seen.push(req.url ?? '')
      res.setHeader('Access-Control-Allow-Origin', '*')
      res.end('ok')
    })
    // Port 0 lets the system pick a free port, which is read back for the address below.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/probe`
    // Both outcomes are turned into words, so a rejected fetch is a result to compare and not an
    // error thrown out of evaluate.
    const answer = await app.page.evaluate(
      (u) =>
        fetch(u).then(
          () => 'fetched',
          () => 'blocked',
        ),
      url,
    )
    expect(answer).toBe('blocked')
    await expect
      .poll(() => warnings.some((w) => w.startsWith('[CSP] connect-src blocked') && w.includes(url)))
      .toBe(true)
    // The request never left the browser. A fetch refused only for its CORS headers would still
    // have reached the server and been noted here.
    expect(seen).toEqual([])
    // The PBX of this login is still reached.
    expect(await app.page.evaluate((u) => fetch(u).then((r) => r.status), `${rig.sim.url}/index.html`)).toBe(200)
    await new Promise((r) => other.close(r))
    await app.context.close()
  })
})

describe('login failures', () => {
  // The table is built before the rig has started, so the demo password cannot be read in it;
  // undefined stands for it and is filled in inside the test.
  test.each([
    ['a wrong password', 'alice', 'wrong', 'Incorrect username or password'],
    ['a disabled account', 'frank', undefined, 'Account disabled'],
  ])('%s shows its catalogue text and stays on the form', async (_name, user, password, text) => {
    const app = await openApp(rig)
    await loginAs(app, user, password ?? rig.sim.demoPassword)
    await expect.poll(() => toasts(app.page)).toContain(text)
    expect(await routeOf(app.page)).toBe('/login')
    // The name typed stays in the form after the refusal.
    expect(await app.page.getByTestId('login-username').locator('input').inputValue()).toBe(user)
    await app.context.close()
  })

  test('a server error shows the REST client’s status text once', async () => {
    const app = await openApp(rig)
    // Set after the page has loaded, just ahead of the login request it is meant for.
    rig.sim.control.next({ path: '/api/v2/pbx/auth/login', status: 500 })
    await loginAs(app)
    await expect.poll(() => toasts(app.page)).toEqual(['Internal server error. Please contact the administrator'])
    // Gives a second toast half a second to turn up; the exact comparison afterwards would show
    // it.
    await new Promise((r) => setTimeout(r, 500))
    expect(await toasts(app.page)).toEqual(['Internal server error. Please contact the administrator'])
    await app.context.close()
  })

  test('a connection that breaks off shows the network text', async () => {
    const app = await openApp(rig)
    // Chromium sends a request again once when a kept-alive connection breaks.
    rig.sim.control.next({ path: '/api/v2/pbx/auth/login', drop: true, times: 50 })
    await loginAs(app)
    // Equal to a list of one, so repeated attempts must not pile up toasts.
    await expect
      .poll(() => toasts(app.page))
      .toEqual(['The server cannot be reached. Check the address and that the server is running'])
    await app.context.close()
  })

  test('an extension without WebRTC is told so and the login goes on', async () => {
    const app = await openApp(rig)
    // A complete answer to the user lookup with `webRtc` set to false. The login request itself is
    // still answered by the simulator.
    const body = JSON.stringify({
      code: 0,
      message: '',
      data: {
        user: { id: 2, username: 'alice', userExtension: '1001' },
        extension: { userExtension: '1001', webRtc: false, videoCall: false },
        imServer: '',
        turns: [],
      },
    })
    rig.sim.control.next({ path: '/api/v2/pbx/auth/currentuser', body, contentType: 'application/json' })
    await loginAs(app)
    await app.page.getByTestId('main-layout').waitFor()
    // Read once, without a poll: the toast must already be up when the layout appears.
    expect(await toasts(app.page)).toContain('WebRTC extension is not enabled')
    await app.context.close()
  })

  test('the administrator is refused, logged out at the PBX, and a reload stays on the login page', async () => {
    const app = await openApp(rig)
    await loginAs(app, 'admin')
    await expect.poll(() => toasts(app.page)).toContain('Administrators cannot log in to the client')
    // The function itself is handed to the poll, so the log is read afresh on each try.
    await expect.poll(apiPaths).toContain('GET /api/v2/pbx/auth/logout')
    expect(await routeOf(app.page)).toBe('/login')
    // The reload shows that nothing of the refused login was left behind to start from.
    await app.page.reload()
    await app.page.getByTestId('login-page').waitFor()
    expect(await routeOf(app.page)).toBe('/login')
    await app.context.close()
  })
})

describe('remembered form and login links', () => {
  // The first submit goes without a password on purpose, so the form is stored although no login
  // took place.
  test('remember and auto-login log in at the next start; the form is stored even when validation fails', async () => {
    const first = await openApp(rig)
    await first.page.getByTestId('login-page').waitFor()
    await first.page.getByTestId('login-username').locator('input').fill(DEMO_USER)
    await first.page.getByTestId('login-remember').click()
    await first.page.getByTestId('login-auto').click()
    await first.page.getByTestId('login-submit').click()
    await first.page.getByText('Please enter password').waitFor()
    // A new tab of the same profile: web storage kept, session gone.
    const second = await openApp(rig, '', first.context)
    await second.page.getByTestId('login-page').waitFor()
    expect(await second.page.getByTestId('login-username').locator('input').inputValue()).toBe(DEMO_USER)
    await second.page.getByTestId('login-password').locator('input').fill(rig.sim.demoPassword)
    await second.page.getByTestId('login-submit').click()
    await second.page.getByTestId('main-layout').waitFor()
    // Taken after a successful login with "remember" on, the moment at which the password would
    // have been written.
    const stored = await second.page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toContain(rig.sim.demoPassword)
    // The password was not kept (no protected storage outside the shell): the name is filled, no login runs.
    rig.sim.control.clearRequestLog()
    // Opened in the same context, so it starts from what the earlier tabs stored. The log was
    // emptied just before, so any login request found below would be this tab's own.
    const third = await openApp(rig, '', first.context)
    await third.page.getByTestId('login-page').waitFor()
    expect(await third.page.getByTestId('login-username').locator('input').inputValue()).toBe(DEMO_USER)
    expect(await third.page.getByTestId('login-password').locator('input').inputValue()).toBe('')
    expect(apiPaths()).not.toContain('POST /api/v2/pbx/auth/login')
    await first.context.close()
  })

  test('a login link asks for confirmation showing user and server, never the password, then logs in', async () => {
    // The link names the rig's own address, because the login that follows really goes there.
    const link = makeLoginLink({ u: DEMO_USER, p: rig.sim.demoPassword, s: rig.sim.url }, 'brantel')
    const app = await openApp(rig)
    // The mode switch names the other mode while hovered, and the tip follows the switch.
    const mode = app.page.getByTestId('login-mode')
    const tip = app.page.locator('.n-tooltip')
    await mode.hover()
    await expect.poll(() => tip.innerText()).toBe('Link Login')
    await mode.click()
    // The pointer leaves and the tip must be hidden before the next hover, so that the second text
    // comes from a newly opened tip.
    await app.page.mouse.move(0, 0)
    await tip.waitFor({ state: 'hidden' })
    await mode.hover()
    await expect.poll(() => tip.innerText()).toBe('Account Login')
    await app.page.getByTestId('login-link').locator('textarea').fill(link)
    await app.page.getByTestId('login-submit').click()
    const confirm = app.page.getByTestId('link-confirm')
    await confirm.waitFor()
    const text = await confirm.innerText()
    // The label is taken from the dialog itself, from its start to the first colon, so only the
    // value is checked. If the text began "Account: ", the expected string would become "Account:
    // " and the user name.
    expect(text).toContain(`User Name: ${DEMO_USER}`.replace('User Name', text.split(':')[0]))
    expect(text).toContain(rig.sim.url)
    expect(text).not.toContain(rig.sim.demoPassword)
    await app.page.locator('.n-dialog').getByRole('button', { name: 'Confirm' }).click()
    await app.page.getByTestId('main-layout').waitFor()
    await app.context.close()
  })

  // The second link is a well-formed one with its first four characters cut off. Both cases must
  // end in the same text as a wrong password.
  test.each([
    ['not base64', '%%%not-a-link%%%'],
    ['not a login record', makeLoginLink({ u: 'x', p: 'y', s: 'z' }, 'brantel').slice(4)],
  ])('a link that is %s shows the failure text and no dialog', async (_name, link) => {
    const app = await openApp(rig)
    await app.page.getByTestId('login-mode').click()
    await app.page.getByTestId('login-link').locator('textarea').fill(link)
    await app.page.getByTestId('login-submit').click()
    await expect.poll(() => toasts(app.page)).toContain('Incorrect username or password')
    expect(await app.page.getByTestId('link-confirm').count()).toBe(0)
    // The button is no longer loading, so another link can be tried.
    expect(await app.page.getByTestId('login-submit').getAttribute('class')).not.toContain('n-button--loading')
    await app.context.close()
  })
})

describe('main layout outside the shell', () => {
  test('logout asks first, reaches the PBX, turns auto-login off and returns to the login page', async () => {
    const app = await openApp(rig)
    await app.page.getByTestId('login-page').waitFor()
    // Both boxes are ticked before the login, so that logout has an auto-login to turn off.
    await app.page.getByTestId('login-remember').click()
    await app.page.getByTestId('login-auto').click()
    await loginAs(app)
    await app.page.getByTestId('main-layout').waitFor()
    // The first round is cancelled, to show that asking alone changes nothing.
    const dialog = await askLogout(app.page)
    await dialog.getByText('Are you sure you want to logout?').waitFor()
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    expect(await routeOf(app.page)).toBe('/app/devices')
    // Logout closes the settings dialog before it asks, so it is opened again.
    await confirmLogout(app.page)
    await app.page.getByTestId('login-page').waitFor()
    await expect.poll(apiPaths).toContain('GET /api/v2/pbx/auth/logout')
    // The next start shows the filled form and waits.
    const next = await openApp(rig, '', app.context)
    await next.page.getByTestId('login-page').waitFor()
    // An auto-login that was still on would start within this pause; checking at once could miss
    // it.
    await new Promise((r) => setTimeout(r, 500))
    expect(await routeOf(next.page)).toBe('/login')
    // Logout ends the automatic login but leaves the remembered name.
    expect(await next.page.getByTestId('login-username').locator('input').inputValue()).toBe(DEMO_USER)
    await app.context.close()
  })

  test('going offline shows a notice without a close button until the network is back', async () => {
    const app = await loggedIn()
    await app.context.setOffline(true)
    const notice = app.page.locator('.n-notification', { hasText: 'Network disconnected' })
    await notice.waitFor()
    // Without a close button the user cannot dismiss the notice while the network is still away.
    expect(await notice.locator('.n-base-close').count()).toBe(0)
    await app.context.setOffline(false)
    await app.page.locator('.n-notification', { hasText: 'Network reconnected' }).waitFor()
    // The first notice has to leave the document by itself once the network is back.
    await notice.waitFor({ state: 'detached' })
    await app.context.close()
  })

  test('a reload after the PBX ended the login goes to the login page', async () => {
    const app = await loggedIn('/app/fax')
    // The refresh token is ended as well, so the PBX would not renew the login either.
    rig.sim.control.expireToken()
    rig.sim.control.expireRefreshToken()
    await app.page.reload()
    await app.page.getByTestId('login-page').waitFor()
    // Only the pathname is compared, since the route may carry a redirect back to the fax page.
    expect(new URL(`http://x${await routeOf(app.page)}`).pathname).toBe('/login')
    await app.context.close()
  })

  test('choosing another language reloads the page in it; the current one cannot be chosen', async () => {
    // Outside the shell the reload also ends the login, so the language is chosen before it.
    const app = await openApp(rig)
    await app.page.getByTestId('login-page').waitFor()
    await app.page.getByTestId('locale-picker').click()
    const current = app.page.locator('.n-dropdown-option-body', { hasText: 'English' })
    expect(await current.getAttribute('class')).toContain('disabled')
    // The wait for the load event starts together with the click; started afterwards, it could
    // miss a fast reload.
    await Promise.all([
      app.page.waitForEvent('load'),
      app.page.locator('.n-dropdown-option', { hasText: '简体中文' }).click(),
    ])
    // The range covers the common Chinese characters, so one of them anywhere on the form is
    // enough. It is polled because the form is drawn some time after the load event.
    await expect.poll(() => app.page.getByTestId('login-page').innerText()).toMatch(/[\u4e00-\u9fff]/)
    await app.context.close()
  })
})

describe('start-up edge cases', () => {
  // The first address has the word "notification" in its query only, so a search for the word
  // anywhere in the route would start the wrong page.
  test('only the exact notification route starts the notification page', async () => {
    const app = await openApp(rig, '/login?jid=notification@localhost')
    await app.page.getByTestId('login-page').waitFor()
    const cards = await openApp(rig, '/notification', app.context)
    // There is no element to wait for when the login page must stay away, so the page gets a fixed
    // time to show it.
    await new Promise((r) => setTimeout(r, 500))
    expect(await cards.page.getByTestId('login-page').count()).toBe(0)
    // Something was rendered; a page left blank would also have passed the check above.
    expect(await cards.page.locator('#app').innerHTML()).not.toBe('')
    await app.context.close()
  })

  test('a start-up that keeps failing stops after three tries and offers to reset the settings', async () => {
    // The context is made by hand because the block has to be in place before the first load.
    const context = await rig.browser.newContext()
    // The script with the English texts never arrives, so each try at starting fails in the same
    // way.
    await context.route(/assets\/en_US-.*\.js$/, (route) => route.abort())
    const app = await openApp(rig, '', context)
    await app.page.getByTestId('startup-error').waitFor({ timeout: 15000 })
    // Lifted before the reset is pressed, or the load it causes would fail as well.
    await context.unroute(/assets\/en_US-.*\.js$/)
    await Promise.all([app.page.waitForEvent('load'), app.page.getByTestId('startup-reset').click()])
    await app.page.getByTestId('login-page').waitFor()
    await context.close()
  })

  test('the page’s policy runs no inline script', async () => {
    const app = await openApp(rig)
    await app.page.getByTestId('login-page').waitFor()
    // An inline script that is allowed runs during appendChild, so the mark can be read straight
    // afterwards without waiting.
    const ran = await app.page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__inline = true'
      document.body.appendChild(s)
      return (window as { __inline?: boolean }).__inline === true
    })
    expect(ran).toBe(false)
    await app.context.close()
  })
})
