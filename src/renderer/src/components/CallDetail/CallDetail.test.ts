/*
 * Mounts the call detail panel on a fake call engine and drives it from outside: by events on the
 * shared bus, by writes to the engine's state and by clicks. Results are read from elements found
 * by test id and from the tones recorded on the sendDTMF mock. The engine is one object shared by
 * the tests, so caller, status and modes are set back before each of them. Mounted panels are
 * collected in a list, which is emptied and unmounted after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import * as door from '@/call'
import { getCallFeatureCode } from '@/api/pbx/callService'
import { bus } from '@/utils/bus'
import type { FakeCallEngine } from '../CallButtons/fakeCallEngine'
import CallVideoTile from '../CallVideoTile/index.vue'
import CallDetail from './index.vue'

// Vitest hoists vi.mock above the imports, so the factory loads the fake through its own dynamic
// import instead of a name imported at the top.
vi.mock('@/call', async () => (await import('../CallButtons/fakeCallEngine')).fakeCallEngine())
vi.mock('@/api/pbx/callService', () => ({ getCallFeatureCode: vi.fn() }))
vi.mock('@/locales/useI18n', () => ({ useI18n: () => ({ t: (key: string) => key }) }))

/**
 * At run time this import is already the fake, so the cast only supplies its type; the panel and
 * the tests work on the same object.
 */
const engine = door as unknown as FakeCallEngine
const rtc = engine.webRTCService
const featureCodes = vi.mocked(getCallFeatureCode)
const wrappers: VueWrapper[] = []
const stream = (id: string) => ({ id, getTracks: () => [] }) as unknown as MediaStream

async function mountPanel() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/calls', name: 'Calls', component: defineComponent({ render: () => h('div') }) }],
  })
  // The route is settled before mounting, so the panel's first render already sees "Calls" as the
  // current one.
  await router.push('/calls')
  const wrapper = mount(CallDetail, { attachTo: document.body, global: { plugins: [router] } })
  wrappers.push(wrapper)
  // Lets promises pending after the mount settle, such as the feature-code request, before a test
  // emits its first event.
  await flushPromises()
  return wrapper
}

const keypad = (w: VueWrapper) => w.find('[data-testid="dialpad"]')
/**
 * The first argument of each sendDTMF call, in call order, so both repeats and a wrong order show.
 */
const sent = () => rtc.sendDTMF.mock.calls.map((c) => (c as unknown as [string])[0])

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(rtc.callInfo, { caller: '1002', status: 'answered', isVideo: false })
  engine.conference.isMultiple = false
  // A rejected request is the default; a test that needs codes has to set its own answer before it
  // mounts the panel.
  featureCodes.mockRejectedValue(new Error('no feature codes'))
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
})
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so the next test starts
  // without them.
  for (const w of wrappers.splice(0)) w.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the keypad', () => {
  test('without feature codes a transfer opening sends "#" once; closing sends nothing', async () => {
    const w = await mountPanel()
    bus.emit('show-keyboard', { value: true, type: 'TRANSFER' })
    await nextTick()
    expect(keypad(w).exists()).toBe(true)
    bus.emit('show-keyboard', { value: false, type: 'TRANSFER' })
    await nextTick()
    expect(keypad(w).exists()).toBe(false)
    // Read after the closing as well, so a second "#" sent by the closing would fail here.
    expect(sent()).toEqual(['#'])
  })

  test('the PBX blind-transfer code is sent once, however many panels came and went', async () => {
    featureCodes.mockResolvedValue({ callTransfer: { blind: '*03', attend: '*2' } })
    // Each panel that goes away has to drop its bus listener; one left behind would also answer
    // the event below and "*03" would be recorded more than once.
    for (let i = 0; i < 3; i++) (await mountPanel()).unmount()
    // These three are unmounted already, so they must not reach the unmounting in afterEach.
    wrappers.length = 0
    await mountPanel()
    bus.emit('show-keyboard', { value: true, type: 'TRANSFER' })
    // There is no tick in between: the tone goes out while the event is being handled, not after a
    // render.
    expect(sent()).toEqual(['*03'])
  })

  test('a plain opening sends nothing; each key goes out as its own tone; the next opening starts empty', async () => {
    const w = await mountPanel()
    bus.emit('show-keyboard', { value: true, type: 'COMMON' })
    await nextTick()
    for (const key of ['1', '2', '3']) await w.get(`[data-testid="dialpad-key-${key}"]`).trigger('click')
    expect(sent()).toEqual(['1', '2', '3'])
    expect((w.get('[data-testid="dialpad-field"]').element as HTMLInputElement).value).toBe('123')
    bus.emit('show-keyboard', { value: false, type: 'COMMON' })
    await nextTick()
    // Opened as a transfer, which sends a tone of its own; the field must show neither that tone
    // nor the earlier "123".
    bus.emit('show-keyboard', { value: true, type: 'TRANSFER' })
    await nextTick()
    expect((w.get('[data-testid="dialpad-field"]').element as HTMLInputElement).value).toBe('')
  })

  test.each([
    ['a video call', () => (rtc.callInfo.isVideo = true)],
    ['conference mode', () => (engine.conference.isMultiple = true)],
  ])('during %s neither keypad nor picture shows', async (_name, set) => {
    const w = await mountPanel()
    // Runs after mounting, so the panel has to follow a change of mode during the call, not just
    // read it once.
    set()
    bus.emit('show-keyboard', { value: true, type: 'COMMON' })
    await nextTick()
    expect(keypad(w).exists()).toBe(false)
    expect(w.find('[data-testid="call-detail-avatar"]').exists()).toBe(false)
  })

  test('the member grid fills the panel in conference mode only', async () => {
    const w = await mountPanel()
    expect(w.find('[data-testid="conf-members-waiting"]').exists()).toBe(false)
    engine.conference.isMultiple = true
    await nextTick()
    expect(w.find('[data-testid="conf-members-waiting"]').exists()).toBe(true)
  })
})

describe('picture and tiles', () => {
  test('the caller’s chat photo shows and follows a change of caller; no contact shows the phone', async () => {
    // Three kinds of answer: bare base64 data, a complete data URL, and no contact.
    engine.findXmppContact.mockImplementation(({ phone }) =>
      phone === '1002'
        ? { photo: { data: 'AAAA' } }
        : phone === '1003'
          ? { photo: { data: 'data:image/jpeg;base64,BBBB' } }
          : undefined,
    )
    const w = await mountPanel()
    const photo = () => w.find('[data-testid="call-detail-photo"]')
    // Bare data gets a PNG data URL prefix, while the complete URL of 1003 below is used
    // unchanged.
    expect(photo().attributes('src')).toBe('data:image/png;base64,AAAA')
    rtc.callInfo.caller = '1003'
    await nextTick()
    expect(photo().attributes('src')).toBe('data:image/jpeg;base64,BBBB')
    // An empty caller keeps the last photo on show; only a number without a contact, 1004 below,
    // takes it away.
    rtc.callInfo.caller = ''
    await nextTick()
    expect(photo().attributes('src')).toBe('data:image/jpeg;base64,BBBB')
    rtc.callInfo.caller = '1004'
    await nextTick()
    expect(photo().exists()).toBe(false)
  })

  test('a click on the small tile swaps the pictures only; two clicks restore them', async () => {
    const remote = stream('remote')
    const local = stream('local')
    rtc.remoteStream.value = remote
    rtc.localStream.value = local
    rtc.callInfo.isVideo = true
    const w = await mountPanel()
    // Reads the stream ids in render order, so a swap shows as a reversed pair.
    const tiles = () => w.findAllComponents(CallVideoTile).map((t) => (t.props('stream') as MediaStream).id)
    expect(tiles()).toEqual(['remote', 'local'])
    await w.get('[data-testid="call-detail-small"]').trigger('click')
    expect(tiles()).toEqual(['local', 'remote'])
    // toBe compares identity: the swap belongs to the view, and the engine's local and remote
    // streams must stay the same objects in the same places.
    expect(rtc.localStream.value).toBe(local)
    expect(rtc.remoteStream.value).toBe(remote)
    await w.get('[data-testid="call-detail-small"]').trigger('click')
    expect(tiles()).toEqual(['remote', 'local'])
  })
})
