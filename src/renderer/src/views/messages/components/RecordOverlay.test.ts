/*
 * Drives the voice recorder overlay with a fake recorder and fake timers, and checks the clock,
 * the keys and the events it emits. Mounting leads to open and then start; sending, Enter or the
 * time limit leads to stop and a confirm event, while Escape or a failure leads to cancel. All
 * mounts share the one recorder object, whose mocks the setup resets to a recorder that works, and
 * a test overrides just the step it is about.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import RecordOverlay from './RecordOverlay.vue'

// The microphone and encoder stand in: the overlay's own timing, keys and texts are under test here
// (the real capture and MP3 run in the Chromium test of the composer).
const recorder = {
  open: vi.fn<() => Promise<void>>(),
  start: vi.fn(),
  stop: vi.fn<() => Promise<{ blob: Blob; durationMs: number }>>(),
  close: vi.fn(),
}
vi.mock('../voiceRecorder', () => ({ createMp3Recorder: () => recorder }))

const errors: string[] = []
/**
 * Five rounds let a chain of awaited steps finish. nextTick rests on promises and not on timers,
 * so it still works while the timers are faked.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

beforeEach(() => {
  setActivePinia(createPinia())
  errors.length = 0
  window.$message = { error: (text: string) => errors.push(text) } as never
  // Frame callbacks are never run and the canvas gives no context, so the tests do not depend on
  // drawing.
  vi.stubGlobal('requestAnimationFrame', () => 0)
  HTMLCanvasElement.prototype.getContext = (() => null) as never
  // mockReset drops the behaviour along with the calls, so each default answer has to be given
  // again.
  recorder.open.mockReset().mockResolvedValue()
  recorder.start.mockReset()
  recorder.close.mockReset()
  recorder.stop.mockReset().mockResolvedValue({ blob: new Blob(['mp3'], { type: 'audio/mp3' }), durationMs: 1500 })
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the voice recorder overlay', () => {
  test('left running, it shows 01:00 with the limit text and confirms by itself with the recorder’s length', async () => {
    recorder.stop.mockResolvedValue({ blob: new Blob(['x'], { type: 'audio/mp3' }), durationMs: 60_020 })
    const wrapper = mount(RecordOverlay)
    await settle()
    expect(recorder.start).toHaveBeenCalledOnce()
    expect(wrapper.get('[data-testid="record-time"]').text()).toBe('00:00')
    // The fake clock moves 7 seconds here and 53 more below, 60 in all, which is the limit at
    // which the overlay confirms without a key or click.
    vi.advanceTimersByTime(7000)
    await nextTick()
    expect(wrapper.get('[data-testid="record-time"]').text()).toBe('00:07')
    expect(wrapper.text()).toContain('components.recordOverlay.tipLimit')
    vi.advanceTimersByTime(53_000)
    await settle()
    expect(wrapper.get('[data-testid="record-time"]').text()).toBe('01:00')
    expect(wrapper.text()).toContain('(components.recordOverlay.tipStop)')
    expect(wrapper.emitted('confirm')).toEqual([[{ blob: expect.any(Blob), duration: 60 }]])
    wrapper.unmount()
    // Counted after the removal: the automatic stop and the unmount together close the recorder
    // once.
    expect(recorder.close).toHaveBeenCalledOnce()
  })

  // No fake time passes in these cases, so the duration can only come from the recorder's
  // milliseconds. It is rounded to the nearest second: 1499 gives 1, 1500 gives 2 and 400 gives 0.
  test.each([
    [1499, 1],
    [1500, 2],
    [400, 0],
  ])('Enter after %i ms recorded confirms with duration %i', async (durationMs, duration) => {
    recorder.stop.mockResolvedValue({ blob: new Blob(['x'], { type: 'audio/mp3' }), durationMs })
    const wrapper = mount(RecordOverlay, { attachTo: document.body })
    await settle()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    expect(wrapper.emitted('confirm')![0]![0]).toMatchObject({ duration })
    wrapper.unmount()
  })

  test('Escape cancels without stopping or encoding', async () => {
    const wrapper = mount(RecordOverlay)
    await settle()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Checked without waiting, so the cancel has to be emitted while the key event is being
    // handled.
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(recorder.stop).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  // The denied flag of the rejection picks the message; either way the overlay cancels once and
  // confirms nothing.
  test.each([
    [true, 'components.recordOverlay.needMic'],
    [false, 'components.recordOverlay.openFailed'],
  ])('a refused microphone (permission %s) says %s and cancels', async (denied, text) => {
    recorder.open.mockRejectedValue({ message: 'no', denied })
    const wrapper = mount(RecordOverlay)
    await settle()
    expect(errors).toEqual([text])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })

  test('an open that completes after removal starts nothing; a failed stop cancels', async () => {
    let opened: () => void = () => {}
    // The executor runs at once, so opened holds the real resolver before the mount, and the test
    // decides when the microphone is ready.
    recorder.open.mockReturnValue(new Promise<void>((done) => (opened = done)))
    const early = mount(RecordOverlay)
    await settle()
    early.unmount()
    // Resolved only after the unmount: start must not follow, or a recording would run with no
    // overlay to end it.
    opened()
    await settle()
    expect(recorder.start).not.toHaveBeenCalled()
    expect(recorder.close).toHaveBeenCalledOnce()

    recorder.open.mockResolvedValue()
    // Opening works again, so the failure comes from stop alone, after the send button is clicked.
    recorder.stop.mockRejectedValue(new Error('encoder failed'))
    const wrapper = mount(RecordOverlay)
    await settle()
    await wrapper.get('[data-testid="record-send"]').trigger('click')
    await settle()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })
})
