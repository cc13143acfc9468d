/*
 * Renders sets of avatars in a real Chromium page and checks what the browser loads and lays out,
 * which needs true image decoding and measured boxes. Each test hands a list of contacts to the
 * page, and the position in that list is the data-avatar index by which the results are read back.
 * The first test covers photos and their fallback to an initial, the second the tile grid of group
 * rooms.
 */
import { describe, expect, test } from 'vitest'
import { useComponentPage } from './page'

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

const ctx = useComponentPage()

const members = (n: number) => Array.from({ length: n }, (_, i) => ({ jid: `m${i}@x`, name: `m${i}` }))

/**
 * Gives one array per row with a [width, height] pair per tile, so a single comparison checks both
 * the arrangement and the sizes.
 */
async function tiles(index: number) {
  return ctx.page.$$eval(`[data-avatar="${index}"] .common-avatar__row`, (rows) =>
    rows.map((row) =>
      Array.from(row.querySelectorAll('.common-avatar__tile')).map((t) => {
        const r = t.getBoundingClientRect()
        return [r.width, r.height]
      }),
    ),
  )
}

describe('avatars in Chromium', () => {
  test('a photo that fails to load falls back to the initial; a decodable one is drawn', async () => {
    await ctx.call('avatars', [
      { contact: { jid: 'ann@x', name: 'ann', photo: { type: 'url', data: `${ctx.url}missing.png` } } },
      { contact: { jid: 'bo@x', name: 'bo', photo: { type: 'image/png', data: PNG } } },
      { contact: { jid: 'cy@x', name: 'cy', photo: { type: 'image/png', data: 'not base64!' } } },
    ])
    const first = ctx.page.locator('[data-avatar="0"]')
    // Polled because a failed load is reported asynchronously; the image may still be there at
    // first.
    await expect.poll(() => first.locator('img').count()).toBe(0)
    expect(await first.textContent()).toBe('A')
    const second = ctx.page.locator('[data-avatar="1"] img')
    // The expression gives false until loading is over and then the natural width, which is 0 for
    // a broken image, so 1 means decoded.
    await expect.poll(() => second.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    expect(await ctx.page.locator('[data-avatar="2"]').textContent()).toBe('C')
  })

  test('room mosaics lay out the tiles at the computed side', async () => {
    await ctx.call('avatars', [
      { contact: { jid: 'r1@x', type: 'group', members: members(9) }, size: '32px' },
      { contact: { jid: 'r2@x', type: 'group', members: members(5) }, size: '32px' },
      { contact: { jid: 'r3@x', type: 'group', members: members(1) }, size: '32px' },
      { contact: { jid: 'r4@x', type: 'group', members: members(3) }, size: '40px' },
      { contact: { jid: 'r5@x', type: 'group', members: members(12) }, size: '32px' },
    ])
    const square = (side: number, n: number) => Array(n).fill([side, side])
    // The sides fit 2 px of space around and between tiles: (32 - 4 * 2) / 3 = 8 for three
    // columns, (40 - 3 * 2) / 2 = 17 for two, 32 - 2 * 2 = 28 for one. A row that is not full
    // comes first, as with 5 members: 2, then 3.
    expect(await tiles(0)).toEqual([square(8, 3), square(8, 3), square(8, 3)])
    expect(await tiles(1)).toEqual([square(8, 2), square(8, 3)])
    expect(await tiles(2)).toEqual([square(28, 1)])
    expect(await tiles(3)).toEqual([square(17, 1), square(17, 2)])
    // Twelve members still give nine tiles.
    expect((await tiles(4)).flat()).toHaveLength(9)
    // The mosaic fits inside its box: rows centred, 2 px margin.
    const box = await ctx.page.locator('[data-avatar="0"] .common-avatar').boundingBox()
    const firstTile = await ctx.page.locator('[data-avatar="0"] .common-avatar__tile').first().boundingBox()
    expect(box!.width).toBe(32)
    expect(firstTile!.x - box!.x).toBe(2)
    expect(firstTile!.y - box!.y).toBe(2)
  })
})
