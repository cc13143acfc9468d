/*
 * Tests the caller search and the download percentage directly, then the whole voicemail page
 * mounted with spied API calls. The page reports through objects on window, so each test gets
 * recording versions of them: toasts, the loading toast's texts, confirmation options and released
 * audio addresses. A page test sets the list reply, opens the page, clicks row buttons by position
 * and compares what was recorded. The reply for a reload has to be set before the click that
 * causes it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { NInput } from 'naive-ui'
import type { VoicemailEntry } from '@/api/pbx/voicemail'
import VoicemailPage from './index.vue'
import { downloadPercent, filterByCaller } from './voicemail'

const api = vi.hoisted(() => ({
  list: vi.fn(),
  download: vi.fn(),
  remove: vi.fn(),
  move: vi.fn(),
}))
// Texts as their keys, with the placeholders shown after them.
vi.mock('@/locales/useI18n', () => {
  const t = (key: string, args?: unknown) => (args ? `${key} ${JSON.stringify(args)}` : key)
  return { t, useI18n: () => ({ t }) }
})
vi.mock('@/api/pbx/voicemail', () => ({
  getVoicemailsApi: () => api.list(),
  // The progress callback is handed on, so a test can report received bytes itself.
  downloadVoicemailFileApi: (file: string, progress: (e: { loaded: number; total: number }) => void) =>
    api.download(file, progress),
  deleteVoicemailApi: (params: unknown) => api.remove(params),
  changeVoicemailStatusApi: (params: unknown) => api.move(params),
}))

/**
 * Defaults describe an unread message of 200 bytes with something to play. The overrides are
 * spread last and so win over them.
 */
const message = (caller: string, over: Partial<VoicemailEntry> = {}): VoicemailEntry => ({
  time: 1767225600, // 2026-01-01 00:00:00 UTC
  caller,
  duration: '7',
  folder: 'INBOX',
  fileName: `100/INBOX/${caller}.wav`,
  fileSize: 200,
  ...over,
})

let toasts: string[]
let loadingToast: { content: string; destroyed: boolean; texts: string[] }
let confirmations: Record<string, unknown>[]
let revoked: string[]
/**
 * Kept outside the per-test reset because afterEach empties it.
 */
const mounted: VueWrapper[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of Object.values(api)) fn.mockReset()
  toasts = []
  confirmations = []
  revoked = []
  // Keeps every text the loading toast had, in order, so a test can check the steps in between and
  // not only the last one.
  const texts: string[] = []
  loadingToast = {
    texts,
    destroyed: false,
    get content() {
      return texts.at(-1) ?? ''
    },
    // The page updates the toast by assigning its content, and each assignment lands here as one
    // more entry.
    set content(v: string) {
      texts.push(v)
    },
  } as typeof loadingToast
  Object.assign(window, {
    $message: {
      success: (t: string) => toasts.push(`success:${t}`),
      error: (t: string) => toasts.push(`error:${t}`),
      loading: (t: string) => {
        loadingToast.content = t
        // Adds destroy to the same object and returns it. A spread copy would read content once
        // and lose the setter, and later texts would go unrecorded.
        return Object.assign(loadingToast, { destroy: () => (loadingToast.destroyed = true) })
      },
    },
    $dialog: { error: (options: Record<string, unknown>) => confirmations.push(options) },
    $loading: { start: vi.fn(), finish: vi.fn(), error: vi.fn() },
  })
  // A fixed address lets the tests compare the player's source and the released address literally.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue(`blob:${location.origin}/m1`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
})

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so no wrapper is unmounted again
  // after the next test. Unmounting comes before the spies are restored, so that anything a page
  // does on leaving still meets them.
  for (const w of mounted.splice(0)) w.unmount()
  vi.restoreAllMocks()
})

async function openPage(rows: VoicemailEntry[]): Promise<VueWrapper> {
  // The reply has to be in place before mounting, because the page loads its list when it opens.
  api.list.mockResolvedValue(rows)
  const wrapper = mount(VoicemailPage, { attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/**
 * The second cell of a row holds the caller; the first holds the date.
 */
const shownCallers = (w: VueWrapper) => w.findAll('tbody tr').map((tr) => tr.findAll('td')[1]?.text())
/**
 * The buttons are found by position: 0 plays, 1 marks as read, 2 deletes.
 */
const rowButtons = (w: VueWrapper, row: number) => w.findAll('tbody tr')[row]!.findAll('button')

async function search(w: VueWrapper, keyword: string): Promise<void> {
  await w.get('[data-testid="voicemail-keyword"] input').setValue(keyword)
  await w.get('[data-testid="voicemail-search"]').trigger('click')
  await flushPromises()
}

describe('the voicemail search and the download percentage', () => {
  // '10' also finds '210' because the keyword may stand anywhere in the caller. 'ALI' finds
  // 'alice' because case is ignored, and blanks are trimmed away to an empty keyword, which keeps
  // the whole list.
  test.each([
    ['10', ['101', '210']],
    ['30', ['300']],
    ['ALI', ['alice']],
    ['', ['101', '210', '300', 'alice']],
    ['  ', ['101', '210', '300', 'alice']],
  ])('“%s” keeps %j of the whole list', (keyword, callers) => {
    const rows = ['101', '210', '300', 'alice'].map((c) => message(c))
    expect(filterByCaller(rows, keyword).map((r) => r.caller)).toEqual(callers)
  })

  test('the percentage is of the listed size, rounded up; a list without a size gives none', () => {
    // 1 of 200 bytes is 0.5 per cent and rounds up to 1, so a download that has begun does not
    // show 0.
    expect([downloadPercent(1, 200), downloadPercent(100, 200), downloadPercent(200, 200)]).toEqual([1, 50, 100])
    expect(downloadPercent(10, 0)).toBeNull()
  })
})

describe('the voicemail page', () => {
  test('each search narrows the whole loaded list; the clear control loads it again; an empty box shows its text', async () => {
    const w = await openPage(['101', '210', '300'].map((c) => message(c)))
    expect(shownCallers(w)).toEqual(['101', '210', '300'])
    await search(w, '10')
    expect(shownCallers(w)).toEqual(['101', '210'])
    // '300' was not among the rows left by the search for '10'. Finding it shows that each search
    // starts from the loaded list, and the single request shows that it needs no new load.
    await search(w, '30')
    expect(shownCallers(w)).toEqual(['300'])
    expect(api.list).toHaveBeenCalledTimes(1)
    api.list.mockResolvedValue([])
    // The kit shows its clear control only under the pointer; its event is what the page hears.
    w.findComponent(NInput).vm.$emit('clear')
    await flushPromises()
    expect(api.list).toHaveBeenCalledTimes(2)
    expect(w.text()).toContain('global.txt.voicemailEmpty')
  })

  test('play: greyed for an empty message; the percentage against the listed size; closing releases the audio', async () => {
    const w = await openPage([message('101', { fileSize: 400 }), message('102', { duration: '0' })])
    expect(rowButtons(w, 1)[0]!.attributes('disabled')).toBeDefined()
    let finish!: () => void
    // Progress is reported at once and the promise stays open, so the toast can be checked in the
    // middle of the download. 100 of the listed 400 bytes is 25 per cent, and 301 is 75.25,
    // rounded up to 76. Against the announced 1000 the figures would be 10 and 31.
    api.download.mockImplementation((_file: string, progress: (e: { loaded: number; total: number }) => void) => {
      // The server announces another size; the list's size counts.
      progress({ loaded: 100, total: 1000 })
      progress({ loaded: 301, total: 1000 })
      return new Promise((resolve) => (finish = () => resolve({ data: new Blob(['RIFF']) })))
    })
    await rowButtons(w, 0)[0]!.trigger('click')
    expect(api.download).toHaveBeenCalledWith('100/INBOX/101.wav', expect.any(Function))
    expect(loadingToast.texts).toEqual(['global.txt.loading', 'global.txt.loading 25%', 'global.txt.loading 76%'])
    finish()
    await flushPromises()
    expect(loadingToast.destroyed).toBe(true)
    const player = document.querySelector('[data-testid="wave-player"] audio') as HTMLAudioElement
    expect(player.getAttribute('src')).toBe(`blob:${location.origin}/m1`)
    ;(document.querySelector('[data-testid="voicemail-close"]') as HTMLElement).click()
    await flushPromises()
    // One entry and no more: the address is released once, on closing.
    expect(revoked).toEqual([`blob:${location.origin}/m1`])
    expect(document.querySelector('[data-testid="wave-player"]')).toBeNull()
  })

  test('a failed download removes the toast and leaves the dialog closed', async () => {
    const w = await openPage([message('101')])
    api.download.mockRejectedValue(new Error('HTTP 500'))
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await rowButtons(w, 0)[0]!.trigger('click')
    await flushPromises()
    expect(loadingToast.destroyed).toBe(true)
    expect(document.querySelector('[data-testid="wave-player"]')).toBeNull()
  })

  test('mark as read moves INBOX to Old and reloads the whole list; a read message cannot be marked; failure keeps the list', async () => {
    const w = await openPage([message('101'), message('102', { folder: 'Old' })])
    expect(rowButtons(w, 1)[1]!.attributes('disabled')).toBeDefined()
    expect(w.findAll('[data-folder]').map((tag) => tag.attributes('data-folder'))).toEqual(['INBOX', 'Old'])
    // Narrowing first makes the later check meaningful: after the reload both callers are shown
    // again, so the reload drops the search.
    await search(w, '101')
    api.move.mockResolvedValue(true)
    // Set before the click, since the page asks for the list again as soon as the move succeeds.
    api.list.mockResolvedValue([message('101', { folder: 'Old' }), message('102', { folder: 'Old' })])
    await rowButtons(w, 0)[1]!.trigger('click')
    await flushPromises()
    expect(api.move).toHaveBeenCalledWith({ fileName: '100/INBOX/101.wav', destFolder: 'Old', srcFolder: 'INBOX' })
    expect(toasts).toEqual(['success:global.txt.success'])
    expect(shownCallers(w)).toEqual(['101', '102'])
    expect(w.findAll('[data-folder]').map((tag) => tag.attributes('data-folder'))).toEqual(['Old', 'Old'])

    // Counting starts afresh here. The one call expected below is the second page's first load, so
    // a reload after the failed move would make it two.
    api.list.mockClear()
    api.move.mockRejectedValue(new Error('refused'))
    const inbox = await openPage([message('103')])
    await rowButtons(inbox, 0)[1]!.trigger('click')
    await flushPromises()
    expect(toasts.at(-1)).toBe('error:global.txt.failure')
    expect(api.list).toHaveBeenCalledTimes(1)
  })

  test('delete asks first, naming the message’s time as the Date column shows it; confirm deletes and reloads', async () => {
    const w = await openPage([message('101')])
    // Read from the table and not written out, because a fixed text would tie the test to the
    // machine's time zone. The pattern below checks only its form.
    const shownDate = w.findAll('tbody tr')[0]!.findAll('td')[0]!.text()
    expect(shownDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await rowButtons(w, 0)[2]!.trigger('click')
    expect(api.remove).not.toHaveBeenCalled()
    // The click only records the options of the question; nothing is deleted until its confirm
    // handler runs.
    expect(confirmations).toHaveLength(1)
    expect(confirmations[0]).toMatchObject({ title: 'global.dialog.title' })
    expect(String(confirmations[0]!.content)).toContain(shownDate)
    api.remove.mockResolvedValue(true)
    api.list.mockResolvedValue([])
    // Calling the handler by hand takes the place of pressing the confirm button.
    await (confirmations[0]!.onPositiveClick as () => Promise<void>)()
    await flushPromises()
    expect(api.remove).toHaveBeenCalledWith({ fileName: '100/INBOX/101.wav' })
    expect(toasts).toEqual(['success:global.txt.success'])
    expect(shownCallers(w)).toEqual([])
  })
})
