// The composer in the built pages, against the simulator's prosody: alice, logged in in her page,
// writes in a room where bob (a scripted account) listens. She mentions bob through the member
// picker, pastes a long text that goes out as a .txt file through the upload service, and records
// a voice note from Chromium's fake microphone that bob gets as a playable MP3.
import xml, { type Element } from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { trustingWebSocket } from '../helpers/pbx-sim'
import { createInstantRoom, makeRoomMember, scriptedPeer, type ScriptedPeer } from '../helpers/xmpp-peers'
import { downloadFromSim } from '../helpers/pbx-sim'
import { logIn, openApp, startAppRig, type AppPage, type AppRig } from './helpers'

// A 1×1 PNG.
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * The set-up fills these and the tests share them, so the tests run in order on one open room: a
 * later test relies on the messages bob has collected and on the composer that the test before
 * left empty.
 */
let rig: AppRig
let alice: AppPage
let bob: ScriptedPeer
let room = ''
let domain = ''

/**
 * Each step is optional, so a stanza without a file, such as a plain chat line, gives undefined
 * instead of throwing inside a matcher.
 */
const fileOf = (s: Element) => s.getChild('reference')?.getChild('media-sharing')?.getChild('file')

/**
 * A room sends a member's message on under the room's address plus the nickname, so alice's come
 * from "composer@conference.<domain>/alice". The room is read when a stanza is tested, after the
 * set-up has filled it in.
 */
const fromAlice = (match: (s: Element) => boolean) => (s: Element) =>
  s.is('message') && s.attrs.type === 'groupchat' && s.attrs.from === `${room}/alice` && match(s)

beforeAll(async () => {
  rig = await startAppRig({
    xmpp: true,
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(rig.sim)
  domain = rig.sim.xmpp!.domain
  room = `composer@conference.${domain}`
  bob = await scriptedPeer(rig.sim, 'bob', 'desk')
  // The room must exist before alice can become its member, and both come before her login and the
  // invitation.
  await createInstantRoom(bob, room, 'bob')
  await makeRoomMember(bob, room, `alice@${domain}`)

  // The microphone permission belongs to a browser context, so alice's page gets one made here
  // with the permission already granted.
  const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['microphone'] })
  alice = await openApp(rig, '/app/messages', context)
  await logIn(alice.page, rig.sim, 'alice')
  // The invitation is addressed to the room, which passes it on to alice; her page then joins
  // without a click here.
  await bob.send(
    xml(
      'message',
      { to: room },
      xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, xml('invite', { to: `alice@${domain}` })),
    ),
  )
  // A presence without a type means available. From then on alice is an occupant, so what she
  // writes can reach bob through the room.
  await bob.waitFor(
    (s) => s.is('presence') && s.attrs.from === `${room}/alice` && s.attrs.type === undefined,
    'alice in the room',
    30000,
  )
  const row = alice.page.getByTestId('chat-row').filter({ hasText: 'composer' })
  await row.waitFor({ timeout: 30000 })
  await row.click()
  await alice.page.getByTestId('chat-header-name').filter({ hasText: 'composer' }).waitFor()
})

afterAll(async () => {
  // The set-up may have failed halfway, hence the optional calls. An error from stopping bob or
  // closing the page is swallowed so that the rig is still closed, and it goes last because both
  // clients are connected to it.
  await bob?.stop().catch(() => {})
  await alice?.context.close().catch(() => {})
  await rig?.close()
})

describe('the composer in a room', () => {
  test('alice types "@", picks bob and sends; bob’s message carries the mention naming him', async () => {
    const input = alice.page.getByTestId('composer-input').locator('textarea')
    await input.click()
    // bob shows in the picker once the room has listed its members.
    const bobRow = alice.page.getByTestId('mention-row').filter({ hasText: /bob/i })
    // Each round clears the field and types again with real key presses, because a picker opened
    // before the members arrived may stay without bob.
    await expect
      .poll(
        async () => {
          await input.fill('')
          await input.pressSequentially('@b')
          return bobRow.count()
        },
        { timeout: 30000 },
      )
      .toBeGreaterThan(0)
    const shownName = (await bobRow.first().getByTestId('mention-name').innerText()).trim()
    await bobRow.first().click()
    await input.pressSequentially('see the plan')
    expect(await input.inputValue()).toBe(` @${shownName} see the plan`)
    await input.press('Enter')

    const stanza = await bob.waitFor(
      fromAlice((s) => !!s.getChildText('body')?.includes('see the plan')),
      'alice’s message with the mention',
      20000,
    )
    const mention = stanza.getChild('mention')
    // Exactly one address is expected, and it is bob's bare one without a device. The name beside
    // it must be the one the picker showed.
    expect(mention?.getChildren('jid').map((j) => j.text())).toEqual([`bob@${domain}`])
    expect(mention?.getChildren('jid')[0]?.attrs.name).toBe(shownName)
    expect(await input.inputValue()).toBe('')
  })

  test('a pasted text over 2000 characters goes out as a .txt file through the upload service', async () => {
    // The sentence has 33 characters with its trailing space, so 80 repeats give 2640, well over
    // the limit of 2000.
    const long = 'The long minutes of the meeting. '.repeat(80)
    expect(long.length).toBeGreaterThan(2000)
    await alice.page
      .getByTestId('composer-input')
      .locator('textarea')
      .evaluate((area, text) => {
        // The paste event is built inside the page, so the system clipboard is not involved. It
        // bubbles, so a handler on a parent element gets it too, and it is cancelable, so the
        // handler can stop the default paste.
        const data = new DataTransfer()
        data.setData('text/plain', text)
        area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
      }, long)
    const name = alice.page.getByTestId('file-preview-name')
    await name.waitFor({ timeout: 10000 })
    expect(await name.innerText()).toMatch(/^text_content_\d+\.txt$/)
    // Enter sends even with Cancel focused.
    await alice.page.getByTestId('file-preview-cancel').focus()
    await alice.page.keyboard.press('Enter')

    // A message without a file name falls back to an empty string, which fails the pattern, so the
    // earlier mention message is passed over.
    const stanza = await bob.waitFor(
      fromAlice((s) => /^text_content_\d+\.txt$/.test(fileOf(s)?.getChildText('name') ?? '')),
      'the text file message at bob',
      30000,
    )
    // A file message carries its download address as the body; fetching it and comparing the whole
    // text shows that nothing was cut or re-encoded.
    const url = stanza.getChildText('body')!
    expect(url).toMatch(/^https?:\/\//)
    expect((await downloadFromSim(rig.sim, url)).toString('utf8')).toBe(long)
    // The text field kept nothing of the paste.
    expect(await alice.page.getByTestId('composer-input').locator('textarea').inputValue()).toBe('')

    // A picture from the file chooser previews as an image; Escape closes the dialog and sends nothing.
    await alice.page
      .getByTestId('composer-file')
      .locator('input[type="file"]')
      .setInputFiles({
        name: 'pixel.png',
        mimeType: 'image/png',
        buffer: Buffer.from(PIXEL_PNG, 'base64'),
      })
    // Escape is pressed once the preview is up, so it acts on the open dialog and not on the page
    // behind it.
    await alice.page.getByTestId('file-preview-image').waitFor({ timeout: 10000 })
    await alice.page.keyboard.press('Escape')
    await alice.page.getByTestId('file-preview-image').waitFor({ state: 'detached' })
  })

  test('alice records two seconds from the fake microphone; bob gets a playable MP3 voice note', async () => {
    await alice.page.getByTestId('composer-record').click()
    const time = alice.page.getByTestId('record-time')
    await time.waitFor()
    // The recording is ended as soon as the clock reads 00:02, which lasts one second; the
    // duration of 2 expected below depends on that.
    await expect.poll(() => time.innerText(), { timeout: 15000 }).toBe('00:02')
    await alice.page.keyboard.press('Enter')
    await alice.page.getByTestId('record-overlay').waitFor({ state: 'detached' })

    const stanza = await bob.waitFor(
      fromAlice((s) => !!fileOf(s)?.getChildText('name')?.startsWith('chat-voice-')),
      'the voice note at bob',
      30000,
    )
    const file = fileOf(stanza)!
    expect(file.getChildText('type')).toBe('voice')
    expect(file.getChildText('name')).toMatch(/^chat-voice-\d+\.mp3$/)
    expect(file.getChildText('media-type')).toBe('audio/mp3')
    expect(Number(file.getChildText('duration'))).toBe(2)
    const bytes = await downloadFromSim(rig.sim, stanza.getChildText('body')!)
    // Chromium's own decoder reads it as MP3 of about the recorded length.
    const seconds = await alice.page.evaluate(async (base64) => {
      // The bytes cross into the page as base64 text, since the argument has to be serialized;
      // atob gives one character per byte, which is turned back into a number.
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      // An offline context decodes without any sound output. Its one channel, one frame and 16000
      // Hz don't shorten the result: the decoded buffer has the length of the file.
      const decoded = await new OfflineAudioContext(1, 1, 16000).decodeAudioData(data.buffer)
      return decoded.duration
    }, bytes.toString('base64'))
    // The bounds are loose around two seconds because the recording stops a little after the clock
    // changes and MP3 frames add some padding.
    expect(seconds).toBeGreaterThan(1.5)
    expect(seconds).toBeLessThan(3.5)
    // The picture closed with Escape never went out; the voice note came after it.
    expect(bob.count(fromAlice((s) => fileOf(s)?.getChildText('name') === 'pixel.png'))).toBe(0)
    expect(alice.errors).toEqual([])
  })
})
