import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { NotificationActionEvent, NotificationItem } from '@shared/ipc/records'
import type { ShellBridgeGlobals } from '@shared/ipc/bridge'
import { useAppStoreWithOut } from '@/store/modules/app'
import { FALLBACK_TTL_MS, NotificationManager, type NotificationCallback } from './notificationManager'

/** A shell that answers card requests and lets the test relay clicks and lists. */
function fakeShell() {
  // The manager's subscriptions land in these sets, so a test can fire them by hand and count the
  // ones still open.
  const clickListeners = new Set<(e: NotificationActionEvent) => void>()
  const listListeners = new Set<(l: NotificationItem[]) => void>()
  const requests: unknown[] = []
  const closed: string[] = []
  // Cards get the ids card-1, card-2 and so on in the order of requests; a request that is never
  // made uses up no number.
  let next = 0
  let answer: (request: unknown) => unknown = (request) => ({
    ...(request as object),
    id: `card-${++next}`,
    timestamp: 1,
  })
  const scope: ShellBridgeGlobals = {
    api: {
      // Being async, this turns an `answer` that throws into a rejected promise, which is how a
      // failed request reaches the manager.
      showCustomNotification: async (request: unknown) => {
        requests.push(request)
        return answer(request)
      },
      onNotificationActionClicked: (cb: (e: NotificationActionEvent) => void) => {
        clickListeners.add(cb)
        // Returns the unsubscribe function, which `dispose` has to call for `listeners()` to fall
        // back to 0.
        return () => clickListeners.delete(cb)
      },
    } as unknown as ShellBridgeGlobals['api'],
    notificationApi: {
      onNotificationsUpdate: (cb: (l: NotificationItem[]) => void) => {
        listListeners.add(cb)
        return () => listListeners.delete(cb)
      },
      // Only records the id. No list update follows by itself, so a test that wants the card gone
      // must call `list`.
      closeNotification: (id: string) => closed.push(id),
      triggerAction: () => {},
      focusMainWindow: () => {},
    },
  }
  return {
    scope,
    requests,
    closed,
    // Takes `unknown` so that malformed events can be sent too, such as one without an id.
    click: (event: unknown) => clickListeners.forEach((cb) => cb(event as NotificationActionEvent)),
    list: (list: unknown) => listListeners.forEach((cb) => cb(list as NotificationItem[])),
    listeners: () => clickListeners.size + listListeners.size,
    answerWith: (fn: (request: unknown) => unknown) => (answer = fn),
  }
}

/**
 * Read through a closure at every call, so a test may flip it before or after making its manager.
 */
let enabled = true
/**
 * Builds a fresh instance instead of using the shared one, so callbacks and subscriptions don't
 * leak between tests. `scope` is a function because the manager asks for it anew on each use.
 */
const manager = (scope: () => object) =>
  new NotificationManager({ scope: scope as never, isEnabled: () => enabled, logo: 'logo.svg' })

beforeEach(() => {
  enabled = true
  // Silences the expected warnings and doubles as the spy that the assertions on `console.warn`
  // read.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Some tests install fake timers; without this reset the following ones would inherit a clock
  // that stands still.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('page notification manager inside the shell', () => {
  test('raises the card, and runs only its own callbacks with id, key and tag, as often as clicked', async () => {
    const shell = fakeShell()
    const m = manager(() => shell.scope)
    const answer = vi.fn()
    const item = (await m.showNotification(
      { title: 'Anna', body: 'calling', tag: 'sip:1001', timeout: 0, actions: [{ label: 'A', key: 'answer' }] },
      [{ key: 'answer', cb: answer }],
    )) as NotificationItem
    // The logo was not part of the call: it is filled in because no icon was given. The callbacks
    // are not sent to the shell, only the action labels and keys.
    expect(shell.requests).toEqual([
      {
        title: 'Anna',
        body: 'calling',
        icon: 'logo.svg',
        actions: [{ label: 'A', key: 'answer' }],
        tag: 'sip:1001',
        timeout: 0,
      },
    ])
    // Clicked twice on purpose: running a callback does not remove its entry, so two clicks give
    // two calls.
    shell.click({ id: item.id, action: 'answer', tag: 'sip:1001' })
    shell.click({ id: item.id, action: 'answer', tag: 'sip:1001' })
    // Raised by another page, no id, a key without a callback.
    shell.click({ id: 'card-of-another-page', action: 'answer' })
    // The subscription drops this event before any lookup, as it has no id.
    shell.click({ action: 'answer' })
    shell.click({ id: item.id, action: 'reject' })
    expect(answer.mock.calls).toEqual([
      [item.id, 'answer', 'sip:1001'],
      [item.id, 'answer', 'sip:1001'],
    ])
    // The warning comes from the "reject" click. It names the missing key and lists the registered
    // ones, here "answer".
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('answer'))
  })

  test('a list without the card ends its callbacks and its fallback timer; anything but a list counts as empty', async () => {
    // Has to precede `showNotification`, because the fallback timer is set during that call and
    // must land on the fake clock.
    vi.useFakeTimers()
    const shell = fakeShell()
    const m = manager(() => shell.scope)
    const cb = vi.fn()
    const a = (await m.showNotification({ title: 'a', body: '' }, [{ key: 'card-click', cb }])) as NotificationItem
    const b = (await m.showNotification({ title: 'b', body: '' }, [{ key: 'card-click', cb }])) as NotificationItem
    // The number 7 and the null are skipped as ids, which leaves only card-2, so the entry of
    // card-1 is dropped.
    shell.list([{ id: b.id }, { id: 7 }, null])
    expect([...m.callbacks.keys()]).toEqual([b.id])
    shell.click({ id: a.id, action: 'card-click' })
    expect(cb).not.toHaveBeenCalled()
    // A text is not an array, so the set of live ids stays empty and the last entry goes as well.
    shell.list('not a list')
    expect(m.callbacks.size).toBe(0)
    // Both entries were dropped, and dropping clears the timer, so even after the full 60000 ms no
    // close request is sent.
    vi.advanceTimersByTime(FALLBACK_TTL_MS)
    expect(shell.closed).toEqual([])
  })

  test('a card nobody closes is closed by the page 60000 ms after it was raised', async () => {
    vi.useFakeTimers()
    const shell = fakeShell()
    const m = manager(() => shell.scope)
    const item = (await m.showNotification({ title: 'call', body: '', timeout: 0 }, [
      { key: 'answer', cb: () => {} },
    ])) as NotificationItem
    // At 59999 ms nothing has happened yet; the one further millisecond below reaches the limit.
    // The card's own `timeout: 0` has no influence on this timer.
    vi.advanceTimersByTime(FALLBACK_TTL_MS - 1)
    expect(shell.closed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shell.closed).toEqual([item.id])
  })

  test.each<[string, NotificationCallback[], string[]]>([
    ['all invalid: nothing registered', [{ key: 5, cb: () => {} } as never, { key: 'a', cb: 'x' } as never], []],
    ['invalid ones skipped', [{ key: 'a', cb: () => {} }, null as never], ['a']],
  ])('callback lists: %s', async (_name, callbacks, keys) => {
    vi.useFakeTimers()
    const shell = fakeShell()
    const m = manager(() => shell.scope)
    const item = (await m.showNotification({ title: 't', body: '' }, callbacks)) as NotificationItem
    // With no valid callback there is no entry at all, hence the fallback to an empty list.
    expect([...(m.callbacks.get(item.id)?.callbacks.keys() ?? [])]).toEqual(keys)
    // An entry and its timer come together: one timer for the list that keeps "a", none where
    // everything was skipped.
    expect(vi.getTimerCount()).toBe(keys.length ? 1 : 0)
  })

  test('a key given twice: the later callback wins; an error in a callback is caught', async () => {
    const shell = fakeShell()
    const m = manager(() => shell.scope)
    const later = vi.fn(() => {
      throw new Error('boom')
    })
    const item = (await m.showNotification({ title: 't', body: '' }, [
      { key: 'k', cb: () => {} },
      { key: 'k', cb: later },
    ])) as NotificationItem
    // Goes straight to the lookup that a relayed click uses, so no shell event is needed here.
    expect(() => m.executeCallback(item.id, 'k')).not.toThrow()
    expect(later).toHaveBeenCalledOnce()
    expect(console.error).toHaveBeenCalled()
  })

  test.each([
    ['a refused request', () => null],
    ['an item without id', (r: unknown) => ({ ...(r as object), id: '' })],
    [
      'a failed request',
      () => {
        throw new Error('gone')
      },
    ],
  ])('%s registers nothing', async (_name, answer) => {
    const shell = fakeShell()
    // Replaces the default answer before the request is made. The three cases end alike: without a
    // usable id there is nothing to file callbacks under.
    shell.answerWith(answer)
    const m = manager(() => shell.scope)
    await m.showNotification({ title: 't', body: '' }, [{ key: 'k', cb: () => {} }])
    expect(m.callbacks.size).toBe(0)
    expect(console.warn).toHaveBeenCalled()
  })

  test('switched off in the settings: nothing is asked of the shell and no callback ever runs', async () => {
    enabled = false
    const shell = fakeShell()
    const m = manager(() => shell.scope)
    const cb = vi.fn()
    expect(await m.showNotification({ title: 't', body: '' }, [{ key: 'card-click', cb }])).toBeNull()
    // card-1 is the id the first card would have had. The click does reach the manager, since it
    // subscribes before it looks at the switch, but it finds no entry.
    shell.click({ id: 'card-1', action: 'card-click' })
    expect(shell.requests).toEqual([])
    expect(cb).not.toHaveBeenCalled()
  })

  test('reads the switch of the settings store by default', async () => {
    const shell = fakeShell()
    // No `isEnabled` is passed, so the manager falls back to the app store, which the next lines
    // flip.
    const m = new NotificationManager({ scope: () => shell.scope })
    useAppStoreWithOut().setShowNotification(false)
    expect(await m.showNotification({ title: 't', body: '' })).toBeNull()
    useAppStoreWithOut().setShowNotification(true)
    expect(await m.showNotification({ title: 't', body: '' })).toMatchObject({ id: 'card-1' })
    // Only the second call got through to the shell, which is also why its card is card-1.
    expect(shell.requests).toHaveLength(1)
  })

  test('subscribes on first use until it succeeds; dispose ends both subscriptions and forgets every entry', async () => {
    const shell = fakeShell()
    // Starts without any bridge. The manager reads this variable through the closure, so assigning
    // the shell's scope later is enough for it to be found.
    let scope: ShellBridgeGlobals = {}
    const m = manager(() => scope)
    await m.showNotification({ title: 't', body: '' })
    // Neither subscription could be made, so the next call has to try again.
    expect(m.initialized).toBe(false)
    scope = shell.scope
    await m.showNotification({ title: 't', body: '' }, [{ key: 'k', cb: () => {} }])
    expect(m.initialized).toBe(true)
    // One listener for clicks and one for lists.
    expect(shell.listeners()).toBe(2)
    m.dispose()
    expect(shell.listeners()).toBe(0)
    expect(m.callbacks.size).toBe(0)
    expect(m.initialized).toBe(false)
  })
})

describe('page notification manager outside the shell', () => {
  function browser(permission: NotificationPermission) {
    const shown: { title: string; options: NotificationOptions; closed: boolean; onclick: (() => void) | null }[] = []
    class FakeNotification {
      static permission = permission
      onclick: (() => void) | null = null
      constructor(title: string, options: NotificationOptions) {
        // Stores the instance itself, not a copy, so an `onclick` assigned later and the `closed`
        // flag can be read from `shown`.
        shown.push(this as never)
        Object.assign(this, { title, options, closed: false })
      }
      close() {
        ;(this as unknown as { closed: boolean }).closed = true
      }
    }
    return { shown, Notification: FakeNotification as unknown as typeof Notification }
  }

  test('with permission: a browser notification without buttons, the default tag, silent, a click focuses and closes', async () => {
    const b = browser('granted')
    const focus = vi.fn()
    const m = new NotificationManager({
      scope: () => ({ Notification: b.Notification }),
      isEnabled: () => true,
      logo: 'logo.svg',
      focusWindow: focus,
    })
    await m.showNotification({ title: 'Anna', body: 'Hi', actions: [{ label: 'A', key: 'a' }] }, [
      { key: 'a', cb: () => {} },
    ])
    expect(b.shown).toHaveLength(1)
    // `silent` and `tag` were not given, so these are the manager's defaults; the action button is
    // left out.
    expect(b.shown[0]).toMatchObject({
      title: 'Anna',
      options: { body: 'Hi', silent: true, icon: 'logo.svg', tag: 'brantel-default' },
    })
    expect(console.warn).toHaveBeenCalled()
    // Plays the user's click by calling the handler that the manager put on the notification.
    b.shown[0].onclick?.()
    expect(focus).toHaveBeenCalledOnce()
    expect(b.shown[0].closed).toBe(true)
    await m.showNotification({ title: 'B', body: '', tag: 'chat', silent: false, icon: 'a.png' })
    expect(b.shown[1].options).toMatchObject({ tag: 'chat', silent: false, icon: 'a.png' })
  })

  test.each(['denied', 'default'] as const)('permission %s: nothing shows', async (permission) => {
    const b = browser(permission)
    // The scope has no `navigator`, so the static `permission` of the fake class decides alone.
    const m = new NotificationManager({ scope: () => ({ Notification: b.Notification }), isEnabled: () => true })
    expect(await m.showNotification({ title: 't', body: '' })).toBeNull()
    expect(b.shown).toEqual([])
  })

  test('the permission follows its status object once known: granted later, the next card shows; withdrawn, none', async () => {
    const b = browser('default')
    // A real event target with a state that can be changed, because the manager listens for
    // "change" and then reads `state` again.
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState })
    const query = vi.fn(async () => status)
    const scope = { Notification: b.Notification, navigator: { permissions: { query } } }
    const m = new NotificationManager({ scope: () => scope as never, isEnabled: () => true })
    expect(await m.showNotification({ title: 'first', body: '' })).toBeNull()
    // The first call only starts the query and answers from the static permission, "default", so
    // it shows nothing.
    await vi.waitFor(() => expect(query).toHaveBeenCalledWith({ name: 'notifications' }))
    status.state = 'granted'
    status.dispatchEvent(new Event('change'))
    await m.showNotification({ title: 'granted', body: '' })
    status.state = 'denied'
    status.dispatchEvent(new Event('change'))
    await m.showNotification({ title: 'withdrawn', body: '' })
    // The class itself says "default" throughout, so the one card shown proves that the status
    // object's state was used.
    expect(b.shown.map((n) => n.title)).toEqual(['granted'])
    // Three cards were requested, yet the permission was queried a single time.
    expect(query).toHaveBeenCalledOnce()
  })
})
