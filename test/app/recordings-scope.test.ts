// The call recordings page shows each user only the recordings of their own calls, as the PBX
// hands them out: bob sees his call with a colleague, none of alice's calls that he was not on.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mayHear } from '../../tools/pbx-sim/routes/recordings'
import { loginUsers, startAppRig, type AppRig } from './helpers'

let rig: AppRig
let pages: Record<string, Page>
const pageErrors: string[] = []

beforeAll(async () => {
  rig = await startAppRig({ xmpp: false })
  pages = await loginUsers(rig.browser, rig.sim, ['alice', 'bob'], pageErrors)
})

afterAll(async () => {
  await rig?.close()
})

async function shownRecordings(page: Page): Promise<string[]> {
  await page.evaluate(() => (location.hash = '#/app/recording'))
  await page.getByTestId('page-Recording').waitFor({ timeout: 30000 })
  const rows = page.locator('.recording-page tbody tr')
  await rows.first().waitFor({ timeout: 30000 })
  return rows.allInnerTexts()
}

describe('the recordings page', () => {
  test.each(['alice', 'bob'])('%s sees the recordings of their own calls only', async (username) => {
    const user = rig.sim.directory.byUsername(username)!
    const own = rig.sim.pbx.recordings.filter((r) => mayHear(user, r))
    expect(own.length).toBeGreaterThan(0)
    expect(own.length).toBeLessThan(rig.sim.pbx.recordings.length)
    // The page asks for the current month: some of the user's own, never one of another's call.
    const rows = await shownRecordings(pages[username]!)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThanOrEqual(own.length)
    for (const row of rows) expect(row).toContain(user.extensionNumber)
    expect(pageErrors).toEqual([])
  })
})
