/*
 * Runs the phone page's pure rules through tables of input and expected result, then mounts the
 * page against a fake calling engine, a memory router and mocked requests. The module mocks hold
 * for the whole file, while the page tests share one engine object, one set of loading-bar spies
 * and a list of mounted pages. Their setup puts that shared state back before each test. A test
 * that needs another state changes the engine, a store or a mocked reply first and mounts
 * afterwards.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import * as door from '@/call'
import * as callService from '@/api/pbx/callService'
import * as userApi from '@/api/sys/user'
import type { FakeCallEngine } from '@/components/CallButtons/fakeCallEngine'
import { useAppStore } from '@/store/modules/app'
import { useUserStore } from '@/store/modules/user'
import { hiddenFeatureCodeList } from '@/utils/constants'
import PhonePage from './index.vue'
import { dialBackNumber, featureCodeTree, hasRealCamera, showTime, statusColor, statusType } from './phone'

// vi.mock is hoisted above the imports, so the factory loads the fake engine with a dynamic import
// of its own rather than through an import binding that is not ready yet.
vi.mock('@/call', async () => (await import('@/components/CallButtons/fakeCallEngine')).fakeCallEngine())
// Translations come back as their key, with any parameters appended as JSON, so the page renders
// without a message catalogue.
vi.mock('@/locales/useI18n', () => {
  const t = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key)
  return { t, useI18n: () => ({ t }) }
})
vi.mock('@/api/sys/user', () => ({ getCurrentRecentCalls: vi.fn() }))
vi.mock('@/api/pbx/callService', () => ({ getCallFeatureCode: vi.fn() }))

/**
 * The signed-in user's extension: the rule tests pass it as the own number, and the page tests put
 * it in the user store.
 */
const OWN = '1001'

describe('call-log rows', () => {
  // The direction looks at all three numbers, the dial-back number only at callTo. With callTo 600
  // and destNum 1001 the last check makes the row incoming, yet 600 is not the own number, so 600
  // is what gets dialled back. With both sides own, callTo overrides the outgoing match and the
  // own number is returned.
  test.each([
    ['own caller: outgoing', { callSrc: OWN, callTo: '100' }, 'outgoing', '100'],
    ['own callee: incoming, dial back the caller', { callSrc: '1002', callTo: OWN }, 'incoming', '1002'],
    ['both own: the later match wins', { callSrc: OWN, callTo: OWN }, 'incoming', OWN],
    [
      'reached through destNum: incoming, dial back callTo',
      { callSrc: '1002', callTo: '600', destNum: OWN },
      'incoming',
      '600',
    ],
    ['neither: no direction', { callSrc: '1002', callTo: '1003' }, '', '1003'],
    ['dial-back keeps digits only', { callSrc: OWN, callTo: '+1 (555) 01-00' }, 'outgoing', '15550100'],
  ])('%s', (_name, row, direction, dialBack) => {
    expect(statusType(row, OWN)).toBe(direction)
    expect(dialBackNumber(row, OWN)).toBe(dialBack)
  })

  // CONGESTION stands for any status outside the known words: it gets no colour of its own, so the
  // arrow keeps the default.
  test.each([
    ['ANSWERED', '#5CC458'],
    ['BUSY', '#FF4444'],
    ['NO ANSWER', '#FF4444'],
    ['FAILED', '#FF4444'],
    ['CONGESTION', undefined],
  ])('status %s is coloured %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour)
  })

  test.each([
    ['today', '2026-12-28 09:05:00', '09:05'],
    ['this year', '2026-03-03 09:05:00', '03-03 09:05'],
    ['an earlier year', '2025-12-28 09:05:00', '2025-12-28'],
  ])('a start time of %s', (_name, startTime, shown) => {
    // The clock is passed in, so the result does not depend on the day of the run; months count
    // from zero, which makes 11 December. The earlier-year row has the same day and month as this
    // clock and would show as 09:05 if the year were not compared first.
    expect(showTime(startTime, new Date(2026, 11, 28, 18, 0))).toBe(shown)
  })
})

// The first three virtual cameras are recognised by a word in the label, the fourth only by its
// device id, since VIRTUAL-1 in lower case starts with "virtual-". Browsers may withhold labels
// until camera access is granted, so an empty label must still count as a real camera.
test.each([
  ['a plain camera', [{ kind: 'videoinput', label: 'USB Camera', deviceId: 'a' }], true],
  ['a camera without a label', [{ kind: 'videoinput', label: '', deviceId: 'a' }], true],
  [
    'only virtual cameras',
    [
      { kind: 'videoinput', label: 'OBS Virtual Camera', deviceId: 'a' },
      { kind: 'videoinput', label: 'Snap Camera', deviceId: 'b' },
      { kind: 'videoinput', label: 'UScreenCapture', deviceId: 'c' },
      { kind: 'videoinput', label: 'Cam', deviceId: 'VIRTUAL-1' },
    ],
    false,
  ],
  ['a microphone only', [{ kind: 'audioinput', label: 'Mic', deviceId: 'a' }], false],
])('camera test: %s', (_name, devices, real) => {
  expect(hasRealCamera(devices as MediaDeviceInfo[])).toBe(real)
})

test('the feature-code tree leaves out hidden groups and items, keeps reply order, and a group of hidden items stays empty', () => {
  const map = {
    others: { intercom: '*80', announceWanIP: '*100' },
    callSpy: { normal: '*555' },
    wakeupCall: { cancelAll: '*413' },
    dnd: { activate: '*78' },
  }
  // The identity translator leaves the keys visible in the labels. The callSpy group is hidden as
  // a whole and disappears, whereas wakeupCall loses only its single item and stays as a group
  // with an empty child list.
  expect(featureCodeTree(map, hiddenFeatureCodeList, (k) => k)).toEqual([
    {
      id: 'others',
      key: 'others',
      label: 'views.calls.featureCode.others.title',
      help: 'views.calls.featureCode.others.helpMessage',
      children: [{ id: 'others.intercom', key: 'intercom', label: 'views.calls.featureCode.others.intercom：*80' }],
    },
    {
      id: 'wakeupCall',
      key: 'wakeupCall',
      label: 'views.calls.featureCode.wakeupCall.title',
      help: 'views.calls.featureCode.wakeupCall.helpMessage',
      children: [],
    },
    {
      id: 'dnd',
      key: 'dnd',
      label: 'views.calls.featureCode.dnd.title',
      help: 'views.calls.featureCode.dnd.helpMessage',
      children: [{ id: 'dnd.activate', key: 'activate', label: 'views.calls.featureCode.dnd.activate：*78' }],
    },
  ])
  // A reply that is not an object gives an empty tree instead of throwing.
  expect(featureCodeTree(null, hiddenFeatureCodeList, (k) => k)).toEqual([])
})

describe('the page', () => {
  // The module is mocked above, so this import is the fake engine; the cast only gives the tests
  // typed access to its fields.
  const engine = door as unknown as FakeCallEngine
  const rtc = engine.webRTCService as FakeCallEngine['webRTCService'] & { makeCall: ReturnType<typeof vi.fn> }
  const loading = { start: vi.fn(), finish: vi.fn(), error: vi.fn() }
  // Pages mounted by the current test, kept so that the cleanup can unmount each of them.
  const wrappers: VueWrapper[] = []

  // Mounts the page as if it had been opened with the given query, and returns once the requests
  // started by mounting have settled.
  async function mountPage(query: Record<string, string> = {}) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/app/calls', name: 'Calls', component: PhonePage }],
    })
    // The navigation is awaited before mounting, so the query is already in the current route when
    // the page sets itself up.
    await router.push({ name: 'Calls', query })
    const w = mount(PhonePage, {
      attachTo: document.body,
      global: { plugins: [router], stubs: { CallDetail: true, CallButtons: true } },
    })
    wrappers.push(w)
    await flushPromises()
    return w
  }

  // The new Pinia must be active before useUserStore is called, or the extension would land in the
  // previous test's store. The call records are cleared before the replies are set up again.
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    rtc.makeCall = vi.fn(async () => undefined)
    // The engine object outlives a test, and the status table below writes to both fields, so they
    // go back to "no call, no meeting" here.
    rtc.callInfo.status = ''
    engine.conference.isMeet = false
    window.$loading = loading as never
    useUserStore().setExtensionInfo({ userExtension: OWN, dnd: 'no' } as never)
    // One incoming row from 1002 to the own extension, so a click on it has to dial back 1002.
    vi.mocked(userApi.getCurrentRecentCalls).mockResolvedValue([
      { id: 1, callSrc: '1002', callTo: OWN, callFrom: 'Bob', callStatus: 'ANSWERED', startTime: '' } as never,
    ])
    vi.mocked(callService.getCallFeatureCode).mockResolvedValue({} as never)
    // Being configurable lets the next test define the property again; otherwise the second
    // definition would throw. The one camera has no virtual word in its label or id and so counts
    // as real.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { enumerateDevices: async () => [{ kind: 'videoinput', label: 'Cam', deviceId: 'c' }] },
    })
  })
  afterEach(() => {
    // splice(0) empties the list while handing over its pages, so none is unmounted a second time
    // after a later test.
    for (const w of wrappers.splice(0)) w.unmount()
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  test('the query number stays as given; a row click fills digits only and places no call', async () => {
    const w = await mountPage({ number: '010-8888' })
    // A function rather than a value, because the field is read both before and after the click.
    const input = () => (w.get('[data-testid="phone-dial"] input').element as HTMLInputElement).value
    expect(input()).toBe('010-8888')
    await w.get('[data-testid="call-log-item"]').trigger('click')
    expect(input()).toBe('1002')
    expect(rtc.makeCall).not.toHaveBeenCalled()
  })

  test.each([
    ['Enter dials voice', {}, false],
    ['Ctrl+Enter dials video', { ctrlKey: true }, true],
    ['Meta+Enter dials video', { metaKey: true }, true],
  ])('%s, by number, and empties the dial text', async (_name, keys, video) => {
    // The table's last column is the video flag makeCall must receive: either modifier key turns
    // it on, plain Enter leaves it off.
    const w = await mountPage({ number: '1002' })
    await w.get('[data-testid="phone-dial"] input').trigger('keydown', { key: 'Enter', ...keys })
    expect(rtc.makeCall).toHaveBeenCalledWith('1002', video, true)
    expect((w.get('[data-testid="phone-dial"] input').element as HTMLInputElement).value).toBe('')
  })

  test('the video button needs a real camera and the video switch', async () => {
    // The camera from the setup is present for both mounts, so the video switch alone makes the
    // button appear the second time.
    let w = await mountPage()
    expect(w.find('[data-testid="phone-dial-video"]').exists()).toBe(false)
    useAppStore().videoSwitch = true
    w = await mountPage()
    await w.get('[data-testid="phone-dial-video"]').trigger('click')
    // No number was typed, so the engine receives the empty dial text.
    expect(rtc.makeCall).toHaveBeenCalledWith('', true, true)
  })

  test.each([
    ['calling', false, 'phone-in-call'],
    ['incoming', false, 'phone-in-call'],
    ['answered', true, 'phone-dial'],
    ['ended', false, 'phone-dial'],
  ])('status %s, meet room %s: %s', async (status, isMeet, view) => {
    rtc.callInfo.status = status as never
    engine.conference.isMeet = isMeet
    const w = await mountPage()
    // Both views are checked as a pair, which proves that exactly one of them is drawn. An
    // answered call in a meeting room still leaves the dial view on the page.
    expect([w.find('[data-testid="phone-in-call"]').exists(), w.find('[data-testid="phone-dial"]').exists()]).toEqual([
      view === 'phone-in-call',
      view === 'phone-dial',
    ])
  })

  test('a failed recent-call load ends the loading bar in its error state and leaves the list empty', async () => {
    // Replaces the successful reply from the setup and has to come before mounting, because the
    // page loads the recent calls as it opens.
    vi.mocked(userApi.getCurrentRecentCalls).mockRejectedValue(new Error('down'))
    const w = await mountPage()
    expect(loading.start).toHaveBeenCalled()
    expect(loading.error).toHaveBeenCalled()
    expect(loading.finish).not.toHaveBeenCalled()
    expect(w.findAll('[data-testid="call-log-item"]')).toHaveLength(0)
  })
})
