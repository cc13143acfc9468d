/*
 * Exercises the avatar helpers: decoding base64 photos into object URLs, the cache per address,
 * letters and colours, and the room mosaic. The two URL functions are replaced by fakes that
 * record the blobs created and the URLs revoked, so the cache tests can check when a photo is
 * decoded and when its URL is released. The cache is module state that outlives a test, so it is
 * emptied after each one, while the records start empty before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  avatarCache,
  avatarColors,
  base64ToBlobUrl,
  clearAvatarCache,
  getAvatarColor,
  getAvatarStyle,
  getAvatarUrl,
  getInitial,
  getMemberLetter,
  removeAvatarUrl,
  roomRows,
  roomTileSide,
  updateAvatar,
} from './avatar'

// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='
const OTHER_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * Filled in call order, so its length counts the successful decodes of the running test.
 */
let created: Blob[]
let revoked: string[]

beforeEach(() => {
  created = []
  revoked = []
  // Numbering makes each URL distinct, so comparing two URLs tells a cached answer from a new
  // decode.
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    created.push(blob as Blob)
    return `blob:test/${++n}`
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  // Must come before the mocks are restored: clearing revokes the invented URLs and logs a line,
  // and both should still reach the fakes.
  clearAvatarCache()
  vi.restoreAllMocks()
})

async function bytesOf(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()))
}

describe('base64ToBlobUrl', () => {
  test('the same bytes with and without a data-URL prefix and with line breaks', async () => {
    const plain = base64ToBlobUrl(PNG, 'image/jpeg')
    const prefixed = base64ToBlobUrl(`data:image/png;base64,${PNG}`)
    const wrapped = base64ToBlobUrl(PNG.replace(/(.{20})/g, '$1\r\n'))
    expect([plain, prefixed, wrapped].every((u) => u.startsWith('blob:'))).toBe(true)
    const [a, b, c] = await Promise.all(created.map(bytesOf))
    expect(b).toEqual(a)
    expect(c).toEqual(a)
    // Bytes 1 to 3 of a PNG file spell "PNG", so the three results are right and not merely equal
    // to each other.
    expect(a.slice(1, 4)).toEqual([0x50, 0x4e, 0x47])
    expect(created.map((x) => x.type)).toEqual(['image/jpeg', 'image/png', 'image/png'])
  })

  // The first two make atob throw; the empty text decodes to zero bytes and is refused by the
  // length check. All end in the same catch, before a blob exists.
  test.each([['not base64 at all!'], ['@@@@'], ['']])('%j gives an empty text and a log line', (bad) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(base64ToBlobUrl(bad)).toBe('')
    expect(error).toHaveBeenCalledOnce()
    expect(created).toHaveLength(0)
  })
})

describe('the avatar cache', () => {
  test('decodes once per address and answers the cached URL whatever photo is given', () => {
    const first = getAvatarUrl({ jid: 'a@x', photo: { data: PNG, type: 'image/png' } })
    // The lookup by address comes before any decoding, so the other photo is ignored; a changed
    // photo has to go through updateAvatar.
    const again = getAvatarUrl({ jid: 'a@x', photo: { data: OTHER_PNG, type: 'image/png' } })
    expect(again).toBe(first)
    expect(created).toHaveLength(1)
    expect(avatarCache.get('a@x')).toBe(first)
  })

  test.each([
    ['no address', { photo: { data: PNG } }],
    ['no photo', { jid: 'a@x' }],
    ['no photo data', { jid: 'a@x', photo: { type: 'image/png' } }],
  ])('%s answers nothing even with a cached entry', (_, record) => {
    // Fills the entry first, which shows that the record is checked before the cache is asked.
    getAvatarUrl({ jid: 'a@x', photo: { data: PNG } })
    expect(getAvatarUrl(record)).toBeUndefined()
  })

  test('invalid base64 answers nothing and caches nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(getAvatarUrl({ jid: 'bad@x', photo: { data: '%%%' } })).toBeUndefined()
    expect(avatarCache.has('bad@x')).toBe(false)
  })

  test('updateAvatar replaces the entry and releases the old URL', () => {
    const old = getAvatarUrl({ jid: 'a@x', photo: { data: PNG } })!
    updateAvatar({ jid: 'a@x', photo: { data: OTHER_PNG } })
    // Passing the first photo again still answers the URL that updateAvatar stored.
    const now = getAvatarUrl({ jid: 'a@x', photo: { data: PNG } })
    expect(now).not.toBe(old)
    expect(revoked).toEqual([old])
    // Without data nothing changes.
    updateAvatar({ jid: 'a@x', photo: { data: '' } })
    expect(avatarCache.get('a@x')).toBe(now)
    expect(revoked).toEqual([old])
  })

  test('removeAvatarUrl and clearAvatarCache release; the next read decodes anew', () => {
    const a = getAvatarUrl({ jid: 'a@x', photo: { data: PNG } })!
    const b = getAvatarUrl({ jid: 'b@x', photo: { data: PNG } })!
    removeAvatarUrl('a@x')
    removeAvatarUrl('nobody@x')
    expect(revoked).toEqual([a])
    clearAvatarCache()
    // The first URL is not revoked a second time, because its entry was already gone when the
    // cache was cleared.
    expect(revoked).toEqual([a, b])
    expect(avatarCache.size).toBe(0)
    getAvatarUrl({ jid: 'b@x', photo: { data: PNG } })
    expect(created).toHaveLength(3)
  })
})

describe('letters and colours', () => {
  test.each([
    [{ name: '  anna  ', jid: 'z@x' }, 'A'],
    [{ jid: ' bob@x' }, 'B'],
    [{ name: '   ', jid: 'carl@x' }, 'C'],
    [{ name: '𝒳avier' }, '𝒳'],
    [{}, ''],
    [undefined, ''],
  ])('initial of %j is %j', (contact, letter) => {
    expect(getInitial(contact)).toBe(letter)
  })

  test.each([
    ['dora', 'D'],
    [undefined, '?'],
    ['  ', '?'],
  ])('member letter of %j is %j', (name, letter) => {
    expect(getMemberLetter(name)).toBe(letter)
  })

  test('colours are stable per input, from the palette, and spread over it', () => {
    expect(avatarColors).toHaveLength(100)
    for (const c of avatarColors) {
      // The leading hole skips the full match; a colour in another format makes exec return null
      // and the test fail here.
      const [, h, s, l] = /^hsl\((\d+), ([\d.]+)%, ([\d.]+)%\)$/.exec(c)!.map(Number)
      expect(h).toBeGreaterThanOrEqual(4)
      expect(h).toBeLessThanOrEqual(357)
      expect(s).toBeGreaterThanOrEqual(30)
      expect(s).toBeLessThanOrEqual(50)
      expect(l).toBeGreaterThanOrEqual(50)
      expect(l).toBeLessThanOrEqual(60)
    }
    expect(getAvatarColor('a@x')).toBe(getAvatarColor('a@x'))
    expect(getAvatarColor(1001)).toBe(getAvatarColor('1001'))
    const used = new Set(Array.from({ length: 200 }, (_, i) => getAvatarColor(`user${i}@x`)))
    // A loose bound: an even random spread of 200 keys over 100 colours would use about 86.
    expect(used.size).toBeGreaterThan(60)
    expect(avatarColors).toContain(getAvatarColor(undefined))
    expect(getAvatarStyle('a@x')).toBe(`background-color: ${getAvatarColor('a@x')}`)
  })
})

describe('room mosaic', () => {
  // For 32px and 5 tiles, padding leaves 28; three columns give (28 - 4) / 3 = 8, two rows give
  // (28 - 2) / 2 = 13, and the smaller wins. An empty size counts as 32, while "3rem" parses as 3,
  // leaves a negative side and is raised to 0.
  test.each([
    ['32px', 9, [3, 3, 3], 8],
    ['32px', 5, [2, 3], 8],
    ['32px', 1, [1], 28],
    ['40px', 3, [1, 2], 17],
    ['32px', 7, [1, 3, 3], 8],
    ['32px', 2, [2], 13],
    ['32px', 4, [2, 2], 13],
    ['32px', 6, [3, 3], 8],
    ['32px', 8, [2, 3, 3], 8],
    ['', 9, [3, 3, 3], 8],
    ['3rem', 4, [2, 2], 0],
  ])('%s with %i tiles: rows %j, side %f', (size, count, rows, side) => {
    expect(roomRows(count)).toEqual(rows)
    expect(roomTileSide(size, count)).toBe(side)
  })

  test('more than nine members lay out as nine', () => {
    expect(roomRows(12)).toEqual([3, 3, 3])
  })
})
