// Native notifications on the fake port: one per tag, a click raises the main window, and the
// Windows toast keeps every text as text.
import { describe, expect, test } from 'vitest'
import { parseXml } from '../../src/shared/xml'
import type { CoreNotification } from '../../src/main/platform/core/misc'
import type { OsPlatform } from '../../src/main/platform/types'
import { buildToastXml, showSmartNotification } from '../../src/main/notification/nativeNotification'
import { createWindow } from '../../src/main/window/mainWindow'
import { setup } from './helpers'

/**
 * Opens the main window and finishes its first load, so each test starts with a visible window.
 * `created` is a function because the list has to be read after the notifications are shown.
 */
function running(os: OsPlatform) {
  const s = setup(os)
  const window = createWindow(s.ctx, s.hooks)
  s.fake.finishLoad(window)
  const created = () => s.fake.parts.notifications.created as CoreNotification[]
  return { ...s, window, created }
}

describe('native notifications', () => {
  test.each(['darwin', 'linux'] as const)('%s: title, body and silence; the same tag replaces', (os) => {
    const { ctx, state, created } = running(os)
    showSmartNotification(ctx, { title: 'Anna', body: 'first', silent: true, tag: 'chat-anna' })
    showSmartNotification(ctx, { title: 'Anna', body: 'second', silent: false, tag: 'chat-anna' })
    const [first, second] = created()
    // The tag is not among the options handed to the system here. It serves as the key of
    // `notificationCache`, which is how the second call finds the first notification and closes
    // it.
    expect(first.options).toEqual({ title: 'Anna', body: 'first', silent: true })
    expect([first.closed, second.shown, second.closed]).toEqual([true, true, false])
    expect([...state.notificationCache.entries()].map(([id, n]) => [id, n.body])).toEqual([['chat-anna', 'second']])
  })

  test('without a tag notifications share one id and replace each other; other tags stand beside', () => {
    const { ctx, state, created } = running('linux')
    showSmartNotification(ctx, { title: 'a' })
    showSmartNotification(ctx, { title: 'b', tag: 'other' })
    // An empty tag counts as no tag, so 'c' takes the shared id and closes 'a', while 'b' under
    // 'other' stays open. That gives the closed flags true, false, false.
    showSmartNotification(ctx, { title: 'c', tag: '' })
    expect(created().map((n) => n.closed)).toEqual([true, false, false])
    // Sorted, so that the check does not depend on the order in which replaced entries sit in the
    // map.
    expect([...state.notificationCache.keys()].sort()).toEqual(['brantel-default', 'other'])
  })

  test('a closed notification is forgotten, and closing an old one never drops its successor', () => {
    const { ctx, state } = running('linux')
    const old = showSmartNotification(ctx, { title: 'old', tag: 't' })!
    const fresh = showSmartNotification(ctx, { title: 'new', tag: 't' })!
    // A system that reports the old close late.
    ;(old as CoreNotification).emit('close', { preventDefault() {}, defaultPrevented: false })
    // A close event may remove the entry only while the cache still holds that same notification.
    // Removing by tag alone would drop `fresh` here, and the next notification with tag 't' could
    // no longer close it.
    expect(state.notificationCache.get('t')).toBe(fresh)
    fresh.close()
    expect(state.notificationCache.size).toBe(0)
  })

  test('a click restores, shows, raises and focuses the main window', () => {
    const { fake, ctx, window } = running('win32')
    window.minimize()
    const n = showSmartNotification(ctx, { title: 'Call', body: 'from 1001' }) as CoreNotification
    n.click()
    // The fake logs calls per window, including the `show` from the first load. Keeping four
    // method names and then the last four entries isolates what the click did, in order.
    const methods = fake
      .callsOf(`window:${window.id}`)
      .map((c) => c.method)
      .filter((m) => ['restore', 'show', 'moveTop', 'focus'].includes(m))
    expect(methods.slice(-4)).toEqual(['restore', 'show', 'moveTop', 'focus'])
    expect(window.isFocused()).toBe(true)
  })

  test('where the system has no native notifications nothing is shown and nothing kept', () => {
    const { fake, ctx, state, created, lines } = running('linux')
    fake.parts.notifications.isSupported = () => false
    expect(showSmartNotification(ctx, { title: 'x', tag: 't' })).toBeNull()
    // The unsupported case must return before a notification is created, otherwise the cache would
    // hold an entry that was never shown.
    expect([created(), state.notificationCache.size]).toEqual([[], 0])
    expect(lines.at(-1)).toMatch(/not supported/)
  })

  test('a click without a main window does nothing', () => {
    const { ctx, window } = running('linux')
    const n = showSmartNotification(ctx, { title: 'x' }) as CoreNotification
    // The notification outlives the window, so its click handler has to cope with a main window
    // that is gone by then.
    window.destroy()
    expect(() => n.click()).not.toThrow()
  })

  test('Windows: the toast content, built from the generic template', () => {
    const { ctx, created } = running('win32')
    showSmartNotification(ctx, { title: 'Anna', body: 'Hi', silent: true, tag: 'chat-anna' })
    // On Windows the title and body travel inside `toastXml` instead of as separate options, and
    // silence appears twice: as the option and as the audio element.
    expect(created()[0].options).toEqual({
      silent: true,
      toastXml:
        '<toast launch="brantel://focus" tag="chat-anna"><visual><binding template="ToastGeneric">' +
        '<text>Anna</text><text>Hi</text></binding></visual><audio silent="true"/></toast>',
    })
  })

  // The second row tries to end the text element and open a second binding, and its tag tries to
  // break out of the attribute. Its body `&amp;` must come back as those five characters, so the
  // ampersand itself has to be escaped, giving `&amp;amp;` in the XML.
  test.each([
    ['<b>bold</b> & "quoted"', "it's <script>", 'a"b\'c<d>&e'],
    ['</text></binding><binding template="x">', '&amp;', '"><toast tag="'],
  ])('Windows: %j stays text in the toast', (title, body, tag) => {
    const xml = buildToastXml(title, body, tag, false)
    // Parsing the result back tests what a reader of the toast would see, whichever escape
    // spelling the builder picks.
    const root = parseXml(xml)!
    expect(root.name).toBe('toast')
    expect(root.attrs).toEqual({ launch: 'brantel://focus', tag })
    const bindings = root.getChild('visual')!.getChildren('binding')
    expect(bindings).toHaveLength(1)
    expect(bindings[0].getChildren('text').map((t) => t.getText())).toEqual([title, body])
    expect(root.getChild('audio')!.attrs.silent).toBe('false')
  })

  // A wrong type in an optional field rejects the whole request, just as a missing title does; the
  // notification is not shown with the bad field left out.
  test.each([
    [null],
    ['text'],
    [{ body: 'no title' }],
    [{ title: 3 }],
    [{ title: 'x', body: 5 }],
    [{ title: 'x', tag: {} }],
  ])('%j is ignored with a log line', (params) => {
    const { ctx, created, lines } = running('linux')
    expect(showSmartNotification(ctx, params)).toBeNull()
    expect(created()).toEqual([])
    expect(lines.at(-1)).toMatch(/ignored/)
  })
})
