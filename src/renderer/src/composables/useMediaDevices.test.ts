/*
 * Checks how media elements follow the stored speaker choice, how the microphone choice is read,
 * and how speaker handlers come and go on the bus. The cases write their choice into the app
 * store, which the functions read at each call, so no choice has to be passed in. The audio
 * elements get a fake `setSinkId`, which lets a case decide whether the switch succeeds, fails or
 * takes time.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { store } from '@/store'
import { useAppStoreWithOut } from '@/store/modules/app'
import {
  applySinkId,
  getMicrophoneId,
  notifySpeakerChanged,
  onSpeakerChanged,
  SPEAKER_CHANGED_EVENT,
} from './useMediaDevices'
import { bus } from '@/utils/bus'

// The store is shared by the cases, so all three choices are emptied before each one; the
// microphone case relies on starting without a choice.
beforeEach(() => {
  setActivePinia(store)
  useAppStoreWithOut().setMediaDeviceConfig({ speakerId: '', microphoneId: '', cameraId: '' })
})

/**
 * Puts a spied `setSinkId` on a real audio element, as `applySinkId` returns early when that
 * method is not a function.
 */
function sinkElement(setSinkId: (id: string) => Promise<void>) {
  const el = document.createElement('audio') as HTMLAudioElement & { setSinkId?: unknown }
  el.setSinkId = vi.fn(setSinkId)
  return el as HTMLAudioElement & { setSinkId: ReturnType<typeof vi.fn> }
}

describe('media devices', () => {
  test('routes the element to the chosen speaker and waits for the answer', async () => {
    useAppStoreWithOut().setMediaDeviceConfig({ speakerId: 'spk-2' })
    let answered = false
    const el = sinkElement(async () => {
      // The 5 ms delay proves the waiting: had `applySinkId` not awaited the switch, `answered`
      // would still be false when it returned.
      await new Promise((r) => setTimeout(r, 5))
      answered = true
    })
    await applySinkId(el)
    expect(el.setSinkId).toHaveBeenCalledWith('spk-2')
    expect(answered).toBe(true)
  })

  test.each([
    ['no element', null, 'spk'],
    ['an empty choice', 'element', ''],
  ])('%s changes nothing', async (_, which, speakerId) => {
    useAppStoreWithOut().setMediaDeviceConfig({ speakerId })
    const el = sinkElement(async () => {})
    // The first row passes null in place of the element, the second an element with no speaker
    // chosen; both return before `setSinkId` is reached.
    await expect(applySinkId(which ? el : null)).resolves.toBeUndefined()
    expect(el.setSinkId).not.toHaveBeenCalled()
  })

  test('an element without output choice and a refusal are no failures; a refusal is a warning', async () => {
    useAppStoreWithOut().setMediaDeviceConfig({ speakerId: 'spk' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(applySinkId(document.createElement('video'))).resolves.toBeUndefined()
    const refusing = sinkElement(async () => {
      throw new DOMException('no such device', 'NotFoundError')
    })
    await expect(applySinkId(refusing)).resolves.toBeUndefined()
    // One warning for the two calls: the element without the method returns silently, and only the
    // rejected switch reaches the catch.
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  test('the microphone is the stored choice, or nothing for the default', () => {
    expect(getMicrophoneId()).toBeUndefined()
    useAppStoreWithOut().setMediaDeviceConfig({ microphoneId: 'mic-1' })
    expect(getMicrophoneId()).toBe('mic-1')
  })

  // Each registration wraps the handler in a function of its own. After the first removal one
  // wrapper is left, so the first notification makes one call and the second, with both gone, adds
  // none.
  test('one handler registered twice: the first remover takes one registration away', () => {
    const handler = vi.fn()
    const removeFirst = onSpeakerChanged(handler)
    const removeSecond = onSpeakerChanged(handler)
    removeFirst()
    notifySpeakerChanged()
    expect(handler).toHaveBeenCalledOnce()
    removeSecond()
    notifySpeakerChanged()
    expect(handler).toHaveBeenCalledOnce()
    expect(SPEAKER_CHANGED_EVENT).toBe('media:speaker-changed')
    bus.off(SPEAKER_CHANGED_EVENT)
  })
})
