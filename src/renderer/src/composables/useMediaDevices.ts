import { useAppStoreWithOut } from '@/store/modules/app'
import { bus } from '@/utils/bus'

export const SPEAKER_CHANGED_EVENT = 'media:speaker-changed'

// Media elements that can pick their output device.
type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> }

/** Routes a media element to the chosen speaker; an empty choice leaves it as it is. */
export async function applySinkId(element?: HTMLMediaElement | null): Promise<void> {
  const speakerId = useAppStoreWithOut().mediaDeviceConfig?.speakerId ?? ''
  const target = element as SinkElement | null | undefined
  if (!target || !speakerId || typeof target.setSinkId !== 'function') return
  try {
    await target.setSinkId(speakerId)
  } catch (err) {
    console.warn('[MediaDevices] cannot switch the output device:', speakerId, err)
  }
}

/** The chosen microphone, or nothing for the system's default one. */
export function getMicrophoneId(): string | undefined {
  return useAppStoreWithOut().mediaDeviceConfig?.microphoneId || undefined
}

export function notifySpeakerChanged(): void {
  bus.emit(SPEAKER_CHANGED_EVENT)
}

/** Registers a handler for a new speaker choice; the returned function removes exactly it. */
export function onSpeakerChanged(handler: () => void): () => void {
  // A wrapper of its own, so two registrations of one handler are removed one at a time.
  const registration = () => handler()
  bus.on(SPEAKER_CHANGED_EVENT, registration)
  return () => bus.off(SPEAKER_CHANGED_EVENT, registration)
}

export function useMediaDevices() {
  return { SPEAKER_CHANGED_EVENT, applySinkId, getMicrophoneId, notifySpeakerChanged, onSpeakerChanged }
}
