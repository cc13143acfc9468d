// What the audio and video players share: their media element's state, their place on the player
// bus (they start only on their own announcement) and the chosen speaker.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { bindPlayer } from '@/composables/usePlayerBus'
import { applySinkId, onSpeakerChanged } from '@/composables/useMediaDevices'
import { mediaUrl } from '../../media'

export function useElementPlayer(kind: 'audio' | 'video', url: () => string, element: Ref<HTMLMediaElement | null>) {
  const playing = ref(false)
  const position = ref(0)
  const length = ref(0)
  // Only addresses the page may fetch reach the element.
  const source = computed(() => mediaUrl(url()))

  const player = bindPlayer({
    kind,
    url,
    isPlaying: () => playing.value,
    play: () => void element.value?.play().catch((error: unknown) => console.warn(`[${kind}] play refused:`, error)),
    pause: () => element.value?.pause(),
  })
  const stopSpeakerWatch = onSpeakerChanged(() => void applySinkId(element.value))

  watch(source, () => {
    playing.value = false
    position.value = 0
    length.value = 0
  })

  onBeforeUnmount(() => {
    stopSpeakerWatch()
    player.dispose()
    element.value?.pause()
  })

  return {
    playing,
    position,
    length,
    source,
    /** The play control: pause while playing, else announce (the start follows from the bus). */
    toggle(): void {
      if (playing.value) element.value?.pause()
      else player.start()
    },
    onMetadata(): void {
      length.value = element.value?.duration || 0
      void applySinkId(element.value)
    },
  }
}
