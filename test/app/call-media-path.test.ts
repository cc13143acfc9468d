// Calls without a network path for their media, in the built pages against the simulator: the LAN
// switch is off, so calls may use relay candidates only, and bob's TURN server (as the PBX names it
// in his record) is a port where nothing listens. Whoever lacks the path is told, and so is the far
// end; the call ends instead of ringing or connecting in silence. Then the relay itself stops in the
// middle of alice's call with emma. With the PBX in the calls' media (as the run command starts it),
// the bridge calls bob in alice's name and passes his refusal's Reason on to her.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CALL_CHROMIUM_FLAGS } from '../../tools/pbx-sim/bridge'
import { freePort } from '../../tools/pbx-sim/index'
import { callGone, dial, goTo } from './call-page'
import { callsReady, loginUsers, startAppRig, type AppRig } from './helpers'

const SHOTS = process.env.BRANTEL_SHOTS_DIR || join(tmpdir(), 'brantel-call-media-path-shots')
const NO_PATH = "No network path for the call's media was found, so the call has ended."

// The rig of the block that runs: each block starts its own simulator.
let rig: AppRig
const users = ['alice', 'bob', 'emma'] as const
const open: Record<string, Page> = {}
const pageErrors: string[] = []

const extension = (username: string) => rig.sim.directory.byUsername(username)!.extensionNumber
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

async function dialFromPhonePage(page: Page, number: string): Promise<void> {
  await goTo(page, '#/app/calls')
  await dial(page, number)
}

/** The page shows the message naming the other party, and no call is left on it. */
async function toldNoPath(page: Page, number: string, picture: string): Promise<void> {
  await page.locator('.n-message', { hasText: `${number}: ${NO_PATH}` }).waitFor({ timeout: 45_000 })
  await shot(page, picture)
  await callGone(page)
}

async function answerFromBar(page: Page): Promise<void> {
  const bar = page.getByTestId('call-window-bar')
  await bar.getByTestId('call-answer').waitFor({ timeout: 30_000 })
  await bar.getByTestId('call-answer').click()
}

/** Starts the block's rig: bob's TURN server is a port where nothing listens, and the users log in. */
function rigWithoutPathForBob(directMedia: boolean): void {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    rig = await startAppRig({ xmpp: true, calls: true, chromiumArgs: CALL_CHROMIUM_FLAGS, directMedia })
    const bob = rig.sim.directory.byUsername('bob')!
    const nothing = await freePort()
    rig.sim.calls!.setTurnServers('bob', [
      { turnUser: 'bob', turnPass: bob.turnPassword, turnHost: `turn:127.0.0.1:${nothing}?transport=udp` },
    ])
    Object.assign(open, await loginUsers(rig.browser, rig.sim, users, pageErrors))
  }, 300_000)

  afterAll(async () => {
    await rig?.close()
  })
}

/** alice calls bob and he answers: he finds no path, both are told and the call ends. */
async function aliceCallsBobWithoutPath(pictures: { callee: string; caller: string }): Promise<void> {
  await callsReady(rig.sim, users)
  const [alice, bob] = [open.alice!, open.bob!]
  await goTo(bob, '#/app/messages')
  await dialFromPhonePage(alice, extension('bob'))
  await answerFromBar(bob)
  // Both at once: a toast stays for a few seconds only.
  await Promise.all([
    toldNoPath(bob, extension('alice'), pictures.callee),
    toldNoPath(alice, extension('bob'), pictures.caller),
  ])
  expect(await alice.locator('.n-message', { hasText: 'Call Failed' }).count()).toBe(0)
  await alice.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
  await bob.getByTestId('call-window-bar').waitFor({ state: 'hidden', timeout: 30_000 })
  expect(pageErrors).toEqual([])
}

describe('a call without a network path for its media, phone to phone', () => {
  rigWithoutPathForBob(true)

  test('bob, whose relay never answers, calls alice: he is told, and nothing rings at alice', async () => {
    await callsReady(rig.sim, users)
    const [alice, bob] = [open.alice!, open.bob!]
    await goTo(alice, '#/app/messages')
    await dialFromPhonePage(bob, extension('alice'))
    await toldNoPath(bob, extension('alice'), 'caller-without-path')
    expect(await alice.getByTestId('call-window-bar').count()).toBe(0)
    await bob.getByTestId('phone-dial').waitFor({ timeout: 30_000 })
    expect(pageErrors).toEqual([])
  })

  test('alice calls bob and he answers: he finds no path, both are told and the call ends', () =>
    aliceCallsBobWithoutPath({ callee: 'callee-without-path', caller: 'caller-told-by-callee' }))

  test('the relay stops during alice’s call with emma: emma’s page ends it, both are told', async () => {
    const [alice, emma] = [open.alice!, open.emma!]
    await goTo(emma, '#/app/messages')
    await dialFromPhonePage(alice, extension('emma'))
    await answerFromBar(emma)
    for (const page of [alice, emma]) {
      await expect.poll(() => page.getByTestId('call-status').textContent(), { timeout: 30_000 }).toMatch(/^In Call/)
    }
    await rig.sim.calls!.coturn.stop()
    await Promise.all([
      toldNoPath(emma, extension('alice'), 'relay-lost-callee'),
      toldNoPath(alice, extension('emma'), 'relay-lost-caller'),
    ])
    expect(pageErrors).toEqual([])
  })
})

describe('a call without a network path for its media, through the PBX’s media bridge', () => {
  rigWithoutPathForBob(false)

  test('alice calls bob and he answers: the PBX passes his refusal on, both are told and the call ends', () =>
    aliceCallsBobWithoutPath({ callee: 'bridged-callee-without-path', caller: 'bridged-caller-told-by-callee' }))
})
