// The devices page in the built pages against the simulator with its calling rig: alice logs in and
// sees the demo company's directory; bob's card follows his phone's real registration and calls.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CALL_CHROMIUM_FLAGS } from '../../tools/pbx-sim/bridge'
import { COMPANY_NAME, DEPARTMENTS } from '../../tools/pbx-sim/index'
import { sipBindings, sipUserOf } from '../helpers/sip-bindings'
import { launchPhoneBrowser, Phone, phoneProfile } from '../pbx-sim-calls/phones'
import { fillLogin, openApp, startAppRig, type AppPage, type AppRig } from './helpers'

/**
 * One login serves all the tests. Phones are opened and closed inside a test, so each test leaves
 * bob without a phone for the next.
 */
let rig: AppRig
let phones: Browser
let alice: AppPage

/**
 * Cards are found by account name, so the lookup doesn't depend on the displayed name or on the
 * card's place in the list.
 */
const card = (page: Page, username: string) => page.locator(`.device-item[data-username="${username}"]`)
const cardNames = (page: Page) => page.locator('.device-item__name').allInnerTexts()

/**
 * The text match accepts part of a label and takes the first hit. Waiting for the path to name the
 * node confirms that the click took effect before the caller goes on.
 */
async function selectNode(page: Page, name: string): Promise<void> {
  await page.locator('.n-tree-node-content', { hasText: name }).first().click()
  await expect.poll(() => page.locator('.devices-page__path').innerText()).toContain(name)
}

beforeAll(async () => {
  rig = await startAppRig({ calls: true, chromiumArgs: CALL_CHROMIUM_FLAGS })
  // The phones run in a browser of their own, apart from alice's page, and need the simulator
  // started first.
  phones = await launchPhoneBrowser(rig.sim)
  alice = await openApp(rig)
  await alice.page.getByTestId('login-page').waitFor({ timeout: 30_000 })
  await fillLogin(alice.page, 'alice', rig.sim.demoPassword)
  await alice.page.getByTestId('login-submit').click()
})

afterAll(async () => {
  // The phones go before the simulator they are registered with; a failure to close them must not
  // keep the rig open.
  await phones?.close().catch(() => {})
  await rig?.close()
})

describe('the devices page', () => {
  test('lists the demo company: every department in the tree, a department’s people as sorted cards', async () => {
    const { page } = alice
    await page.locator('.devices-page').waitFor({ timeout: 30_000 })
    const tree = page.locator('.n-tree')
    await expect.poll(() => tree.innerText()).toContain(COMPANY_NAME)
    for (const d of DEPARTMENTS) await expect.poll(() => tree.innerText()).toContain(d.name)
    // Before a node is picked the path reads "All"; this has to be checked ahead of the first
    // selection.
    expect(await page.locator('.devices-page__path').innerText()).toBe('All')

    await selectNode(page, 'Platform')
    // The expected names come from the simulator's own directory, taking the users whose
    // department is number 4, the one the tree calls Platform.
    const platform = rig.sim.directory.users.filter((u) => u.departmentId === 4).map((u) => u.extensionName)
    expect((await cardNames(page)).sort()).toEqual([...platform].sort())
    await page.locator('.devices-page__device-filter input').fill('bob')
    await expect.poll(() => cardNames(page)).toEqual(['Bob Keller'])
    // The page is shared, so a filter left at "bob" would still hide the other cards in later
    // tests.
    await page.locator('.devices-page__device-filter input').fill('')
  })

  test('bob’s card follows his phone: registered, in a call, free again, gone', async () => {
    const { page } = alice
    // The page was shown before the layout opened the event socket; its subscription waited for it.
    await expect.poll(() => rig.sim.control.eventSocketClients(), { timeout: 30_000 }).toBeGreaterThan(0)
    await selectNode(page, 'Platform')
    const bob = card(page, 'bob')
    // Offline is the starting point; without this check the later "online" could be a state left
    // from before the phone registered.
    await expect.poll(() => bob.getAttribute('data-state')).toBe('offline')

    const bobPhone = await Phone.open(phones, rig.sim, await phoneProfile(rig.sim, 'bob'))
    expect(await bobPhone.registration()).toEqual({ ok: true })
    // The state reaches the page some time after the registration, so it is polled and not read
    // once.
    await expect.poll(() => bob.getAttribute('data-state'), { timeout: 30_000 }).toBe('online')
    expect(await bob.innerText()).toContain('Online')

    const carolPhone = await Phone.open(phones, rig.sim, await phoneProfile(rig.sim, 'carol'))
    expect(await carolPhone.registration()).toEqual({ ok: true })
    // Bob dials carol's extension number. The call counts as set up once she has seen it come in,
    // answered it and the connection stands, and the card is checked after that.
    await bobPhone.call(rig.sim.directory.byUsername('carol')!.extensionNumber)
    await carolPhone.incoming()
    await carolPhone.answer()
    await carolPhone.established()
    await expect.poll(() => bob.getAttribute('data-state'), { timeout: 30_000 }).toBe('calling')
    expect(await bob.innerText()).toContain('On a Call')

    await bobPhone.hangup()
    // Hanging up ends the call but not the registration, so the card returns to online; it goes
    // offline when the phone's page closes.
    await expect.poll(() => bob.getAttribute('data-state'), { timeout: 30_000 }).toBe('online')
    await bobPhone.page.close()
    await expect.poll(() => bob.getAttribute('data-state'), { timeout: 30_000 }).toBe('offline')
    await carolPhone.page.close()
    expect(alice.errors).toEqual([])
  })

  test('the voice button on bob’s card calls his phone on his extension', async () => {
    const { page } = alice
    // The call goes out from alice's own page, so her SIP account must have its one registration
    // before the button is used.
    await expect.poll(() => sipBindings(rig.sim, sipUserOf(rig.sim, 'alice')), { timeout: 30_000 }).toBe(1)
    const bobPhone = await Phone.open(phones, rig.sim, await phoneProfile(rig.sim, 'bob'))
    expect(await bobPhone.registration()).toEqual({ ok: true })
    await selectNode(page, 'Platform')
    const bob = card(page, 'bob')
    // Bob's new phone must show as online on the card first, so that the call has a device to
    // ring.
    await expect.poll(() => bob.getAttribute('data-state'), { timeout: 30_000 }).toBe('online')
    // bob also has an outside number: the button offers his extension and that number.
    await bob.locator('.device-item__voice').click()
    await page.locator('.device-item__call-extension').click()
    const call = await bobPhone.incoming()
    // The PBX presents the caller by extension number, not by SIP account.
    expect(call.from).toBe(rig.sim.directory.byUsername('alice')!.extensionNumber)
    // The call is never answered here: bob's phone ends it while it is still ringing, once the
    // caller has been checked.
    await bobPhone.hangup()
    await bobPhone.page.close()
    expect(alice.errors).toEqual([])
  })
})
