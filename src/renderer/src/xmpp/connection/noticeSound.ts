// The new-message sound: at most one plays at a time.
import { NOTICE_CONFIG } from '../settings'
import { logger } from '../log/logger'
import { xmppState } from '../state'

/**
 * True from an accepted call until the sound ends, errors or is refused; calls in between are
 * dropped, not queued.
 */
let playing = false

export function autoPlayFixedAudio(): void {
  if (playing || !xmppState.settings.value.messageNoticeFlag) return
  playing = true
  // Without a document this gives undefined instead of throwing, and ends like a missing element.
  const element = globalThis.document?.getElementById('audioPlayer') as HTMLAudioElement | null | undefined
  if (!element) {
    logger.error('[XMPP] no audio element for the new-message sound')
    playing = false
    return
  }
  element.src = xmppState.settings.value.messageNotice || NOTICE_CONFIG[0]!.value
  const done = () => {
    playing = false
  }
  try {
    // The wrapper also accepts a `play` that returns no promise; the catch below covers one that
    // throws at once.
    Promise.resolve(element.play()).then(
      () => {
        element.addEventListener('ended', done, { once: true })
        element.addEventListener('error', done, { once: true })
      },
      (error: unknown) => {
        logger.warn('[XMPP] new-message sound refused:', error)
        done()
      },
    )
  } catch (error) {
    logger.warn('[XMPP] new-message sound failed:', error)
    done()
  }
}
