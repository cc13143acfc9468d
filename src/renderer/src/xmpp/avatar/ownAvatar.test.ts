/*
 * Tests the avatar code without a canvas or a server: size estimates, the order of the compression
 * ladder, the published stanzas and how failures are sorted into kinds. Publishing tests spy on
 * the route's send function and answer with parsed stanzas, a rejection or a promise that never
 * settles. The compression itself is not run here, and the input checks stop at the connection
 * check.
 */
import { parseXmlElement } from '@shared/xml'
import { afterEach, describe, expect, test, vi } from 'vitest'
import * as route from '../connection/route'
import { xmppState } from '../state'
import {
  AVATAR_MESSAGES,
  AvatarError,
  buildMetadataPublish,
  editUserAvatar,
  getDataUrlSize,
  extractBase64Data,
  ladderSteps,
  scaledSize,
  uploadAvatarData,
  uploadAvatarMetadata,
  UPLOAD_TIMEOUT,
  type AvatarInfo,
} from './ownAvatar'

/**
 * The size follows from the text length as in the real code: 100 characters give 75 bytes. Width
 * and height of 0 mean unknown.
 */
const info = (base64Length: number): AvatarInfo => ({
  data: 'A'.repeat(base64Length),
  hash: 'ab'.repeat(20),
  type: 'image/jpeg',
  size: Math.ceil((base64Length * 3) / 4),
  width: 0,
  height: 0,
})

afterEach(() => {
  vi.restoreAllMocks()
  // One test switches to fake timers; left on, they would stall later tests that wait for real
  // ones.
  vi.useRealTimers()
})

describe('sizes', () => {
  // Five characters give 3.75 bytes, rounded up to 4. The last two URLs do not match the data URL
  // pattern, so their base64 part is empty and the estimate is 0.
  test.each([
    ['data:image/png;base64,AAAA', 3],
    ['data:image/png;base64,AAAAA', 4],
    ['data:image/png;base64,', 0],
    ['image/png;base64,AAAA', 0],
  ])('%s is estimated at %i bytes', (url, bytes) => {
    expect(getDataUrlSize(url)).toBe(bytes)
  })

  test('the base64 part is empty for a URL of another form', () => {
    expect(extractBase64Data('data:image/png,AAAA')).toBe('')
  })
})

describe('ladder', () => {
  test('each side limit tries every JPEG quality, then WebP when supported, then PNG', () => {
    const withWebp = ladderSteps(true)
    // Each of the 7 sides has 9 JPEG, 7 WebP and 1 PNG step, which makes 17. Entry 18 is therefore
    // the first step of the next side.
    expect(withWebp).toHaveLength(7 * 17)
    expect(withWebp.slice(0, 18).map((s) => `${s.format}:${s.quality ?? '-'}`)).toEqual([
      ...[0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1].map((q) => `image/jpeg:${q}`),
      ...[0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2].map((q) => `image/webp:${q}`),
      'image/png:-',
      'image/jpeg:0.9',
    ])
    const without = ladderSteps(false)
    expect(without.filter((s) => s.format === 'image/webp')).toEqual([])
    // Without WebP a side has 10 steps, so index 9 is its PNG and index 10 starts the side of 200.
    expect(without[9]).toEqual({ side: 256, format: 'image/png' })
    expect(without[10]).toEqual({ side: 200, format: 'image/jpeg', quality: 0.9 })
  })

  // 333 x 100 at 64 is scaled by 64/333: the height comes to 19.2 and is cut to 19. A picture
  // within the limit keeps its size.
  test.each([
    [300, 150, 256, [256, 128]],
    [300, 150, 200, [200, 100]],
    [100, 100, 256, [100, 100]],
    [100, 100, 100, [100, 100]],
    [100, 100, 80, [80, 80]],
    [333, 100, 64, [64, 19]],
  ])('%i x %i at the limit %i is drawn at %j', (w, h, limit, expected) => {
    const size = scaledSize(w, h, limit)
    expect([size.width, size.height]).toEqual(expected)
  })
})

describe('publishing', () => {
  // The limit is 60 x 1024 = 61,440, and 1,000 are set aside for the markup. That leaves 60,440
  // characters, which still pass.
  test.each([
    [60_440, true],
    [60_441, false],
  ])('a base64 text of %i characters passes the stanza check: %s', async (length, passes) => {
    const send = vi.spyOn(route, 'xmppSendUnified').mockResolvedValue(parseXmlElement('<iq type="result"/>'))
    const done = uploadAvatarData(info(length))
    if (passes) await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toMatchObject({ kind: 'tooLarge' })
    // A text that is too long is refused before anything is sent.
    expect(send).toHaveBeenCalledTimes(passes ? 1 : 0)
  })

  test.each([
    ['not-authorized', 'permission'],
    ['policy-violation', 'tooLarge'],
    ['item-not-found', 'other'],
  ])('a data publish answered with %s fails as %s', async (condition, kind) => {
    vi.spyOn(route, 'xmppSendUnified').mockResolvedValue(
      parseXmlElement(
        `<iq type="error"><error type="cancel"><${condition} xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`,
      ),
    )
    await expect(uploadAvatarData(info(100))).rejects.toMatchObject({ kind })
  })

  test('the route reply time-out and the own timer both count as time-out', async () => {
    // This error is recognised by its wording alone, which says that the request timed out.
    vi.spyOn(route, 'xmppSendUnified').mockRejectedValueOnce(new Error('请求超时，已等待15000ms'))
    await expect(uploadAvatarData(info(100))).rejects.toMatchObject({ kind: 'timeout' })
    vi.useFakeTimers()
    vi.spyOn(route, 'xmppSendUnified').mockReturnValue(new Promise(() => {}))
    const done = uploadAvatarMetadata(info(100))
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler on it.
    const seen = expect(done).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT)
    await seen
  })

  test('a metadata publish answered with an error fails', async () => {
    vi.spyOn(route, 'xmppSendUnified').mockResolvedValue(parseXmlElement('<iq type="error"><error/></iq>'))
    await expect(uploadAvatarMetadata(info(100))).rejects.toBeInstanceOf(AvatarError)
  })

  test('the metadata names bytes, id and type, and a size of 0 leaves width and height out', () => {
    // A width or height of 0 is left out and not published as "0". There is no "to" either: a
    // publish without one goes to the user's own account.
    const published = buildMetadataPublish({ ...info(8), width: 0, height: 0 })
    const item = published.getChild('pubsub')!.getChild('publish')!.getChild('item')!
    expect(item.attrs.id).toBe('ab'.repeat(20))
    expect(Object.keys(item.getChild('metadata')!.getChild('info')!.attrs)).toEqual(['bytes', 'id', 'type'])
    expect(published.attrs.to).toBeUndefined()
  })
})

describe('editUserAvatar input checks', () => {
  // 13,981,013 characters give 10,485,759.75 bytes, rounded up to exactly 10 MiB, which is
  // accepted. 13,981,015 round up to 10,485,762 and are refused.
  test.each([
    ['not an image', 'data:text/plain;base64,AAAA', AVATAR_MESSAGES.invalidFormat],
    ['10 MiB exactly', `data:image/png;base64,${'A'.repeat(13_981_013)}`, AVATAR_MESSAGES.other],
    ['one byte more', `data:image/png;base64,${'A'.repeat(13_981_015)}`, AVATAR_MESSAGES.inputTooLarge],
  ])('%s', async (_, url, message) => {
    // Offline: an accepted input stops at the connection check.
    xmppState.connected.value = false
    expect(await editUserAvatar(url)).toEqual({ success: false, message })
  })
})
