/*
 * Exercises the sound on a real audio element whose `play` is a mock, so playback ends only when a
 * test fires the event. The busy flag is module state that survives from test to test, hence the
 * `ended` event in the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOTICE_CONFIG } from '../settings'
import { xmppState } from '../state'
import { autoPlayFixedAudio } from './noticeSound'

let audio: HTMLAudioElement
let play: ReturnType<typeof vi.fn>

beforeEach(() => {
  audio = document.createElement('audio')
  audio.id = 'audioPlayer'
  play = vi.fn(() => Promise.resolve())
  audio.play = play as never
  document.body.append(audio)
  xmppState.settings.value = { ...xmppState.settings.value, messageNoticeFlag: true, messageNotice: '' }
})
afterEach(() => {
  audio.dispatchEvent(new Event('ended'))
  audio.remove()
})

describe('autoPlayFixedAudio', () => {
  it('plays the first sound when none is chosen, and only one at a time', async () => {
    autoPlayFixedAudio()
    autoPlayFixedAudio()
    expect(play).toHaveBeenCalledTimes(1)
    expect(audio.src).toContain(NOTICE_CONFIG[0]!.value.slice(-20))
    // Lets the promise of `play` settle first: the `ended` listener is attached in its callback,
    // so an earlier event would go unheard.
    await Promise.resolve()
    audio.dispatchEvent(new Event('ended'))
    autoPlayFixedAudio()
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('stays silent with the sound switched off', () => {
    xmppState.settings.value = { ...xmppState.settings.value, messageNoticeFlag: false }
    autoPlayFixedAudio()
    expect(play).not.toHaveBeenCalled()
  })

  it('a refused playback lets the next message try again', async () => {
    play.mockImplementationOnce(() => Promise.reject(new Error('NotAllowedError')))
    autoPlayFixedAudio()
    // The flag is cleared only once the rejection has been handled, so the call is repeated until
    // one gets through.
    await vi.waitFor(() => {
      autoPlayFixedAudio()
      expect(play).toHaveBeenCalledTimes(2)
    })
  })
})
