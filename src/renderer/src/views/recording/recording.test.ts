/*
 * Mounts the whole recordings page against a mocked API and checks what it requests and shows. The
 * tests drive it through test ids or by emitting the events of the Naive UI components, then read
 * the last list request, the detail panel or the transcript dialog. The dialog's state lives in
 * refs of the transcript module, shared by all tests, so it is reset before each one along with
 * the store and the API mocks.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { NDataTable, NDatePicker } from 'naive-ui'
import type { RecordingEntry } from '@/api/pbx/recording'
import { SERVER_KEY } from '@/enums/cacheEnum'
import { useUserStoreWithOut } from '@/store/modules/user'
import { createLocalStorage } from '@/utils/cache'
import { formatToDate } from '@/utils/dateUtil'
import RecordingPage from './index.vue'
import { asrSource, asrVisible, sourceRef } from './transcript'

// Texts become their own keys, so no locale has to be loaded; the columns module calls `t` while
// it is being imported, so the mock must already be in place then.
vi.mock('@/locales/useI18n', () => {
  const t = (key: string) => key
  return { t, useI18n: () => ({ t }) }
})
/**
 * Hoisted because the mock factory below is lifted above the imports and refers to these
 * functions.
 */
const api = vi.hoisted(() => ({ list: vi.fn(), result: vi.fn(), toText: vi.fn(), summary: vi.fn() }))
vi.mock('@/api/pbx/recording', () => ({
  // The JSON round trip stores a snapshot, so later changes to the page's request object cannot
  // alter a recorded call. It also drops undefined fields but keeps null ones, which the type
  // filter's test depends on.
  getRecordingsApi: (p: unknown) => api.list(JSON.parse(JSON.stringify(p))),
  getRecordingResult: (p: unknown) => api.result(p),
  speechToText: (p: unknown) => api.toText(p),
  getRecordingSummary: (p: unknown) => api.summary(p),
}))

/**
 * A complete row by default; a test overrides just the fields it is about.
 */
const recording = (over: Partial<RecordingEntry> = {}): RecordingEntry => ({
  startTime: '2026-12-03 10:00:00',
  callFrom: 'Alice',
  callSrc: '101',
  destNum: '102',
  callTo: '102',
  duration: 65,
  callType: 'internal',
  fileName: '/var/spool/recording/20261203/internal-101-102.wav',
  playUrl: '/pbx/call-log/recording-file/1/internal-1.wav',
  ...over,
})

const mounted: VueWrapper[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  // `mockReset` clears recorded calls and queued results alike, so the default list reply has to
  // be set again after it.
  for (const fn of Object.values(api)) fn.mockReset()
  api.list.mockResolvedValue({ items: [recording()], count: 1 })
  // The server address and the token below make up the audio addresses expected later, together
  // with the row's `playUrl`.
  createLocalStorage().set(SERVER_KEY, 'https://pbx.test')
  useUserStoreWithOut().setToken('tok')
  asrVisible.value = false
  sourceRef.value = ''
})

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  // Needed after the test that fakes the date; for the others it changes nothing.
  vi.useRealTimers()
})

async function openPage(): Promise<VueWrapper> {
  const w = mount(RecordingPage, { attachTo: document.body })
  mounted.push(w)
  // The request proves that the page has started loading; the flush after it lets the reply reach
  // the table.
  await vi.waitFor(() => expect(api.list).toHaveBeenCalled())
  await flushPromises()
  return w
}

/**
 * The newest request, as each step of a test adds another call to the same mock.
 */
const lastRequest = () => api.list.mock.calls.at(-1)![0] as Record<string, unknown>
const click = async (w: VueWrapper, id: string) => {
  await w.get(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}

describe('the recordings page', () => {
  test('the first request: page 1 of 20 from the first of this month to now, and nothing of the form', async () => {
    // Only `Date` is faked, so the real timers that `vi.waitFor` uses keep running. Months count
    // from 0, so 11 is December.
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 16, 30, 5), toFake: ['Date'] })
    await openPage()
    expect(api.list).toHaveBeenCalledOnce()
    // `toEqual` on the whole object also proves that no form field is sent. The bounds are built
    // from local dates, so the result does not depend on the time zone.
    expect(lastRequest()).toEqual({
      page: 1,
      pageSize: 20,
      from: formatToDate(new Date(2026, 11, 1).getTime()),
      to: formatToDate(new Date(2026, 11, 28, 16, 30, 5).getTime()),
    })
    // The comparison above uses `formatToDate` on both sides, so this literal pins the format
    // itself.
    expect(lastRequest().from).toBe('2026-12-01 00:00:00')
  })

  test('typed text counts only from Search on; then every fetch sends the fields as they stand; Reset restores them', async () => {
    const w = await openPage()
    await w.get('[data-testid="recording-src"] input').setValue('101')
    // Refresh fetches again without applying the form, so the typed "101" must not be in the
    // request yet.
    await click(w, 'recording-refresh')
    expect(lastRequest()).not.toHaveProperty('src')
    await click(w, 'recording-search')
    expect(lastRequest()).toMatchObject({ src: '101', num: '', dest: '' })
    expect(lastRequest().datetime).toHaveLength(2)
    await w.get('[data-testid="recording-src"] input').setValue('102')
    // The new page size triggers a fetch without another click on Search, yet the request carries
    // the "102" just typed, because the form has been in force since the first Search.
    w.findComponent(NDataTable).vm.$emit('update:page-size', 50)
    await flushPromises()
    expect(lastRequest()).toMatchObject({ src: '102', page: 1, pageSize: 50 })
    await click(w, 'recording-reset')
    expect(lastRequest()).toMatchObject({ src: '' })
    expect((w.get('[data-testid="recording-src"] input').element as HTMLInputElement).value).toBe('')
  })

  test('a cleared range sends nothing and empties the table; the type filter sends its value, then no value', async () => {
    const w = await openPage()
    expect(w.findAll('tbody tr')).toHaveLength(1)
    w.findComponent(NDatePicker).vm.$emit('update:value', null)
    await click(w, 'recording-search')
    // The single call is the one made on mounting; Search with no range adds none, and the old row
    // has to go.
    expect(api.list).toHaveBeenCalledOnce()
    expect(w.text()).not.toContain('Alice [101]')
    // Reset brings the range back, which makes the second request possible.
    await click(w, 'recording-reset')
    expect(api.list).toHaveBeenCalledTimes(2)
    const table = w.findComponent(NDataTable)
    table.vm.$emit('update:filters', { type: 'incoming' }, {})
    await flushPromises()
    expect(lastRequest().type).toBe('incoming')
    table.vm.$emit('update:filters', { type: null }, {})
    await flushPromises()
    // Clearing the filter sends an explicit null, not an absent field.
    expect(lastRequest()).toHaveProperty('type', null)
  })

  test('play: the detail panel with the audio address and the last path segment as download name; an unknown type', async () => {
    // The second row covers two edge cases: a file name without a slash, which is used whole, and
    // a call type outside the known list.
    api.list.mockResolvedValue({
      items: [recording(), recording({ fileName: 'bare.wav', callType: 'conference', playUrl: '/p/2.wav' })],
      count: 2,
    })
    const w = await openPage()
    const rows = w.findAll('tbody tr')
    expect(rows[0]!.find('[data-type="internal"]').exists()).toBe(true)
    expect(rows[1]!.find('[data-type]').exists()).toBe(false)
    expect(rows[0]!.text()).toContain('Alice [101]')
    expect(rows[0]!.text()).toContain('00:01:05')
    await rows[0]!.get('[data-testid="recording-play"]').trigger('click')
    await flushPromises()
    const panel = w.get('[data-testid="recording-detail"]')
    expect(panel.get('audio').attributes('src')).toBe(
      'https://pbx.test/api/v2/pbx/call-log/recording-file/1/internal-1.wav?token=tok',
    )
    const player = panel.findComponent({ name: 'VerticalAudioPlayer' })
    expect(player.props('name')).toBe('internal-101-102.wav')
    await rows[1]!.get('[data-testid="recording-play"]').trigger('click')
    await flushPromises()
    // The same player wrapper is read again, so the panel must pass the new row to the open
    // player.
    expect(player.props('name')).toBe('bare.wav')
    // The panel falls back to the raw value for an unknown type, whereas the table cell showed
    // nothing.
    expect(panel.get('[data-row="callType"]').text()).toContain('conference')
    await click(w, 'recording-detail-close')
    expect(w.find('[data-testid="recording-detail"]').exists()).toBe(false)
  })

  test('View opens the dialog for the row without moving the panel’s player', async () => {
    // `asrResult` is itself JSON text inside the reply, so the sentences are encoded once more
    // here.
    api.result.mockResolvedValue({ asrResult: JSON.stringify([{ text: 'hi', speaker_id: 0 }]) })
    api.list.mockResolvedValue({
      items: [recording(), recording({ playUrl: '/p/2.wav', fileName: '/r/2.wav' })],
      count: 2,
    })
    const w = await openPage()
    const rows = w.findAll('tbody tr')
    await rows[0]!.get('[data-testid="recording-play"]').trigger('click')
    await rows[1]!.get('[data-testid="recording-view-text"]').trigger('click')
    await flushPromises()
    expect(asrVisible.value).toBe(true)
    // The request names the recording by its full path, not by the last segment used for
    // downloads.
    expect(api.result).toHaveBeenCalledWith({ name: '/r/2.wav' })
    expect(asrSource.value).toBe('https://pbx.test/api/v2/p/2.wav?token=tok')
    // The panel still plays the first row while the dialog's source is the second, so the two must
    // not share one address.
    expect(w.get('[data-testid="recording-detail"] audio').attributes('src')).toContain('internal-1.wav')
    expect(document.querySelector('[data-testid="asr-sentence"]')?.textContent).toContain('hi')
  })
})
