/*
 * Checks the avatar path from both ends. In the page, edit draws a PNG, gives it to editUserAvatar
 * and returns the result, the logged encoding tries and the current user's photo; in Node, bob's
 * client asks the server what it now holds for alice. All tests share one login, so the picture
 * published by one test is alice's avatar when the next begins.
 */
import type { Client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { peer } from '../xmpp-connection/helpers'
import { openEnginePage, type EnginePage } from '../xmpp-files/engine-page'

// The own avatar in a real page: Chromium's canvas encodes it, the engine publishes it on prosody,
// and bob's vCard lookup of alice returns the same picture.
const ENTRY = `
import * as avatar from '@/xmpp/avatar/ownAvatar'
import { logger } from '@/xmpp/log/logger'
const tries = []
const debug = logger.debug.bind(logger)
logger.debug = (message, ...rest) => { if (String(message).startsWith('[Avatar]')) tries.push(String(message)); debug(message, ...rest) }

function picture(width, height, noisy) {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (noisy) {
    const pixels = context.createImageData(width, height)
    let seed = 12345
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      pixels.data[i] = i % 4 === 3 ? 255 : (seed >> 16) & 0xff
    }
    context.putImageData(pixels, 0, 0)
  } else {
    const gradient = context.createLinearGradient(0, 0, width, height)
    gradient.addColorStop(0, '#1d6fe0')
    gradient.addColorStop(1, '#f4c542')
    context.fillStyle = gradient
    context.fillRect(0, 0, width, height)
  }
  return canvas.toDataURL('image/png')
}
window.__probe = {
  async edit(width, height, noisy) {
    tries.length = 0
    const result = await avatar.editUserAvatar(picture(width, height, noisy))
    const photo = xmppState.currentUser.value.photo
    return { result, tries: [...tries], photo }
  },
}
`

/**
 * Mirrors the object ENTRY puts on window.__probe; ENTRY is a string, so the compiler will not
 * notice when the two differ. tries holds the log messages that start with [Avatar] and is emptied
 * at the start of each edit.
 */
type Probe = {
  edit(
    width: number,
    height: number,
    noisy: boolean,
  ): Promise<{
    result: import('@/xmpp/avatar/ownAvatar').AvatarUpdateResult
    tries: string[]
    photo: import('@/xmpp/avatar/ownAvatar').AvatarInfo
  }>
}
type ProbeWindow = Window & { __probe: Probe }

let sim: TestPbxSim
let engine: EnginePage
let page: Page
let bob: Client
let aliceJid = ''

/**
 * Asks for the vCard at alice's bare address, so the server answers and not her page. White space
 * is taken out of the base64 text, which may be wrapped, so that it can be compared with
 * photo.data. Without a photo both fields are undefined.
 */
async function vcardPhoto(): Promise<{ type?: string; data?: string }> {
  const reply = (await bob.iqCaller.request(
    xml('iq', { type: 'get', to: aliceJid }, xml('vCard', { xmlns: 'vcard-temp' })),
  )) as Element
  const photo = reply.getChild('vCard')?.getChild('PHOTO')
  return { type: photo?.getChildText('TYPE') ?? undefined, data: photo?.getChildText('BINVAL')?.replace(/\s/g, '') }
}

beforeAll(async () => {
  sim = await startTestPbxSim()
  aliceJid = `alice@${sim.xmpp!.domain}`
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  // peer starts the client and waits for it, so the WebSocket class that trusts the simulator has
  // to be installed by now.
  bob = await peer(sim, 'bob', 'desk')
  engine = await openEnginePage(sim, 'avatar-page', ENTRY)
  page = engine.page
})

afterAll(async () => {
  await engine?.close()
  // A failed stop is swallowed so that the simulator is still closed after it.
  await bob?.stop().catch(() => {})
  await sim?.close()
})

describe('own avatar', () => {
  test('a simple 256 px picture is published after the first JPEG try and found in the vCard', async () => {
    const { result, tries, photo } = await page.evaluate(() =>
      (window as unknown as ProbeWindow).__probe.edit(256, 256, false),
    )
    expect(result.success).toBe(true)
    expect(result.message).toBe('头像更新成功')
    // The array has exactly one element, so a second try at another quality or size would fail the
    // test.
    expect(tries).toEqual([expect.stringMatching(/^\[Avatar\] 256px image\/jpeg 0\.9: \d+ bytes$/)])
    expect(photo).toMatchObject({ type: 'image/jpeg', width: 256, height: 256 })
    expect(photo.hash).toMatch(/^[0-9a-f]{40}$/)
    expect(result.avatarUrl).toBe(`data:image/jpeg;base64,${photo.data}`)
    expect(result.compressionInfo!.dimensions).toBe('256x256px')
    // The same base64 text has to turn up in three places: the returned URL, the user's state in
    // the page and the vCard bob reads.
    expect(await vcardPhoto()).toEqual({ type: 'image/jpeg', data: photo.data })
  })

  test('a wide picture keeps its aspect ratio at the side limit', async () => {
    const { result, photo } = await page.evaluate(() =>
      (window as unknown as ProbeWindow).__probe.edit(300, 150, false),
    )
    expect(result.success).toBe(true)
    // The longer side is cut to 256 and the other follows: 150 * 256 / 300 = 128.
    expect([photo.width, photo.height]).toEqual([256, 128])
  })

  test('a noisy picture: the encoding that meets the target is published, or refused as too large for the stanza', async () => {
    // Read before the edit, because a refused picture must leave the published one as it was.
    const before = await vcardPhoto()
    // The noise comes from a fixed seed, so the encoder gets the same pixels in every run; noise
    // compresses badly, which drives the size up.
    const { result, tries, photo } = await page.evaluate(() =>
      (window as unknown as ProbeWindow).__probe.edit(256, 256, true),
    )
    // The last try is the encoding that was settled on, and its size is the number before "bytes"
    // at the end of the message.
    const last = Number(/(\d+) bytes$/.exec(tries.at(-1)!)![1])
    expect(last).toBeLessThanOrEqual(56_320)
    // With this encoder the first fit lands between the two bounds; another encoder may not.
    if (last > 45_330) {
      expect(result).toEqual({ success: false, message: '图片太大无法上传，请选择更小更简单的图片' })
      expect(await vcardPhoto()).toEqual(before)
    } else {
      expect(result.success).toBe(true)
      // The type is taken from the page's state and not fixed to JPEG, since this branch does not
      // assume which encoding fitted.
      expect(await vcardPhoto()).toEqual({ type: photo.type, data: photo.data })
    }
  })
})
