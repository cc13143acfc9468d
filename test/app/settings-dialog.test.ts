// The settings dialog in the built pages, as a user uses it: alice changes her presence text and
// her avatar, which bob's page then shows; she records a composer shortcut; and once she switches
// read receipts off, a message she reads sends no displayed marker to its sender (checked at carol's
// own client).
import xml from '@xmpp/xml'
import type { Element } from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { trustingWebSocket } from '../helpers/pbx-sim'
import { scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { type AppPage, type AppRig, chatRow, logIn, openApp, startAppRig } from './helpers'
import { openChat } from './call-page'

/**
 * One set of pages serves the tests in order, so what a test leaves behind (an open editor, a chat
 * in the list, a changed setting) is there for the next one.
 */
let rig: AppRig
let alice: AppPage
let bob: AppPage
let carol: ScriptedPeer

/**
 * Gives the toasts visible right now, without waiting for one to come.
 */
const toasts = (page: Page) => page.locator('.n-message').allInnerTexts()

/**
 * Works with the dialog shut or already open: the button is clicked only when the dialog is not
 * visible. Without a section name it stops once the account section is there.
 */
async function openSettings(page: Page, section?: string): Promise<void> {
  if (!(await page.getByTestId('settings-dialog').isVisible())) await page.getByTestId('open-settings').click()
  await page.getByTestId('settings-section-account-setting').waitFor()
  if (section) {
    await page.getByTestId(`settings-menu-${section}`).click()
    await page.getByTestId(`settings-section-${section}`).waitFor()
  }
}

/**
 * Waiting until the dialog is hidden matters to the next openSettings, which would otherwise see
 * the closing dialog as open and skip its click.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.locator('[data-testid="settings-dialog"] .n-base-close').click()
  await page.getByTestId('settings-dialog').waitFor({ state: 'hidden' })
}

/** A PNG of one colour, drawn by the page's own canvas. */
async function solidPng(page: Page, colour: string, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so they are handed
  // over as an argument. The result has to come back as plain data, hence base64 text instead of
  // bytes.
  const base64 = await page.evaluate(
    ({ colour, width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')!
      context.fillStyle = colour
      context.fillRect(0, 0, width, height)
      // A data URL is a header, a comma and the payload; the part after the comma is the base64
      // text.
      return canvas.toDataURL('image/png').split(',')[1]!
    },
    { colour, width, height },
  )
  return Buffer.from(base64, 'base64')
}

/** The colour in the middle of the first avatar picture under a locator, as "r,g,b"; null without one. */
function avatarColour(page: Page, rowName: string): Promise<string | null> {
  // Runs in the page and finds the row by the name in its text. With no such row, or a row without
  // a picture, the answer is null, so a caller can poll until the picture appears.
  return page.evaluate(async (name) => {
    const row = [...document.querySelectorAll('[data-testid="chat-row"]')].find((r) => r.textContent?.includes(name))
    const img = row?.querySelector<HTMLImageElement>('img.common-avatar__img')
    if (!img) return null
    // Decoding first makes sure the natural size and the pixels are available when the canvas is
    // sized and drawn.
    await img.decode().catch(() => {})
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    // The shift by one halves and drops a fraction, so a 256 pixel side is sampled at 128. One
    // pixel is read and its alpha value is left out.
    const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data
    return `${r},${g},${b}`
  }, rowName)
}

/**
 * Tells whether a colour is nearly pure red: "254,0,0" passes, "200,0,0" does not. A missing
 * colour is replaced by cyan, which fails on its first channel, so a picture not yet there counts
 * as not red.
 */
const redness = (colour: string | null) => {
  const [r, g, b] = (colour ?? '0,255,255').split(',').map(Number)
  return r! > 230 && g! < 30 && b! < 30
}

beforeAll(async () => {
  rig = await startAppRig({ xmpp: true })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(rig.sim)
  // carol is a scripted client living in this test process, not a page, so the global WebSocket is
  // replaced before she connects.
  carol = await scriptedPeer(rig.sim, 'carol', 'desk')
  alice = await openApp(rig, '/app/messages')
  bob = await openApp(rig, '/app/messages')
  await logIn(alice.page, rig.sim, 'alice')
  await logIn(bob.page, rig.sim, 'bob')
}, 240_000)

afterAll(async () => {
  // When the setup fails partway, the later variables are still unset; the optional calls skip
  // them, and a failed close does not keep the next one from running.
  await carol?.stop().catch(() => {})
  await alice?.context.close().catch(() => {})
  await bob?.context.close().catch(() => {})
  await rig?.close()
})

describe('the settings dialog', () => {
  test('alice sets a custom presence text; the PBX keeps it and her dialog shows it', async () => {
    const page = alice.page
    await openSettings(page)
    const section = page.getByTestId('account-setting')
    // The section may still be loading its data; it is edited only once no spinner is left in it.
    await expect.poll(() => section.locator('.n-spin-container--spinning, .n-spin-body').count()).toBe(0)
    await page.getByTestId('account-status').click()
    await page.locator('.n-base-select-option').filter({ hasText: 'Custom' }).click()
    await page.getByTestId('account-emoji').click()
    await page.getByTestId('account-emoji-grid').getByText('🚀').click()
    await page.getByTestId('account-status-words').locator('input').fill('Shipping the release today')
    await page.getByTestId('account-status-confirm').click()
    // The picker already shows the composed text in brackets here, before the submit below sends
    // it.
    await expect(page.getByTestId('account-status').innerText()).resolves.toContain('[🚀 Shipping the release today]')
    await page.getByTestId('settings-submit').click()
    await expect.poll(() => toasts(page), { timeout: 15000 }).toContain('Success')
    // The status is kept as a JSON string and compared character by character, so the order of its
    // keys counts too. Emoji and words are joined by one blank into content.
    const written = '{"type":0,"content":"🚀 Shipping the release today"}'
    expect(rig.sim.directory.byUsername('alice')!.status).toBe(written)
    // The reloaded user record puts it in the header.
    await expect
      .poll(() => page.getByTestId('settings-status').innerText(), { timeout: 15000 })
      .toBe('🚀 Shipping the release today')
    // Opening again shows the stored status in the picker, and the account section first.
    await closeSettings(page)
    await openSettings(page)
    await expect.poll(() => page.getByTestId('account-status').innerText()).toContain('[🚀 Shipping the release today]')
    await closeSettings(page)
    expect(alice.errors).toEqual([])
  })

  test('the avatar editor takes 5 MiB but not a byte more, nor SVG or BMP', async () => {
    const page = alice.page
    await openSettings(page)
    await page.getByTestId('settings-avatar').click()
    await page.getByTestId('avatar-drop').waitFor()
    const file = page.getByTestId('avatar-file')
    // The buffer is filled with ones and is no real picture, so the outcome depends on the name,
    // the type and the size alone.
    const pick = (name: string, mimeType: string, size: number) =>
      file.setInputFiles({ name, mimeType, buffer: Buffer.alloc(size, 1) })
    // The limit is 5 × 1024 × 1024 = 5242880 bytes; this file has 5242881 and is refused.
    await pick('big.png', 'image/png', 5 * 1024 * 1024 + 1)
    await expect.poll(() => toasts(page)).toContain('File size cannot exceed 5MB')
    // At 100 bytes these are far below the size limit, so only their type can be the reason for
    // the refusal.
    for (const [name, type] of [
      ['logo.svg', 'image/svg+xml'],
      ['scan.bmp', 'image/bmp'],
    ]) {
      await pick(name, type, 100)
      await expect.poll(() => toasts(page)).toContain('Only .jpg, .png, .gif and .webp files are supported')
    }
    // The refused files must not have opened the crop view.
    expect(await page.getByTestId('avatar-crop').count()).toBe(0)
    // Exactly 5242880 bytes is still allowed, so this one gets as far as the crop view.
    await pick('exact.png', 'image/png', 5 * 1024 * 1024)
    await page.getByTestId('avatar-crop').waitFor()
    // Cancelling the crop leads back to the drop area and leaves the editor open; the next test
    // checks for that state.
    await page.getByTestId('avatar-cancel').click()
    await page.getByTestId('avatar-drop').waitFor()
  })

  test('a cropped avatar is published; bob’s page and alice’s dialog show the new picture', async () => {
    const page = alice.page
    // bob writes to alice, so each has the other in the chat list.
    await openChat(bob.page, 'Alice', 'Alice Martin')
    const input = bob.page.getByTestId('composer-input').locator('textarea')
    await input.fill('New picture?')
    await input.press('Enter')
    // The colour check further down looks for alice's row in bob's chat list, so the row has to
    // exist first.
    await chatRow(bob.page, 'Alice Martin').waitFor({ timeout: 20000 })

    // After the previous test the editor is still open; when this test runs by itself, the dialog
    // and the editor have to be opened here.
    if (!(await page.getByTestId('avatar-drop').isVisible())) {
      await openSettings(page)
      await page.getByTestId('settings-avatar').click()
    }
    // The source is 640 × 400, not square, so the square result checked below can only come from
    // the crop.
    await page
      .getByTestId('avatar-file')
      .setInputFiles({ name: 'red.png', mimeType: 'image/png', buffer: await solidPng(page, '#ff0000', 640, 400) })
    await page.getByTestId('avatar-crop').waitFor()
    // The selection is a custom element that defines the crop; submitting waits until it is in the
    // page.
    await page.locator('cropper-selection').waitFor()
    await page.getByTestId('avatar-submit').click()
    await page.getByTestId('avatar-editor').waitFor({ state: 'hidden', timeout: 20000 })
    // Read once and not polled: the toast has to be on screen by the time the editor is gone.
    expect(await toasts(page)).toContain('Success')
    // The dialog's header shows the new photo, the 256 × 256 crop.
    await page.getByTestId('open-settings').click()
    const header = page.getByTestId('settings-avatar-image')
    await header.waitFor({ timeout: 10000 })
    // decode waits for the picture and rejects if it cannot be loaded, so a broken image fails
    // here and does not report a size of zero.
    const size = await header.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([256, 256])
    await closeSettings(page)
    // The published picture is recompressed (JPEG), so its red is near full, not exact.
    await expect.poll(async () => redness(await avatarColour(bob.page, 'Alice Martin')), { timeout: 30000 }).toBe(true)
    // Both pages must have come through the publishing without recorded errors.
    expect(alice.errors).toEqual([])
    expect(bob.errors).toEqual([])
  })

  test('shortcuts are recorded by pressing them; the window shortcut needs a modifier', async () => {
    const page = alice.page
    await openSettings(page, 'shortcut-setting')
    // A chord is drawn as one tag per key, so it reads as a list such as Ctrl, Alt, C.
    const tags = (field: string) => page.getByTestId(`shortcut-${field}`).locator('.n-tag').allInnerTexts()
    // The section reads the stored chords after it is drawn.
    await expect.poll(() => tags('toggleWindow')).toEqual(['Ctrl', 'Alt', 'C'])
    // The click puts the field into recording. The prompt is awaited before a key is pressed,
    // since a key sent earlier would not be recorded.
    await page.getByTestId('shortcut-toggleEmoji').click()
    await expect.poll(() => page.getByTestId('shortcut-toggleEmoji').innerText()).toBe('Press shortcut keys...')
    // Alt stays down while the arrow is pressed, which makes the two one chord; ArrowLeft is
    // displayed as Left.
    await page.keyboard.down('Alt')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.up('Alt')
    await expect.poll(() => tags('toggleEmoji')).toEqual(['Alt', 'Left'])
    // Escape alone holds no modifier, so the window shortcut refuses it and keeps its earlier
    // chord, Ctrl+Alt+C.
    await page.getByTestId('shortcut-toggleWindow').click()
    await page.keyboard.press('Escape')
    await expect.poll(() => toasts(page)).toContain('Must include a modifier key (Ctrl/Alt/Shift/Win)')
    expect(await tags('toggleWindow')).toEqual(['Ctrl', 'Alt', 'C'])
    // Escape did not close the dialog: it was the recorded key.
    expect(await page.getByTestId('settings-dialog').isVisible()).toBe(true)
    // The reset replaces the recorded Alt+Left with the default, Ctrl+Shift+E.
    await page.getByTestId('shortcut-reset-toggleEmoji').click()
    await expect.poll(() => tags('toggleEmoji')).toEqual(['Ctrl', 'Shift', 'E'])
    await closeSettings(page)
  })

  test('with read receipts off, a message alice reads sends carol no displayed marker', async () => {
    const page = alice.page
    const to = `alice@${rig.sim.xmpp!.domain}`
    // Counts the displayed markers carol has received since she connected. The number does not
    // fall, so equal readings before and after mean that none came in between.
    const markersAtCarol = () =>
      carol.count((s: Element) => s.is('message') && !!s.getChild('displayed', 'urn:xmpp:chat-markers:0'))
    // The markable element asks the reader's client for a marker; a message without it would not
    // call for one, whatever alice's setting.
    const write = (id: string, text: string) =>
      carol.send(
        xml(
          'message',
          { to, type: 'chat', id },
          xml('body', {}, text),
          xml('markable', { xmlns: 'urn:xmpp:chat-markers:0' }),
        ),
      )

    // Read receipts on: reading carol's first message marks it at carol's.
    await write('carol-1', 'Are you there?')
    const row = chatRow(page, 'Carol Nguyen')
    await row.waitFor({ timeout: 30000 })
    // Opening the chat is what reads the message and sets off the marker awaited below.
    await row.click()
    await page.getByTestId('message-text').filter({ hasText: 'Are you there?' }).waitFor()
    // This shows that markers do reach carol while the setting is on; without it, an unchanged
    // count later would prove nothing.
    await carol.waitFor(
      (s) => !!s.getChild('displayed', 'urn:xmpp:chat-markers:0'),
      'the first displayed marker',
      20000,
    )
    // Taken only after the first marker has arrived, so that one is part of the base count.
    const before = markersAtCarol()

    // Off: switch them off with the chat still open, then carol writes again.
    await openSettings(page, 'chat-setting')
    const toggle = page.getByTestId('chat-read-receipts')
    await toggle.click()
    // The switch must have left its active state before the dialog closes and carol writes again.
    await expect.poll(() => toggle.getAttribute('class')).not.toContain('n-switch--active')
    await closeSettings(page)
    await write('carol-2', 'Second question')
    // The chat is still open behind the dialog, so the second message is shown, and thereby read,
    // without another click.
    await page.getByTestId('message-text').filter({ hasText: 'Second question' }).waitFor({ timeout: 20000 })
    // alice answers; her stream is ordered, so a marker sent on reading would reach carol first.
    const input = page.getByTestId('composer-input').locator('textarea')
    await input.fill('Here now')
    await input.press('Enter')
    // The arrival of the answer gives the check a definite end, so no fixed delay is needed to
    // show that a marker did not come.
    await carol.waitFor((s) => s.is('message') && s.getChildText('body') === 'Here now', 'alice’s answer', 20000)
    expect(markersAtCarol()).toBe(before)
    expect(alice.errors).toEqual([])
  })
})
