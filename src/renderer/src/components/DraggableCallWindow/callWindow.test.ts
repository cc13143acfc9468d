/*
 * Tests the rules of the floating call window as plain functions, then the life of the
 * incoming-call card. The card is built with its outside parts replaced: closing, focusing,
 * routing, answering and rejecting write to one log, so their order across parts can be compared.
 * A test raises the card, takes the callbacks handed to show and runs one, as a press on the
 * card's button would. Fake timers control the wait before an answer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import type { CallInfo } from '@/call/types'
import { NotificationManager } from '@/notification/notificationManager'
import {
  callStatusText,
  controlBarHome,
  createIncomingCard,
  showCallButtons,
  showThumbnail,
  thumbnailHeight,
  thumbnailHome,
  type IncomingCardDeps,
} from './callWindow'

test.each([
  // sessions, route, status, conference mode, isMeet → shown
  [2, 'Calls', 'incoming', false, false, true],
  [2, 'Meet', 'answered', true, true, true],
  [1, 'Messages', 'answered', false, false, true],
  [1, 'Messages', 'answering', false, false, true],
  [1, 'Messages', 'connected', false, false, true],
  [1, 'Calls', 'answered', false, false, false],
  [1, 'Messages', 'incoming', false, false, false],
  [1, 'Messages', 'calling', false, false, false],
  [1, 'Calls', 'answered', true, true, true],
  [1, 'Meet', 'answered', true, true, false],
  [1, 'Meet', 'answered', true, false, true],
  [1, 'Calls', 'answered', true, false, false],
  [0, 'Messages', 'answered', false, false, false],
] as const)(
  '%d session(s) on %s, status %s, conference %s, room %s: thumbnail %s',
  (n, route, status, mode, meet, shown) => {
    // For a single session outside a conference, route and status both count. In a conference the
    // status plays no part, and isMeet decides which page hides the thumbnail, Meet or Calls.
    expect(showThumbnail({ sessions: n, route, status, conferenceMode: mode, isMeet: meet })).toBe(shown)
  },
)

test('sizes and home places: video 250 high, else 50 a session; the bar left-bottom, the thumbnail top-right', () => {
  expect([
    thumbnailHeight(true, 1),
    thumbnailHeight(true, 3),
    thumbnailHeight(false, 1),
    thumbnailHeight(false, 2),
  ]).toEqual([250, 250, 50, 100])
  expect(controlBarHome({ width: 1280, height: 800 })).toEqual({ x: 50, y: 600 })
  // The window width less the thumbnail's 250 and the margin of 50: 1280 - 250 - 50 = 980.
  expect(thumbnailHome({ width: 1280, height: 800 })).toEqual({ x: 980, y: 50 })
  expect(['incoming', 'calling', 'answered', ''].map(showCallButtons)).toEqual([true, true, false, false])
})

test('the status line: the running time once answered, else the status key', () => {
  // Appends the duration to the key, so the test sees the value handed to the translation and not
  // just the key chosen.
  const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}:${String(values.duration)}` : key)
  expect(callStatusText(t, 'answered', '01:05')).toBe('call.inCall:01:05')
  expect(callStatusText(t, 'incoming', '01:05')).toBe('call.incoming')
})

describe('the incoming-call card', () => {
  let info: CallInfo
  let log: string[]
  let shown: { id?: string } | null | undefined

  // Overrides are spread last and replace the defaults. callbackOf needs the default show, since
  // it reads that mock's recorded calls.
  function card(overrides: Partial<IncomingCardDeps> = {}) {
    const deps: IncomingCardDeps = {
      callInfo: info,
      findDetails: () => ({ extensionName: 'Bob Keller', extensionNumber: '1002' }),
      avatarOf: () => 'blob:photo',
      statusText: () => 'Incoming Call',
      texts: () => ({ video: 'Video', accept: 'Answer', reject: 'Decline' }),
      isFocused: async () => false,
      show: vi.fn(async () => shown),
      close: (id) => log.push(`close ${id}`),
      focusMainWindow: () => log.push('focus'),
      answer: (video) => log.push(`answer ${video}`),
      reject: () => log.push('reject'),
      setConferenceData: (caller) => log.push(`conference ${caller}`),
      currentRoute: () => 'Messages',
      goTo: (name) => log.push(`go ${name}`),
      ...overrides,
    }
    return { deps, card: createIncomingCard(deps) }
  }

  /** The callback the card registered for an action key. */
  function callbackOf(deps: IncomingCardDeps, key: string) {
    const callbacks = vi.mocked(deps.show).mock.calls[0]![1]
    return callbacks.find((c) => c.key === key)!.cb
  }

  beforeEach(() => {
    // The caller name carries markup so that a test can check it reaches the title unchanged.
    info = reactive({ caller: '1002', callerName: '<b>Bob</b>', status: 'incoming', isVideo: true })
    log = []
    shown = { id: 'card-1' }
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  test('raised unfocused with video, answer and reject in that order, kept until closed', async () => {
    const { deps, card: c } = card()
    await c.raise()
    const [record] = vi.mocked(deps.show).mock.calls[0]!
    // The phone-book name wins over callerName, and the body joins the number and the status text.
    // The list of actions is compared in order.
    expect(record).toEqual({
      title: 'Bob Keller',
      body: '1002 Incoming Call',
      tag: '1002',
      icon: 'blob:photo',
      timeout: 0,
      actions: [
        { label: 'Video', key: 'video', icon: 'Video', color: '#1190ff' },
        { label: 'Answer', key: 'answer', icon: 'Phone', color: '#1190ff' },
        { label: 'Decline', key: 'reject', icon: 'Phone', color: '#ff4444' },
      ],
    })
    // The list keeps what show resolved to, because closeAll needs the id from it.
    expect(c.raised).toEqual([{ id: 'card-1' }])
  })

  test('without a phone-book entry or photo: the display name as it came, the default tag for no number', async () => {
    info.caller = ''
    info.isVideo = false
    const { deps, card: c } = card({
      findDetails: () => undefined,
      avatarOf: () => {
        // raise catches this, logs a warning and goes on without an icon: a missing photo must not
        // cost the user the card.
        throw new Error('no roster yet')
      },
    })
    await c.raise()
    const [record] = vi.mocked(deps.show).mock.calls[0]!
    // With no number the body starts with the bare space of its template, and the tag falls back
    // to the default one.
    expect(record).toMatchObject({
      title: '<b>Bob</b>',
      body: ' Incoming Call',
      tag: 'brantel-default',
      icon: undefined,
    })
    expect(record.actions!.map((a) => a.key)).toEqual(['answer', 'reject'])
  })

  test('nothing is raised while the window has the focus', async () => {
    const { deps, card: c } = card({ isFocused: async () => true })
    await c.raise()
    // raise asks for the focus after building the record but before calling show, so no card
    // flashes up and closes again.
    expect(deps.show).not.toHaveBeenCalled()
  })

  test.each([
    ['1002', 'Messages', ['close card-1', 'focus', 'go Calls']],
    ['1002', 'Calls', ['close card-1', 'focus']],
    ['conf_6001', 'Messages', ['close card-1', 'focus', 'conference conf_6001', 'go Meet']],
  ])(
    'answer from %s on %s closes the card, then comes forward and routes; it answers 300 ms later',
    async (caller, route, steps) => {
      info.caller = caller
      const { deps, card: c } = card({ currentRoute: () => route })
      await c.raise()
      // handleAnswer looks at the caller in callInfo, not at the arguments passed here; "conf_" in
      // it selects Meet and stores the conference data before routing.
      callbackOf(deps, 'answer')('card-1', 'answer', caller)
      // Nothing has been awaited since the callback, so these steps run at once and only the
      // answer waits. A route that is already the target adds no "go" entry.
      expect(log).toEqual(steps)
      // 299 ms and then 1 ms enclose the default wait of 300.
      await vi.advanceTimersByTimeAsync(299)
      expect(log).not.toContain('answer false')
      await vi.advanceTimersByTimeAsync(1)
      expect(log.at(-1)).toBe('answer false')
    },
  )

  test('quick answers run once, with the last choice of video', async () => {
    const { deps, card: c } = card()
    await c.raise()
    callbackOf(deps, 'answer')('card-1', 'answer', '1002')
    // The second choice falls inside the first one's wait; 300 ms after it a single answer has
    // gone out, and it has video.
    await vi.advanceTimersByTimeAsync(200)
    callbackOf(deps, 'video')('card-1', 'video', '1002')
    await vi.advanceTimersByTimeAsync(300)
    expect(log.filter((l) => l.startsWith('answer'))).toEqual(['answer true'])
  })

  test('reject closes the card and rejects at once', async () => {
    const { deps, card: c } = card()
    await c.raise()
    callbackOf(deps, 'reject')('card-1', 'reject', '1002')
    // No timer was advanced: unlike an answer, a rejection does not wait.
    expect(log).toEqual(['close card-1', 'reject'])
  })

  test('ringing stops: every raised card closes; a card that arrives after that is closed at once', async () => {
    const { card: c } = card()
    await c.raise()
    // The show mock reads this variable when called, so the second card gets its own id.
    shown = { id: 'card-2' }
    await c.raise()
    c.closeAll()
    expect(log).toEqual(['close card-1', 'close card-2'])
    // Emptied by closeAll, so the ids are not closed again when the next call's ringing ends.
    expect(c.raised).toEqual([])
    // The next call's card is still on its way when that call's ringing ends.
    let release: (v: { id: string }) => void = () => {}
    // This show stays pending until release is called, which lets the ringing end in the middle of
    // raise. It is a new card with its own list and ringing count.
    const late = card({ show: () => new Promise((r) => (release = r)) }).card
    log.length = 0
    // Not awaited yet, as it cannot finish before release is called.
    const raising = late.raise()
    // Lets the focus check settle so that raise gets as far as show; until then release is still
    // the empty function and calling it would do nothing.
    await vi.advanceTimersByTimeAsync(0)
    // Nothing is in the list yet, but the ringing count still goes up. raise sees the difference
    // when show resolves, closes "card-3" and does not list it.
    late.closeAll()
    release({ id: 'card-3' })
    await raising
    expect(log).toEqual(['close card-3'])
    expect(late.raised).toEqual([])
  })

  test('notifications switched off: no card, an empty entry that closing skips', async () => {
    // A real manager with notifications disabled, so the card meets what showNotification gives in
    // that case.
    const manager = new NotificationManager({
      isEnabled: () => false,
      scope: () => ({ api: { showCustomNotification: vi.fn() } }) as never,
    })
    const { card: c } = card({ show: (record, callbacks) => manager.showNotification(record, callbacks) })
    await c.raise()
    // raise stores null when show yields nothing; closeAll finds no id in such an entry and passes
    // over it.
    expect(c.raised).toEqual([null])
    c.closeAll()
    expect(log).toEqual([])
  })
})
