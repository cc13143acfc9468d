/*
 * Mounts the avatar component with different contacts and reads the resulting DOM: initial and
 * colour, photo, or the tiles of a room. Object URLs are replaced by numbered strings, so a test
 * can tell from the image source which creation it came from. The photo cache in the avatar
 * utilities is shared by all tests here, so it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CommonAvatar from './CommonAvatar.vue'
import { clearAvatarCache, getAvatarColor, updateAvatar } from '@/utils/avatar'

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

beforeEach(() => {
  let n = 0
  // The counter starts again for each test, so the first object URL is blob:test/1 and the second
  // blob:test/2.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  // Runs before the mocks are restored, so any URL call made while emptying the cache still meets
  // the stubs.
  clearAvatarCache()
  vi.restoreAllMocks()
})

// happy-dom turns colours into rgb(); compare through an element of its own.
function css(color: string): string {
  const probe = document.createElement('div')
  probe.style.backgroundColor = color
  return probe.style.backgroundColor
}

describe('CommonAvatar', () => {
  test('a person without photo shows the initial on the colour of the address', () => {
    const w = mount(CommonAvatar, { props: { contact: { jid: 'anna@x', name: '  anna ' } } })
    const box = w.get('.common-avatar').element as HTMLElement
    expect(w.get('.common-avatar__initial').text()).toBe('A')
    expect(box.style.backgroundColor).toBe(css(getAvatarColor('anna@x')))
    expect(box.style.width).toBe('32px')
    expect(box.style.marginRight).toBe('10px')
  })

  test.each([
    ['a URL photo', { type: 'url', data: 'https://img.test/a.png' }, 'https://img.test/a.png'],
    ['a base64 photo', { type: 'image/png', data: PNG }, 'blob:test/1'],
  ])('%s is shown; a load failure falls back to the initial', async (_, photo, src) => {
    const w = mount(CommonAvatar, { props: { contact: { jid: 'b@x', photo } } })
    const img = w.get('img')
    expect(img.attributes('src')).toBe(src)
    // No image is really loaded; the error event is fired by hand to drive the fallback.
    await img.trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('.common-avatar__initial').text()).toBe('B')
  })

  test('a URL photo without data shows the initial', () => {
    const w = mount(CommonAvatar, { props: { contact: { jid: 'c@x', photo: { type: 'url' } } } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('C')
  })

  test('a new photo in the cache redraws the avatar', async () => {
    const w = mount(CommonAvatar, {
      props: { contact: { jid: 'd@x', photo: { type: 'image/png', data: PNG } } },
    })
    expect(w.get('img').attributes('src')).toBe('blob:test/1')
    // The bytes are the same as before, so only the URL number can show that a second object URL
    // was made and drawn.
    updateAvatar({ jid: 'd@x', photo: { type: 'image/png', data: PNG } })
    await nextTick()
    expect(w.get('img').attributes('src')).toBe('blob:test/2')
  })

  test('a room shows at most nine tiles in the rows of its count', () => {
    const members = Array.from({ length: 12 }, (_, i) => ({ jid: `m${i}@x`, name: `m${i}` }))
    const w = mount(CommonAvatar, { props: { contact: { jid: 'r@x', type: 'group', members } } })
    const rows = w.findAll('.common-avatar__row')
    // Twelve members are cut to nine tiles, laid out as three rows of three.
    expect(rows.map((r) => r.findAll('.common-avatar__tile').length)).toEqual([3, 3, 3])
    const tile = w.get('.common-avatar__tile').element as HTMLElement
    expect(tile.style.width).toBe('8px')
    expect(w.findAll('.common-avatar__tile-letter').map((t) => t.text())).toEqual(Array(9).fill('M'))
  })

  test('a room of 40px with three members, one nameless; an empty room shows its initial', () => {
    const members = [{ jid: 'a@x', name: 'ann' }, { jid: 'b@x' }, { jid: 'c@x', name: 'cy' }]
    const w = mount(CommonAvatar, {
      props: { size: '40px', contact: { jid: 'r@x', name: 'room', type: 'group', members } },
    })
    const rows = w.findAll('.common-avatar__row')
    // Three members give a row of one and a row of two. The nameless member b@x shows "?", whereas
    // a nameless contact of its own falls back to the first letter of its address.
    expect(rows.map((r) => r.text())).toEqual(['A', '?C'])
    expect((w.get('.common-avatar__tile').element as HTMLElement).style.height).toBe('17px')

    const empty = mount(CommonAvatar, {
      props: { contact: { jid: 'r@x', name: 'room', type: 'group', members: [] } },
    })
    expect(empty.text()).toBe('R')
    expect((empty.get('.common-avatar').element as HTMLElement).style.backgroundColor).toBe(css(getAvatarColor('r@x')))
  })
})
