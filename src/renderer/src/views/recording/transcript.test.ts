/*
 * Checks the transcript parser, the loader behind a row's View link and the transcript dialog,
 * with the three PBX calls replaced by spies. The loader writes to refs that live as long as the
 * module, so a value left by one test is still there in the next unless it is reset or
 * overwritten. Loader tests set the replies first, then call handleToTextClick and read the refs.
 * Dialog tests mount the component with props of their own and look at the page's DOM. Two tests
 * hold a reply back and release it late, to prove that it is dropped.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { SERVER_KEY } from '@/enums/cacheEnum'
import { useUserStoreWithOut } from '@/store/modules/user'
import { createLocalStorage } from '@/utils/cache'
import ASRResultModal from './ASRResultModal.vue'
import {
  asrData,
  asrLoading,
  asrSource,
  audioFileToText,
  handleToTextClick,
  parseRaw,
  recordingAudioUrl,
  recordingName,
  sourceRef,
  summary,
  type TranscriptSentence,
} from './transcript'

vi.mock('@/locales/useI18n', () => {
  const t = (key: string) => key
  return { t, useI18n: () => ({ t }) }
})
/**
 * vi.mock factories are lifted above the file's own constants, so the spies are made with
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ result: vi.fn(), toText: vi.fn(), summary: vi.fn() }))
vi.mock('@/api/pbx/recording', () => ({
  getRecordingResult: (p: unknown) => api.result(p),
  speechToText: (p: unknown) => api.toText(p),
  getRecordingSummary: (p: unknown) => api.summary(p),
}))

/**
 * 61,500 ms is the start of the first sentence. The second has a null start and no end at all, and
 * the parser turns both into 0.
 */
const RAW = JSON.stringify([
  { text: 'Hello', start_time: 61_500, end_time: 63_000, speaker_id: 0 },
  { text: 'Hi', start_time: null, speaker_id: 1 },
])
/**
 * The address ends in the bare file name: '/r/second.wav' gives '.../1/second.wav', which the
 * audio address test below relies on.
 */
const row = (fileName: string) => ({ fileName, playUrl: `/pbx/call-log/recording-file/1/${recordingName(fileName)}` })

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset also drops replies queued with the Once variants, so an unused one cannot leak into
  // the next test.
  for (const fn of Object.values(api)) fn.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The loader writes the summary only when a stored result brings one. Without this reset the
  // 'S1' of one table row would still be there in a row that expects ''.
  summary.value = ''
  sourceRef.value = ''
})

describe('the raw transcript', () => {
  test('missing and null fields become empty text and 0; a speaker is kept as received', () => {
    // The speaker '0' stays a string, which matters later because only the number 0 counts as the
    // left side. A null item is read like an empty object instead of raising.
    expect(parseRaw(JSON.stringify([{ text: 'a', start_time: 5, end_time: 9, speaker_id: '0' }, {}, null]))).toEqual([
      { text: 'a', startTime: 5, endTime: 9, speakerId: '0' },
      { text: '', startTime: 0, endTime: 0, speakerId: 0 },
      { text: '', startTime: 0, endTime: 0, speakerId: 0 },
    ])
    // The two outcomes differ on purpose for the callers: an empty list is accepted as the
    // transcript, while a raised error makes them fall back to something else.
    expect(parseRaw('{"text":"not a list"}')).toEqual([])
    expect(() => parseRaw('plain words')).toThrow()
  })

  test.each([
    ['blanks only', '  \n ', []],
    ['text that is not JSON, as one sentence at 00:00 on the left', 'raw words', ['raw words']],
    ['a JSON list', RAW, ['Hello', 'Hi']],
    ['no asrResult at all', undefined, []],
  ])('a transcription answering %s', async (_name, asrResult, texts) => {
    // With undefined the reply is still an object, so it counts as an answer with empty text and
    // not as a failed transcription.
    api.toText.mockResolvedValue({ asrResult })
    const sentences = await audioFileToText('/r/a.wav')
    expect(api.toText).toHaveBeenCalledWith({ name: '/r/a.wav' })
    expect(sentences.map((s) => s.text)).toEqual(texts)
    if (texts[0] === 'raw words') expect(sentences[0]).toMatchObject({ startTime: 0, speakerId: 0 })
  })

  test('a failed transcription raises with the cause’s message and writes a console line', async () => {
    api.toText.mockRejectedValue(new Error('API Timeout'))
    // toThrow with a string looks for a part of the message, so the prefix put before the cause's
    // text does not matter.
    await expect(audioFileToText('/r/a.wav')).rejects.toThrow('API Timeout')
    expect(console.error).toHaveBeenCalled()
  })
})

describe('the transcript loader', () => {
  // A null transcription reply marks rows that must not ask for one. 'oops' raises in the parser
  // and leads to a new transcription, whereas '{"a":1}' parses to an empty list and ends the
  // loading with nothing shown.
  test.each([
    // name, stored result (or failure), transcription reply, sentences shown, transcriptions asked, summary after
    ['a stored transcript and summary', { asrResult: RAW, aiSummary: 'S1' }, null, ['Hello', 'Hi'], 0, 'S1'],
    ['a stored summary only', { aiSummary: 'S2' }, { asrResult: RAW }, ['Hello', 'Hi'], 1, 'S2'],
    ['a stored transcript that is JSON but no list', { asrResult: '{"a":1}' }, null, [], 0, ''],
    ['a stored transcript that is no JSON', { asrResult: 'oops' }, { asrResult: RAW }, ['Hello', 'Hi'], 1, ''],
    ['a failed stored-result request', new Error('500'), { asrResult: RAW }, ['Hello', 'Hi'], 1, ''],
    ['a transcription of blanks', {}, { asrResult: '   ' }, [], 1, ''],
    ['a failed transcription', {}, new Error('down'), [], 1, ''],
  ])('%s', async (_name, stored, transcription, texts, asked, summaryAfter) => {
    if (stored instanceof Error) api.result.mockRejectedValue(stored)
    else api.result.mockResolvedValue(stored)
    if (transcription instanceof Error) api.toText.mockRejectedValue(transcription)
    else api.toText.mockResolvedValue(transcription)
    // The call is not awaited yet: the loader runs up to its first request at once, so the loading
    // flag can be seen as true before any reply is handled.
    const loading = handleToTextClick(row('/var/spool/a.wav'))
    expect(asrLoading.value).toBe(true)
    await loading
    expect(asrLoading.value).toBe(false)
    expect(api.result).toHaveBeenCalledWith({ name: '/var/spool/a.wav' })
    expect(asrData.value.map((s) => s.text)).toEqual(texts)
    expect(api.toText).toHaveBeenCalledTimes(asked)
    // In the 'S2' row the summary is taken from the stored result before the transcription starts,
    // so it survives although the sentences come from elsewhere.
    expect(summary.value).toBe(summaryAfter)
  })

  test('a late reply for an earlier recording is dropped; the dialog’s audio is its own', async () => {
    createLocalStorage().set(SERVER_KEY, 'https://pbx.test:8443')
    useUserStoreWithOut().setToken('tok/1')
    sourceRef.value = 'panel-audio'
    // Holding the resolver lets the test decide when the first reply arrives, here after the
    // second opening has finished.
    let answerFirst!: (v: unknown) => void
    api.result.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
    api.result.mockResolvedValueOnce({ asrResult: JSON.stringify([{ text: 'second', speaker_id: 1 }]) })
    // Left running on purpose. The second call raises the opening number, so when the first reply
    // comes its own number no longer matches.
    const first = handleToTextClick(row('/r/first.wav'))
    await handleToTextClick(row('/r/second.wav'))
    answerFirst({ asrResult: RAW, aiSummary: 'late summary' })
    await first
    expect(asrData.value.map((s) => s.text)).toEqual(['second'])
    // The number is compared before the summary is written, so 'late summary' never reaches the
    // shared ref.
    expect(summary.value).toBe('')
    // The slash in 'tok/1' is encoded as %2F; the address belongs to the second recording, the
    // last one opened.
    expect(asrSource.value).toBe('https://pbx.test:8443/api/v2/pbx/call-log/recording-file/1/second.wav?token=tok%2F1')
    expect(sourceRef.value).toBe('panel-audio')
    expect(recordingAudioUrl({ playUrl: '/x.wav' })).toBe('https://pbx.test:8443/api/v2/x.wav?token=tok%2F1')
  })
})

describe('the transcript dialog', () => {
  const sentence = (text: string, speakerId: unknown): TranscriptSentence => ({
    text,
    startTime: 61_500,
    endTime: 0,
    speakerId,
  })
  // Attached to the body because the helpers below search the whole document and not just the
  // wrapper.
  const mountDialog = (props: Record<string, unknown>) =>
    mount(ASRResultModal, { props: { show: true, fileName: '/r/a.wav', ...props }, attachTo: document.body })
  const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
  const all = (id: string) => [...document.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[]

  test('speaker 0 (also an absent or null one) at the left, every other one, "0" included, at the right', async () => {
    const data = parseRaw(
      JSON.stringify([
        { text: 'a', speaker_id: 0 },
        { text: 'b' },
        { text: 'c', speaker_id: null },
        { text: 'd', speaker_id: '0' },
        { text: 'e', speaker_id: 2 },
      ]),
    )
    const w = mountDialog({ data })
    await flushPromises()
    // The absent and the null speaker were turned into the number 0 by parseRaw. The string '0'
    // was kept, and it fails the strict comparison with 0.
    expect(all('asr-sentence').map((s) => s.dataset.side)).toEqual(['left', 'left', 'left', 'right', 'right'])
    expect(all('asr-sentence')[0]!.textContent).toContain('00:00')
    // The first dialog has to go before the next is mounted, since q takes the first match in the
    // document.
    w.unmount()
    const timed = mountDialog({ data: [sentence('late', 1)] })
    await flushPromises()
    // 61,500 ms is 61.5 seconds, shown as one minute and one second with the fraction dropped.
    expect(q('asr-sentence')!.textContent).toContain('01:01')
    timed.unmount()
  })

  test('the summary tab: nothing while loading, asked on a second click, the fixed text on failure', async () => {
    const w = mountDialog({ loading: true, data: [] })
    await flushPromises()
    expect(q('asr-loading')).not.toBeNull()
    q('asr-tab-summary')!.click()
    await flushPromises()
    expect(api.summary).not.toHaveBeenCalled()
    expect(q('asr-summary')!.textContent).toBe('')
    // Once loading has ended and there is a sentence, the same tab asks on the next click; the
    // first click left no request behind.
    await w.setProps({ loading: false, data: [sentence('x', 0)] })
    api.summary.mockRejectedValueOnce(new Error('500'))
    q('asr-tab-summary')!.click()
    await flushPromises()
    expect(api.summary).toHaveBeenCalledWith({ name: '/r/a.wav' })
    // The text is fixed: the error's own '500' does not appear in it.
    expect(q('asr-summary')!.textContent).toBe('总结生成失败')
    w.unmount()
  })

  test('a handed-in summary shows at once; after closing, the same one leaves the tab empty until a click asks again', async () => {
    const w = mountDialog({ data: [sentence('x', 0)] })
    q('asr-tab-summary')!.click()
    api.summary.mockResolvedValue({ aiSummary: 'asked' })
    await flushPromises()
    await w.setProps({ summaryStr: 'stored' })
    expect(q('asr-summary')!.textContent).toBe('stored')
    await w.setProps({ show: false })
    // The summary handed in is the same string as before, so this prop does not change on
    // reopening; the tab has to start empty all the same.
    await w.setProps({ show: true, summaryStr: 'stored' })
    await flushPromises()
    expect(q('asr-summary')!.textContent).toBe('')
    // mockClear forgets the calls so far but keeps the reply 'asked', so the count below covers
    // the next click alone.
    api.summary.mockClear()
    q('asr-tab-summary')!.click()
    await flushPromises()
    expect(api.summary).toHaveBeenCalledOnce()
    expect(q('asr-summary')!.textContent).toBe('asked')
    w.unmount()
  })

  test('a summary reply for a recording the dialog no longer shows is dropped', async () => {
    let answer!: (v: unknown) => void
    api.summary.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const w = mountDialog({ data: [sentence('x', 0)] })
    q('asr-tab-summary')!.click()
    await nextTick()
    // The file changes while the request for '/r/a.wav' is still open, so its answer arrives for a
    // recording that is no longer shown.
    await w.setProps({ fileName: '/r/b.wav' })
    answer({ aiSummary: 'for a' })
    await flushPromises()
    expect(q('asr-summary')!.textContent).toBe('')
    w.unmount()
  })
})
