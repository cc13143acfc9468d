// The phone book, black list, fax and product centre pages in the built application on its shell,
// against the simulator: alice edits the phone book, exports it and imports it back, blocks and
// unblocks numbers, sends a fax and downloads it, and opens a product's page in her browser.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createConfigScript } from '../../factory/script/buildConf'
import type { LoggedRequest } from '../../tools/pbx-sim/request-log'
import { startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { connectControl, type ControlClient } from '../platform/control-client'
import { buildApplication, DEMO_USER, startShellApp, type ShellApp } from './helpers'

/**
 * Filled by beforeAll and shared by the tests below, which run in order and build on one another:
 * some start on the page, the row counts or the files the test before them left. Changing what one
 * test leaves behind can break the next one.
 */
let app: ReturnType<typeof buildApplication>
let sim: TestPbxSim
let shell: ShellApp
let control: ControlClient
let page: Page
let work: string
let saveDir: string
/**
 * Gathers the page's console errors, which are only read to explain a product page that shows no
 * cards.
 */
const consoleErrors: string[] = []

const toasts = () => page.locator('.n-message').allInnerTexts()
const rowTexts = () => page.locator('.n-data-table-tbody .n-data-table-tr').allInnerTexts()
/**
 * Reads the log afresh on each call and matches the path exactly. Callers take at(-1) for the
 * newest request, or compare counts from before and after a step to show that nothing was sent.
 */
const requests = (path: string, method = 'GET'): LoggedRequest[] =>
  sim.control.requestLog().filter((r) => r.path === path && r.method === method)

async function open(route: string, testId: string): Promise<void> {
  // Changing only the hash moves the page's route without loading the document again, so the login
  // survives.
  await page.evaluate((hash) => (location.hash = hash), `#/app/${route}`)
  await page.getByTestId(testId).waitFor({ timeout: 30_000 })
}

async function waitForToast(text: string): Promise<void> {
  // The texts form an array, so toContain wants one toast whose whole text equals this one:
  // 'Success' is not met by 'Added successfully'. Clearing afterwards matters because many steps
  // wait for the same word, and a leftover toast would satisfy the next wait too early.
  await expect.poll(toasts, { timeout: 20_000 }).toContain(text)
  await clearToasts()
}

/** Removes every toast and waits until they have left, so the next wait sees only new ones. */
async function clearToasts(): Promise<void> {
  // The cast is needed because $message is not part of the Window type. When the page has set
  // none, the optional call does nothing and the poll below waits for the toasts to go by
  // themselves.
  await page.evaluate(() => (window as unknown as { $message?: { destroyAll(): void } }).$message?.destroyAll())
  await expect.poll(() => page.locator('.n-message').count(), { timeout: 10_000 }).toBe(0)
}

/**
 * A function that builds a lazy locator: it is looked up again at each use, so it also finds a
 * dialog opened later. Playwright refuses to click when a locator matches several elements, so
 * submitModal needs a single submit button in the open dialogs.
 */
const modal = () => page.locator('.basic-modal')
const submitModal = () => modal().locator('[data-action="submit"]').click()
const confirmDialog = () => page.locator('.n-dialog__action button', { hasText: 'Confirm' }).click()

// The order matters: the save folder must exist before the shell is given its path, and the
// simulator must run before its address can be written to the configuration, which in turn has to
// be in place before the shell loads the pages.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'brantel-pbx-pages-'))
  saveDir = join(work, 'saved')
  mkdirSync(saveDir)
  app = buildApplication()
  sim = await startTestPbxSim({ xmpp: false })
  // The product centre of this simulator, as a deployment sets it beside the built pages.
  writeFileSync(
    join(app.dir, 'out/renderer/_app.config'),
    createConfigScript({
      GLOB_APP_TITLE: 'Brantel',
      GLOB_APP_SHORT_NAME: 'bran_tel',
      GLOB_PRODUCT_CENTER_BASE_URL: sim.productCentreUrl,
    }),
  )
  // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the simulator's certificate
  // authority has to be in the environment at launch. The tests look for exported and downloaded
  // files in saveDir.
  shell = await startShellApp(app, sim, { NODE_EXTRA_CA_CERTS: sim.cert.caPath, BRANTEL_SAVE_DIALOG: saveDir })
  page = shell.page
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()))
  control = await connectControl(shell.controlSocket, 30_000)
  // The product centre test counts four slides at this width, and it returns to 1280 after its
  // resizes.
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 })
  await page.getByTestId('login-server').locator('input').fill(sim.url)
  await page.getByTestId('login-username').locator('input').fill(DEMO_USER)
  await page.getByTestId('login-password').locator('input').fill(sim.demoPassword)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('main-layout').waitFor({ timeout: 30_000 })
})

// Each step tolerates an undefined value, so a beforeAll that failed halfway still releases what
// it had started. The clients close before the simulator they talk to, and the working folder goes
// last.
afterAll(async () => {
  control?.close()
  await shell?.close()
  await sim?.close()
  app?.remove()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('the phone book page', () => {
  // Builds the test id from the field, so form('name') is the input inside phone-book-name, looked
  // up in the dialog only and not in the page behind it.
  const form = (field: string) => modal().getByTestId(`phone-book-${field}`).locator('input')
  // hasText matches any part of a row's text and ignores case, so the text passed must occur in
  // one row only before that row can be clicked.
  const row = (text: string) => page.locator('.n-data-table-tbody .n-data-table-tr', { hasText: text })

  test('adds, edits, searches and deletes an entry; a taken number is refused before anything is sent', async () => {
    await open('phone-book', 'page-phoneBook')
    // The simulator starts with seven entries. Later steps and the tests after this one count on
    // returning to that number.
    await expect.poll(rowTexts, { timeout: 20_000 }).toHaveLength(7)

    await page.getByTestId('phone-book-add').click()
    await form('name').fill('Zed Tester')
    // Letters are refused by the number field.
    await form('number').pressSequentially('+49abc30')
    // The text was typed key by key so that the field handles each character: the three letters of
    // '+49abc30' drop out and '+4930' remains.
    expect(await form('number').inputValue()).toBe('+4930')
    await form('number').fill('+4930123456')
    await form('email').fill('zed@')
    await expect.poll(() => modal().innerText()).toContain('Please enter a valid email address')
    await form('email').fill('zed@example.test')
    // Counted before Submit, because a request that is never sent gives nothing to wait for. Once
    // the refusal shows in the dialog, an unchanged count proves the entry was not sent.
    const adds = requests('/api/v2/pbx/phone-book/add', 'POST').length
    await submitModal()
    // Dr. Weiss has that number.
    await expect.poll(() => modal().innerText(), { timeout: 20_000 }).toContain('Number already exists')
    expect(requests('/api/v2/pbx/phone-book/add', 'POST')).toHaveLength(adds)
    expect(await modal().isVisible()).toBe(true)

    await form('number').fill('+4930777')
    await submitModal()
    await waitForToast('Success')
    await expect.poll(() => modal().isVisible()).toBe(false)
    await expect.poll(() => row('Zed Tester').count()).toBe(1)
    expect(await row('Zed Tester').innerText()).toContain('zed@example.test')
    await row('Zed Tester').getByTestId('phone-book-mail').click()
    // Polled because the click has to travel from the page to the shell before the call is listed.
    // The list may hold other calls as well, so the test looks for one equal entry and not for an
    // exact list.
    await expect
      .poll(() => control.call<{ method: string; target: string }[]>('shellCalls'), { timeout: 10_000 })
      .toContainEqual({ method: 'openExternal', target: 'mailto:zed@example.test' })

    // Editing keeps the entry's own number without the check refusing it.
    await row('Zed Tester').getByTestId('phone-book-edit').click()
    expect(await form('number').inputValue()).toBe('+4930777')
    await form('company').fill('Zed & Co')
    await submitModal()
    await waitForToast('Success')
    await expect.poll(() => row('Zed Tester').innerText()).toContain('Zed & Co')
    const check = requests('/api/v2/pbx/phone-book/available', 'POST').at(-1)!
    // The check sends the entry's id with the number, which lets the PBX tell the entry's own
    // number from one held by another entry. expect.anything() accepts any value except null and
    // undefined.
    expect(check.body).toMatchObject({ value: '+4930777', id: expect.anything() })
    // Looks at the simulator's own data, so the edit is shown to be stored and not merely
    // displayed. The e-mail address, left alone in the edit, must survive it.
    expect(sim.pbx.phoneBook.find((c) => c.name === 'Zed Tester')).toMatchObject({
      phoneNumber: '+4930777',
      company: 'Zed & Co',
      email: 'zed@example.test',
    })

    await page.getByTestId('phone-book-keyword').locator('input').fill('zed')
    await page.getByTestId('phone-book-search').click()
    await expect.poll(rowTexts).toHaveLength(1)
    expect(requests('/api/v2/pbx/phone-book/list').at(-1)!.query.keyWord).toBe('zed')
    // A refresh asks with the searched word, whatever the field holds now.
    await page.getByTestId('phone-book-keyword').locator('input').fill('acme')
    await page.getByTestId('list-refresh').click()
    await expect.poll(() => requests('/api/v2/pbx/phone-book/list').at(-1)!.query.keyWord).toBe('zed')

    await row('Zed Tester').getByTestId('phone-book-delete').click()
    await expect
      .poll(() => page.locator('.n-dialog').innerText())
      .toContain("Are you sure you want to delete 'Zed Tester'?")
    await confirmDialog()
    await waitForToast('Success')
    await expect.poll(() => row('Zed Tester').count()).toBe(0)
    expect(sim.pbx.phoneBook.some((c) => c.name === 'Zed Tester')).toBe(false)

    // The clear control searches with an empty word.
    await page.getByTestId('phone-book-keyword').hover()
    await page.getByTestId('phone-book-keyword').locator('.n-base-clear').click()
    await expect.poll(() => requests('/api/v2/pbx/phone-book/list').at(-1)!.query.keyWord).toBe('')
    await expect.poll(rowTexts).toHaveLength(7)
  })

  test('an entry is saved only once the PBX could check its number and took it; the dialog keeps it until then', async () => {
    // There is no open() here: the test goes on from the phone book page the previous one left on
    // screen.
    await page.getByTestId('phone-book-add').click()
    await form('name').fill('Offline check')
    // Down for the check on leaving the field and again for the one of Submit.
    sim.control.next({ path: '/api/v2/pbx/phone-book/available', method: 'POST', status: 500, times: 2 })
    await form('number').fill('+4930888')
    // Clicking another field takes the focus from the number, which starts its check and uses up
    // the first of the two prepared failures.
    await form('name').click()
    await expect
      .poll(() => modal().innerText(), { timeout: 20_000 })
      .toContain('Verification failed, please try again later.')
    const adds = requests('/api/v2/pbx/phone-book/add', 'POST').length
    const checks = () => requests('/api/v2/pbx/phone-book/available', 'POST')
    const before = checks().length
    await submitModal()
    // Submit checks the number once more on its own account, giving exactly one further request,
    // which meets the second prepared failure.
    await expect.poll(() => checks().length).toBe(before + 1)
    expect(checks().at(-1)!.status).toBe(500)
    // The button stops loading when the submit has run its course. Counting the adds before that
    // could miss one still on its way.
    await expect.poll(() => modal().locator('[data-action="submit"] .n-base-loading').count()).toBe(0)
    expect(requests('/api/v2/pbx/phone-book/add', 'POST')).toHaveLength(adds)
    await clearToasts()

    // The PBX refuses the save: the dialog stays with what was typed, ready to send again.
    sim.control.next({ path: '/api/v2/pbx/phone-book/add', method: 'POST', status: 200, code: 1, message: 'Book full' })
    // Both prepared check failures are used up by now, so this submit passes the check and reaches
    // the refused add. That answer has HTTP status 200, and only its code of 1 marks the refusal.
    await submitModal()
    // Two toasts are expected, the PBX's own message and the page's general one. arrayContaining
    // accepts them in either order.
    await expect.poll(toasts, { timeout: 20_000 }).toEqual(expect.arrayContaining(['Book full', 'Failed']))
    expect(await modal().isVisible()).toBe(true)
    expect(await form('name').inputValue()).toBe('Offline check')
    expect(await form('number').inputValue()).toBe('+4930888')
    // Submit is pressed again below, so the button must have finished loading first.
    await expect.poll(() => modal().locator('[data-action="submit"] .n-base-loading').count()).toBe(0)
    await clearToasts()
    await submitModal()
    await waitForToast('Success')
    await expect.poll(() => modal().isVisible()).toBe(false)
    await expect.poll(() => sim.pbx.phoneBook.some((c) => c.name === 'Offline check')).toBe(true)
    // Back to the seven entries the later tests start from.
    sim.pbx.phoneBook = sim.pbx.phoneBook.filter((c) => c.name !== 'Offline check')
    // The entry was taken out of the simulator directly, so the page has to read the list again to
    // notice.
    await page.getByTestId('list-refresh').click()
    await expect.poll(rowTexts).toHaveLength(7)
  })

  test('exports the phone book under each name form, and imports the exported workbook back', async () => {
    const path = '/api/v2/pbx/phone-book/download'
    const exportOnce = async () => {
      await page.getByTestId('phone-book-export').click()
      await waitForToast('Success')
    }
    await exportOnce()
    const plain = join(saveDir, 'phonebook_en_US.xlsx')
    expect(existsSync(plain)).toBe(true)
    expect(requests(path).at(-1)!.query.lan).toBe('en_US')

    sim.control.downloadName(path, 'rfc5987')
    // Both name forms lead to the same file name, so the first file is removed. Otherwise the
    // check below would pass on the old one.
    rmSync(plain)
    await exportOnce()
    expect(existsSync(plain)).toBe(true)

    // With no name in the answer the phone book export fails, unlike the fax download further
    // down, which makes up a name of its own.
    sim.control.downloadName(path, 'none')
    await page.getByTestId('phone-book-export').click()
    await waitForToast('Failed')
    await expect.poll(() => page.getByTestId('phone-book-export').locator('.n-base-loading').count()).toBe(0)
    sim.control.downloadName(path, null)

    // Everything goes, then comes back from the workbook.
    const before = sim.pbx.phoneBook.map((c) => c.phoneNumber).sort()
    // The checkbox in the table head selects all seven rows, the number the confirmation repeats.
    // The delete button exists only while something is selected, so its absence afterwards shows
    // the selection was emptied.
    await page.locator('.n-data-table-thead .n-checkbox').click()
    await page.getByTestId('phone-book-delete-selected').click()
    await expect
      .poll(() => page.locator('.n-dialog').innerText())
      .toContain('Are you sure you want to delete the selected 7 records?')
    await confirmDialog()
    await waitForToast('Success')
    await expect.poll(() => page.getByTestId('phone-book-delete-selected').count()).toBe(0)
    expect(sim.pbx.phoneBook).toEqual([])

    // This is the workbook of the second export, saved while all seven entries were present. The
    // first was removed and the third attempt saved nothing under a name.
    await page.getByTestId('phone-book-import').locator('input[type=file]').setInputFiles(plain)
    await waitForToast('Success')
    await expect.poll(rowTexts, { timeout: 20_000 }).toHaveLength(7)
    // Both sides are sorted because the import need not restore the original order.
    expect(sim.pbx.phoneBook.map((c) => c.phoneNumber).sort()).toEqual(before)
    const upload = requests('/api/v2/pbx/phone-book/upload', 'POST').at(-1)!
    expect(upload.status).toBe(200)

    // The same workbook again: every number is taken, the PBX refuses it in the envelope.
    await page.getByTestId('phone-book-import').locator('input[type=file]').setInputFiles(plain)
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Failed')
    await clearToasts()
    // Still seven, so the refused import left no duplicates behind.
    expect(sim.pbx.phoneBook).toHaveLength(7)
  })
})

describe('the black list page', () => {
  const row = (text: string) => page.locator('.n-data-table-tbody .n-data-table-tr', { hasText: text })

  test('adds numbers typed with blanks around ";", searches them and deletes one from its row', async () => {
    await open('blackList', 'page-blackList')
    await expect.poll(rowTexts, { timeout: 20_000 }).toHaveLength(4)
    await page.getByTestId('black-list-add').click()
    const field = modal().getByTestId('black-list-number').locator('input')
    // Typing a character and taking it away again makes the field validate as empty without a
    // submit.
    await field.fill('x')
    await field.fill('')
    await expect.poll(() => modal().innerText()).toContain('Please enter a phone number')
    // Splitting at ";" gives ' 5550001 ', ' 5550002' and a last piece of blanks. The blanks are
    // trimmed and the empty piece is dropped, so '5550001;5550002' is sent.
    await field.fill(' 5550001 ; 5550002; ')
    await submitModal()
    await waitForToast('Added successfully')
    expect(requests('/api/v2/pbx/black-list/add', 'POST').at(-1)!.body).toEqual({ number: '5550001;5550002' })
    await expect.poll(() => row('5550002').count()).toBe(1)
    expect(await row('5550001').innerText()).toContain(DEMO_USER)

    // '555000' is the common start of the two new numbers, so both stay and the four initial ones
    // are filtered out.
    await page.getByTestId('black-list-keyword').locator('input').fill('555000')
    await page.getByTestId('black-list-keyword').locator('input').press('Enter')
    await expect.poll(rowTexts).toHaveLength(2)

    // The id is read before the deletion, since the entry can't be found in the simulator
    // afterwards. Even a single row is deleted through a list of ids.
    const first = sim.pbx.blackList.find((e) => e.phoneNumber === '5550001')!.id
    await row('5550001').getByTestId('black-list-delete-row').click()
    await waitForToast('Deleted successfully.')
    await expect.poll(rowTexts).toHaveLength(1)
    expect(requests('/api/v2/pbx/black-list/delete', 'DELETE').at(-1)!.body).toEqual({ ids: [first] })

    // Selected and deleted: the selection goes with the rows.
    await row('5550002').locator('.n-checkbox').click()
    await page.getByTestId('black-list-delete').click()
    await waitForToast('Deleted successfully.')
    await expect.poll(rowTexts).toHaveLength(0)
    expect(await page.getByTestId('black-list-delete').isDisabled()).toBe(true)
    // The keyword still filters the table to nothing. Reset drops it and brings back the four
    // initial numbers, which the export test below relies on.
    await page.getByTestId('black-list-reset').click()
    await expect.poll(rowTexts).toHaveLength(4)
  })

  test('exports under the extended name and imports a workbook', async () => {
    await page.getByTestId('black-list-export').click()
    await waitForToast('Success')
    const saved = join(saveDir, 'blacklist_en_US.xlsx')
    expect(existsSync(saved)).toBe(true)

    // The export lists the four numbers; a fresh list takes them back from it.
    sim.pbx.blackList = []
    await page.getByTestId('list-refresh').click()
    await expect.poll(rowTexts).toHaveLength(0)
    await page.getByTestId('black-list-import').locator('input[type=file]').setInputFiles(saved)
    await waitForToast('Success')
    await expect.poll(rowTexts).toHaveLength(4)
  })
})

describe('the fax page', () => {
  test('sends a PDF to a number, shows it first in the log and downloads it', async () => {
    await open('fax', 'page-Fax')
    // More than one fax is needed, or the order of the rows would prove nothing.
    await expect.poll(async () => (await rowTexts()).length, { timeout: 20_000 }).toBeGreaterThan(1)
    const ids = () => sim.pbx.faxLog(sim.directory.byUsername(DEMO_USER)!).map((f) => f.id)
    const shownFirst = async () => (await rowTexts())[0]
    // The simulator sends the log oldest first.
    const newest = Math.max(...ids())
    // The page turns the log round, so its first row must show the destination of the fax with the
    // highest id.
    expect(await shownFirst()).toContain(
      sim.pbx.faxLog(sim.directory.byUsername(DEMO_USER)!).find((f) => f.id === newest)!.faxDest,
    )

    await page.getByTestId('fax-send').click()
    // Submitting the untouched form brings up the messages for the missing file and the missing
    // number together, so once the first has appeared the second can be read without polling.
    await submitModal()
    await expect.poll(() => modal().innerText(), { timeout: 10_000 }).toContain('Please select a file to send')
    expect(await modal().innerText()).toContain('Recipient number is required')
    const pdf = join(work, 'letter.pdf')
    // A tiny PDF whose header is looked for again in the downloaded file, which ties the download
    // to what was sent.
    writeFileSync(pdf, '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
    await modal().getByTestId('fax-dest').locator('input').pressSequentially('+49x30555')
    expect(await modal().getByTestId('fax-dest').locator('input').inputValue()).toBe('+4930555')
    await modal().getByTestId('fax-file').locator('input[type=file]').setInputFiles(pdf)
    await submitModal()
    await waitForToast('Success')
    await expect.poll(() => modal().isVisible()).toBe(false)
    await expect.poll(shownFirst, { timeout: 20_000 }).toContain('+4930555')
    const sent = requests('/api/v2/pbx/webuser/fax/send-fax', 'POST').at(-1)!
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)

    // The newest fax is listed first, so the first row is the one just sent.
    await page.locator('.n-data-table-tbody .n-data-table-tr').first().getByTestId('fax-download').click()
    await waitForToast('Success')
    const entry = sim.pbx.faxLog(sim.directory.byUsername(DEMO_USER)!).find((f) => f.faxDest === '+4930555')!
    // The saved name is the last part of the path the log holds for this fax. Reading as latin1
    // maps every byte to one character, so binary content can't upset the comparison.
    const savedAs = join(saveDir, entry.filePath.split('/').pop()!)
    expect(readFileSync(savedAs, 'latin1')).toContain('%PDF-1.4')

    // Without a name the file is called after the fax's time.
    sim.control.downloadName('/api/v2/pbx/webuser/fax/download-fax-file', 'none')
    await page.locator('.n-data-table-tbody .n-data-table-tr').first().getByTestId('fax-download').click()
    await waitForToast('Success')
    // Colons are not allowed in Windows file names, so each becomes an underscore: a time of
    // 12:30:05 would turn into 12_30_05.
    expect(existsSync(join(saveDir, `${entry.logTime.replace(/:/g, '_')}.tiff`))).toBe(true)
    sim.control.downloadName('/api/v2/pbx/webuser/fax/download-fax-file', null)
  })

  test('a refused send keeps the dialog open with what was typed', async () => {
    await page.getByTestId('fax-send').click()
    // The previous test wrote this file to the working folder, so this test can't run without it.
    const pdf = join(work, 'letter.pdf')
    await modal().getByTestId('fax-dest').locator('input').fill('+4930556')
    await modal().getByTestId('fax-file').locator('input[type=file]').setInputFiles(pdf)
    // HTTP status 200 with code 500 in the body: the page has to judge the send by the code, as
    // the request itself went through.
    sim.control.next({
      path: '/api/v2/pbx/webuser/fax/send-fax',
      method: 'POST',
      status: 200,
      code: 500,
      message: 'Line busy',
    })
    await submitModal()
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Failed')
    expect(await modal().isVisible()).toBe(true)
    expect(await modal().getByTestId('fax-dest').locator('input').inputValue()).toBe('+4930556')
    // The chosen file must stay in the dialog along with the number, so the user can send again
    // without picking it anew.
    expect(await modal().locator('.n-upload-file').count()).toBe(1)
    await expect.poll(() => modal().locator('[data-action="submit"] .n-base-loading').count()).toBe(0)
    // The refused dialog stays open by design of the check above, so it is cancelled here to leave
    // the page clear for the next test.
    await modal().locator('[data-action="cancel"]').click()
    await clearToasts()
  })
})

describe('the product centre page', () => {
  test('shows the banners and the active products with their pictures, and opens a product in the browser', async () => {
    // Emptied before the visit so that the exact list of product centre requests below holds this
    // visit's only.
    sim.control.clearRequestLog()
    await open('product', 'page-product')
    await expect
      .poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
      .catch((error: unknown) => {
        // A bare timeout would not say why the cards are missing, so the page's console errors go
        // into the message and the original error is kept as the cause.
        throw new Error(`no product cards; the page said: ${consoleErrors.join('\n')}`, { cause: error })
      })
    const grid = page.getByTestId('product-grid')
    // The same product can be on the page in more than one card, so the titles are reduced to
    // distinct ones and sorted. The click on 'Desk phone' below narrows to the first visible card
    // for the same reason.
    const titles = async () =>
      [...new Set(await page.getByTestId('product-card').locator('.product-page__line--title').allInnerTexts())].sort()
    // The retired headset is left out.
    expect(await titles()).toEqual(['Conference unit', 'Desk phone', 'Fax gateway'])
    expect(await grid.getAttribute('data-slides')).toBe('4')
    const pictures = await page
      .locator('[data-testid="product-card"] img')
      .evaluateAll((list) => list.map((i) => i.getAttribute('src')))
    expect(pictures).toContain(`${sim.productCentreUrl}/files/product/product-2.png`)
    // The fax gateway names a full picture address instead of a path on the service.
    expect(pictures).toContain(`${sim.productCentreUrl}/files/product/product-4.png`)

    const centre = sim.control.requestLog().filter((r) => r.site === 'product-centre' && r.path.startsWith('/api/ads/'))
    expect(centre.map((r) => r.path).sort()).toEqual([
      '/api/ads/product_center_grid',
      '/api/ads/product_center_top_banner',
    ])
    // The product centre is a separate service from the PBX, so its requests must carry no
    // authorization header, and they name the page's language.
    for (const r of centre) {
      expect(r.headers.authorization).toBeUndefined()
      expect(r.query.language).toBe('en_US')
    }

    await grid
      .getByTestId('product-card')
      .filter({ hasText: 'Desk phone' })
      .filter({ visible: true })
      .first()
      .getByTestId('product-detail')
      .click()
    const confirm = page.locator('.n-popconfirm', { hasText: 'Open this webpage?' })
    // The confirmation shows just the host of the product's address, before anything is handed to
    // the browser.
    await expect.poll(() => confirm.getByTestId('product-host').innerText()).toBe('brantel.test')
    await confirm.locator('.n-popconfirm__action button', { hasText: 'Confirm' }).click()
    await expect
      .poll(() => control.call<{ method: string; target: string }[]>('shellCalls'), { timeout: 10_000 })
      .toContainEqual({ method: 'openExternal', target: 'https://brantel.test/products/2' })

    // The number of slides follows the window width: 1280 gives four, 1000 gives three and 700
    // gives one. Each change is polled because the grid adapts after the resize.
    await page.setViewportSize({ width: 1000, height: 800 })
    await expect.poll(() => grid.getAttribute('data-slides')).toBe('3')
    await page.setViewportSize({ width: 700, height: 800 })
    await expect.poll(() => grid.getAttribute('data-slides')).toBe('1')
    await page.setViewportSize({ width: 1280, height: 800 })
    await expect.poll(() => grid.getAttribute('data-slides')).toBe('4')

    // After the resizes the links still open.
    await grid.getByTestId('product-card').filter({ hasText: 'Fax gateway' }).getByTestId('product-detail').click()
    await page
      .locator('.n-popconfirm', { hasText: 'Open this webpage?' })
      .locator('.n-popconfirm__action button', { hasText: 'Confirm' })
      .click()
    // The earlier click's call is still in the list, but it targets product 2, so only this second
    // click can satisfy the wait for product 4.
    await expect
      .poll(() => control.call<{ method: string; target: string }[]>('shellCalls'), { timeout: 10_000 })
      .toContainEqual({ method: 'openExternal', target: 'https://brantel.test/products/4' })
  })
})
