/*
 * Checks the product page's pure rules with plain values: layout by width, picture address,
 * filtering of a reply and the targets that may be opened. No page is mounted and no request is
 * made.
 */
import { describe, expect, it } from 'vitest'
import { activeItems, getFileUrl, itemsOf, openableTarget, slidesPerView, spaceBetween } from './productCenter'

describe('the product carousel at a width', () => {
  // The widths sit on both sides of each limit: 1280 gives four cards and 1279 three, 768 gives
  // three and 767 one, where the gap also drops to 10.
  it.each([
    [1920, 4, 20],
    [1280, 4, 20],
    [1279, 3, 20],
    [768, 3, 20],
    [767, 1, 10],
    [320, 1, 10],
  ])('%i px shows %i cards %i px apart', (width, slides, space) => {
    expect(slidesPerView(width)).toBe(slides)
    expect(spaceBetween(width)).toBe(space)
  })
})

describe('entries', () => {
  const base = 'https://centre.test'
  it.each([
    [{ fileUrl: '/files/a.png', image: 'https://elsewhere.test/b.png' }, 'https://centre.test/files/a.png'],
    [{ fileUrl: '', image: 'https://elsewhere.test/b.png' }, 'https://elsewhere.test/b.png'],
    [{}, ''],
  ])('%j has the picture %j', (item, url) => {
    expect(getFileUrl(item, base)).toBe(url)
  })

  it('keeps only active products, and no list from a reply without one', () => {
    const reply = {
      items: [{ id: 1, status: 'active' }, { id: 2, status: 'retired' }, { id: 3, status: '' }, { id: 4 }],
    }
    // The status must equal "active" exactly, so an empty or absent one drops the entry.
    expect(activeItems(reply).map((i) => i.id)).toEqual([1])
    expect(itemsOf(reply)).toHaveLength(4)
    for (const bad of [null, {}, { items: 'x' }, []]) expect(itemsOf(bad)).toEqual([])
  })

  it.each([
    ['https://brantel.test/products/2', { url: 'https://brantel.test/products/2', host: 'brantel.test' }],
    ['http://127.0.0.1:8080/x', { url: 'http://127.0.0.1:8080/x', host: '127.0.0.1:8080' }],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['mailto:x@y.test', null],
    ['', null],
  ])('the target %j opens as %j', (url, target) => {
    expect(openableTarget(url)).toEqual(target)
  })
})
