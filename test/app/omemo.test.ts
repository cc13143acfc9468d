// End-to-end encryption in the built pages, in developer mode: alice switches encryption on in the
// settings and writes to bob; prosody's archive holds only ciphertext, bob's page shows the text
// with the lock, and an independent OMEMO peer (Debian's XMPP and OMEMO libraries) reads what alice
// writes to it. Another client of alice's shows up among her devices, and removing it there takes
// it off the list that client reads too.
import xml, { type Element } from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startOmemoPeer, type OmemoPeer } from '../helpers/omemo-peer'
import { trustingWebSocket } from '../helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { openChat } from './call-page'
import { fillLogin, openApp, startAppRig, type AppPage, type AppRig } from './helpers'

const OMEMO = 'eu.siacs.conversations.axolotl'

/**
 * Filled once in the set-up and shared by the tests, which carry the pages' state from one to the
 * next instead of starting afresh.
 */
let rig: AppRig
let alice: AppPage
let bob: AppPage
let dmitry: OmemoPeer
let archive: ScriptedPeer

/**
 * Each call makes a browser context of its own, so alice and bob do not share web storage. The
 * init script runs before the page's scripts on each load, so the flag is already set when the
 * application starts.
 */
async function devPage(): Promise<AppPage> {
  const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })
  await context.addInitScript(() => localStorage.setItem('debugger', 'true'))
  return openApp(rig, '/app/messages', context)
}

/**
 * The page was opened at /app/messages, so the login counts as finished once that page shows, not
 * when the button has been pressed.
 */
async function loginAs(app: AppPage, username: string): Promise<void> {
  await app.page.getByTestId('login-page').waitFor({ timeout: 60000 })
  await fillLogin(app.page, username, rig.sim.demoPassword)
  await app.page.getByTestId('login-submit').click()
  await app.page.getByTestId('page-Messages').waitFor({ timeout: 60000 })
}

/** The device ids `jid` has published, as the independent peer reads them. */
async function devicesOf(jid: string): Promise<number[]> {
  // A null list counts as no devices, so callers can poll the length from 0 upwards.
  return (await dmitry.call<{ ids: number[] | null }>('devicelist', { jid })).ids ?? []
}

async function openOmemoSettings(page: Page): Promise<void> {
  await page.getByTestId('open-settings').click()
  await page.getByTestId('settings-menu-omemo-setting').click()
  await page.getByTestId('settings-OmemoSettings').waitFor()
}

/**
 * Returns once the key is pressed, without waiting for the dialog to go.
 */
const closeSettings = (page: Page) => page.keyboard.press('Escape')

/** The messages of prosody's archive of `with` for the archive peer's account. */
async function archived(withJid: string): Promise<Element[]> {
  // The archive is asked again on each poll, so a query id from the clock tells this query's
  // results from those of earlier ones.
  const queryid = `q-${Date.now()}`
  // Taken before the query is sent: the inbox keeps growing, and the slice below must start at the
  // first stanza this query can bring.
  const before = archive.inbox.length
  const id = `mam-${queryid}`
  await archive.send(
    xml(
      'iq',
      { type: 'set', id },
      xml(
        'query',
        { xmlns: 'urn:xmpp:mam:2', queryid },
        xml(
          'x',
          { xmlns: 'jabber:x:data', type: 'submit' },
          xml('field', { var: 'FORM_TYPE', type: 'hidden' }, xml('value', {}, 'urn:xmpp:mam:2')),
          xml('field', { var: 'with' }, xml('value', {}, withJid)),
        ),
      ),
    ),
  )
  // The server sends the matching messages first and the iq reply last, so the results are in the
  // inbox once the reply is. An error reply has the same id and also ends the wait, leaving an
  // empty list.
  await archive.waitFor((s) => s.is('iq') && s.attrs.id === id, 'the archive query', 15000)
  // Stanzas without an archive result give undefined and fall out in the filter, as do results of
  // another query. What remains is unwrapped from result to forwarded to the stored message.
  return archive.inbox
    .slice(before)
    .map((s) => s.getChild('result', 'urn:xmpp:mam:2'))
    .filter((r): r is Element => r?.attrs.queryid === queryid)
    .map((r) => r.getChild('forwarded')!.getChild('message')!)
}

// The rig comes first, since the rest needs its simulator or browser. The global WebSocket is
// replaced before the peers start, and dmitry publishes his device before alice writes to him.
beforeAll(async () => {
  rig = await startAppRig({ xmpp: true, c2sPort: 0 })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(rig.sim)
  dmitry = await startOmemoPeer(rig.sim, 'dmitry')
  await dmitry.call('publish')
  // A second client on bob's account, so a query with alice's address returns bob's copy of the
  // chat. The first test expects exactly one device for bob, so this client must not publish one.
  archive = await scriptedPeer(rig.sim, 'bob', 'archive')
  alice = await devPage()
  bob = await devPage()
  await loginAs(alice, 'alice')
  await loginAs(bob, 'bob')
}, 240_000)

// The optional calls cover a set-up that failed halfway. The rig closes last because the peers and
// pages depend on it.
afterAll(async () => {
  await dmitry?.stop()
  await archive?.stop().catch(() => {})
  for (const app of [alice, bob]) await app?.context.close().catch(() => {})
  await rig?.close()
})

// The tests depend on their order: the first switches encryption on for alice and the later ones
// rely on it staying on.
describe('end-to-end encryption between the pages', { timeout: 240_000 }, () => {
  // A function, because the describe body runs before beforeAll has filled `rig`.
  const domain = () => rig.sim.xmpp!.domain
  // Holds ASCII and Chinese text, so the archive check can look for a fragment of each.
  const secret = 'The launch moves to Thursday, 你好'

  test('alice switches encryption on and writes; the archive holds ciphertext, bob reads it with the lock', async () => {
    // Each page set up its own device at login.
    await expect.poll(() => devicesOf(`alice@${domain()}`), { timeout: 90000 }).toHaveLength(1)
    // Bob's device has to be published before alice writes, as OMEMO encrypts for the devices in
    // the recipient's list.
    await expect.poll(() => devicesOf(`bob@${domain()}`), { timeout: 90000 }).toHaveLength(1)

    await openOmemoSettings(alice.page)
    // Switched off: the count of published devices shows, the list does not.
    await expect.poll(() => alice.page.getByTestId('omemo-count').innerText(), { timeout: 15000 }).toMatch(/: 1$/)
    // count() does not wait, so this holds only because the poll above has seen the page filled
    // in.
    expect(await alice.page.getByTestId('omemo-devices').count()).toBe(0)
    await alice.page.getByTestId('omemo-switch').click()
    const ownRow = alice.page.getByTestId('omemo-device')
    await expect.poll(() => ownRow.count()).toBe(1)
    expect(await alice.page.getByTestId('omemo-current').count()).toBe(1)
    // The only row is the device in use, and that one offers no removal.
    expect(await alice.page.getByTestId('omemo-remove').count()).toBe(0)
    await closeSettings(alice.page)

    await openChat(alice.page, 'Bob', 'Bob Keller')
    const input = alice.page.getByTestId('composer-input').locator('textarea')
    await input.fill(secret)
    await input.press('Enter')
    const ownBubble = alice.page.getByTestId('message-row').filter({ hasText: secret })
    await ownBubble.waitFor({ timeout: 20000 })
    // Looked up inside this row, so the lock of another message cannot satisfy it.
    await ownBubble.getByTestId('message-lock').waitFor()

    await openChat(bob.page, 'Alice', 'Alice Martin')
    const bubble = bob.page.getByTestId('message-row').filter({ hasText: secret })
    await bubble.waitFor({ timeout: 60000 })
    await bubble.getByTestId('message-lock').waitFor()
    expect(await bubble.getByTestId('message-encryption-notice').count()).toBe(0)
    // The screenshot is an extra for whoever reads the results; failing to write it does not fail
    // the test.
    await bob.page.screenshot({ path: 'test-results/omemo-bob-reads.png' }).catch(() => {})

    // Assigned inside the poll, so after it `stored` holds the stanzas of the last query.
    let stored: Element[] = []
    await expect
      .poll(async () => (stored = await archived(`alice@${domain()}`)).length, { timeout: 20000 })
      .toBeGreaterThan(0)
    // The whole stanzas are searched, so plain text in any element or attribute would be found,
    // not just in the body.
    const all = stored.map(String).join('\n')
    expect(all).not.toContain('Thursday')
    expect(all).not.toContain('你好')
    const [message] = stored
    expect(message.getChildText('body')).toBe('This message is OMEMO encrypted')
    // A payload must be there: an OMEMO message may also carry keys alone, without any text.
    expect(message.getChild('encrypted', OMEMO)?.getChild('payload')?.getText()).toBeTruthy()
    expect(alice.errors).toEqual([])
    expect(bob.errors).toEqual([])
  })

  test('bob’s device withheld from trust in the padlock’s table: the next text is not sent, in plain or at all', async () => {
    const bobDevice = (await devicesOf(`bob@${domain()}`))[0]!
    await openChat(alice.page, 'Bob', 'Bob Keller')
    // Waits for the row, since the dialog can open before its devices are loaded. The returned
    // locator is evaluated anew at each use.
    const openTable = async () => {
      await alice.page.getByTestId('open-omemo').click()
      const row = alice.page.getByTestId('omemo-device-row')
      await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1)
      return row
    }
    // The dialog has the kit's close button only.
    const closeTable = async () => {
      // The last container is the one opened most recently. Waiting until the dialog is detached
      // keeps it from covering the next click.
      await alice.page.locator('.n-modal-container .n-base-close').last().click()
      await alice.page.getByTestId('omemo-dialog').waitFor({ state: 'detached' })
    }
    let row = await openTable()
    expect(await row.getAttribute('data-device-id')).toBe(String(bobDevice))
    // The third cell holds the identity key: 44 base64 characters, which stand for at most 33
    // bytes (44 / 4 * 3). The pattern takes capitals only, while the settings row in the last test
    // must match the key exactly.
    const identity = (await row.locator('td').nth(2).innerText()).trim()
    expect(identity).toMatch(/^[A-Z0-9+/=]{44}$/)
    await row.getByTestId('omemo-trust').click()
    await expect.poll(() => row.getByTestId('omemo-trust').getAttribute('aria-checked')).toBe('false')
    await closeTable()
    // Opened a second time to show that the choice was stored and not just displayed by the
    // switch.
    row = await openTable()
    expect(await row.getByTestId('omemo-trust').getAttribute('aria-checked')).toBe('false')
    await alice.page.screenshot({ path: 'test-results/omemo-trust-table.png' }).catch(() => {})
    await closeTable()

    const input = alice.page.getByTestId('composer-input').locator('textarea')
    await input.fill('Only for trusted devices')
    await input.press('Enter')
    const bubble = alice.page.getByTestId('message-row').filter({ hasText: 'Only for trusted devices' })
    await bubble.getByTestId('message-encryption-notice').waitFor({ timeout: 20000 })
    expect(await bubble.getByTestId('message-encryption-notice').getAttribute('data-notice')).toBe('notEncrypted')
    expect(await bubble.getByTestId('message-lock').count()).toBe(0)

    // Trust is given back for the message below.
    row = await openTable()
    await row.getByTestId('omemo-trust').click()
    await expect.poll(() => row.getByTestId('omemo-trust').getAttribute('aria-checked')).toBe('true')
    await closeTable()
    // Whatever else bob receives, that text never reached him.
    await input.fill('Trusted again')
    await input.press('Enter')
    // This text was sent after the refused one, so its arrival marks the point by which the
    // earlier one would have shown. Without it, a count of 0 could just mean too early.
    await bob.page.getByTestId('message-row').filter({ hasText: 'Trusted again' }).waitFor({ timeout: 60000 })
    expect(await bob.page.getByTestId('message-row').filter({ hasText: 'Only for trusted devices' }).count()).toBe(0)
  })

  test('the independent peer reads what alice writes to it', async () => {
    await openChat(alice.page, 'Дмитрий', 'Дмитрий Волков')
    const input = alice.page.getByTestId('composer-input').locator('textarea')
    await input.fill('Hello Dmitry, end to end')
    await input.press('Enter')
    const event = await dmitry.waitForEvent((e) => e.from === `alice@${domain()}`, 'the peer decrypting')
    expect(event).toMatchObject({
      event: 'decrypted',
      text: 'Hello Dmitry, end to end',
      body: 'This message is OMEMO encrypted',
    })
    await alice.page
      .getByTestId('message-row')
      .filter({ hasText: 'Hello Dmitry' })
      .getByTestId('message-lock')
      .waitFor()
  })

  test('another client of alice is listed; removed here, that client sees its device gone', async () => {
    // The other client: the independent peer, logged in as alice with a device of its own.
    const elsewhere = await startOmemoPeer(rig.sim, 'alice')
    // Whatever fails inside, the second client is stopped at the end.
    try {
      const { device: other } = await elsewhere.call<{ device: number }>('publish')
      await expect.poll(() => devicesOf(`alice@${domain()}`), { timeout: 90000 }).toHaveLength(2)

      await openOmemoSettings(alice.page)
      await expect.poll(() => alice.page.getByTestId('omemo-device').count(), { timeout: 15000 }).toBe(2)
      // The row with the current-device mark is this page's own; the order of rows is not relied
      // on.
      const own = alice.page.getByTestId('omemo-device').filter({ has: alice.page.getByTestId('omemo-current') })
      const first = Number(await own.getAttribute('data-device-id'))
      expect(first).not.toBe(other)

      // The fingerprint: compact JSON in its key order, with the identity key this device holds.
      await own.getByTestId('omemo-qr-icon').hover()
      const qr = JSON.parse((await alice.page.getByTestId('omemo-qr').getAttribute('data-qr'))!)
      // Object.keys keeps insertion order, so this checks the order of the keys, which
      // toMatchObject below would ignore.
      expect(Object.keys(qr)).toEqual(['identity', 'jid', 'version', 'timestamp'])
      expect(Object.keys(qr.version)).toEqual(['platform', 'userAgent', 'appVersion'])
      // The key to compare with comes from the server through dmitry, not from the page under
      // test.
      const { bundle } = await dmitry.call<{ bundle: { identityKey: string } }>('bundle', {
        jid: `alice@${domain()}`,
        device: first,
      })
      expect(qr).toMatchObject({ identity: bundle.identityKey, jid: `alice@${domain()}`, timestamp: '' })
      expect(await own.getByTestId('omemo-identity').innerText()).toBe(bundle.identityKey)

      // Addressed by device id, so the row removed is surely the other client's.
      await alice.page
        .locator(`[data-testid="omemo-device"][data-device-id="${other}"]`)
        .getByTestId('omemo-remove')
        .click()
      await expect.poll(() => alice.page.getByTestId('omemo-device').count(), { timeout: 15000 }).toBe(1)
      expect(await alice.page.getByTestId('omemo-device').getAttribute('data-device-id')).toBe(String(first))
      await expect.poll(() => alice.page.getByTestId('omemo-count').innerText()).toMatch(/: 1$/)
      // The other client asks for the list itself, and it must hold exactly the device that
      // stayed.
      const seen = await elsewhere.call<{ ids: number[] }>('devicelist', { jid: `alice@${domain()}` })
      expect(seen.ids).toEqual([first])
      // The keys are withdrawn too, not just the entry in the list.
      const gone = await elsewhere.call<{ bundle: unknown }>('bundle', { jid: `alice@${domain()}`, device: other })
      expect(gone.bundle).toBeNull()
      await closeSettings(alice.page)
    } finally {
      await elsewhere.stop()
    }
  })
})
