// One player of the service pages: the hidden media element's state, the decorative bars and their
// animation, seeking, skipping, speed, mute, the download, the chosen speaker and the player bus.
// The two layouts (wave and vertical) differ only in the options handed in here.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { bindPlayer } from '@/composables/usePlayerBus'
import { applySinkId, onSpeakerChanged } from '@/composables/useMediaDevices'
import { saveBlob } from '@/utils/download'
import {
  barCount,
  drawBars,
  formatTime,
  generateRandomBars,
  jitterBars,
  nextSpeed,
  progressIndex,
  ratioAt,
  skipTo,
} from './playerCore'

/** The props of both layouts; only the bar width's default differs. */
export function playerProps(barWidth: number) {
  return {
    file: { type: String, default: undefined },
    name: { type: String, default: '' },
    autoPlay: { type: Boolean, default: false },
    downloadAvailable: { type: Boolean, default: false },
    waveColor: { type: String, default: '#cdcdcd' },
    progressColor: { type: String, default: '#1190ff' },
    barWidth: { type: Number, default: barWidth },
    height: { type: Number, default: 30 },
  } as const
}

/**
 * The validators accept any payload; the parameters of `timeupdate` only give its type, position
 * first and then length, both in seconds.
 */
export const playerEmits = {
  play: () => true,
  pause: () => true,
  finish: () => true,
  timeupdate: (_position: number, _duration: number) => true,
}

export interface PlayerProps {
  file?: string
  name: string
  autoPlay: boolean
  downloadAvailable: boolean
  waveColor: string
  progressColor: string
  barWidth: number
  height: number
}

export interface PlayerEmit {
  (event: 'play' | 'pause' | 'finish'): void
  (event: 'timeupdate', position: number, duration: number): void
}

export interface PlayerOptions {
  /** The lowest amplitude a bar may jitter down to while playing. */
  jitterFloor: number
  /** Whether a new file starts again at the normal speed. */
  resetSpeedOnFile: boolean
}

export interface PlayerElements {
  audio: Ref<HTMLAudioElement | null>
  strip: Ref<HTMLElement | null>
  canvas: Ref<HTMLCanvasElement | null>
}

/**
 * Used until the strip reports a width above 0, for example while it is not laid out.
 */
const INITIAL_CANVAS_WIDTH = 480
const SKIP_SECONDS = 10

/**
 * Must be called during a component's setup, because it registers a watcher and lifecycle hooks.
 * The element refs may still be null then, so every function reads them when it runs.
 */
export function usePlayerCore(props: PlayerProps, emit: PlayerEmit, options: PlayerOptions, el: PlayerElements) {
  const isPlaying = ref(false)
  const currentTime = ref(0)
  const duration = ref(0)
  const isMuted = ref(false)
  const previousVolume = ref(1)
  const playbackSpeed = ref(1)
  const canvasWidth = ref(INITIAL_CANVAS_WIDTH)
  // A plain variable, not a ref: bars change on each frame and reach the canvas through draw(),
  // without a render of the component.
  let barData: number[] = []
  let dragging = false
  // The handle of the waiting frame; null means that no animation loop is running.
  let frame: number | null = null

  const timeText = computed(() => `${formatTime(currentTime.value)} / ${formatTime(duration.value)}`)
  // A percentage. The length is floored, so the position can pass it: 12.5 s of a 12.7 s file is
  // 104% of 12 and is capped at 100.
  const playedShare = computed(() =>
    duration.value > 0 ? Math.min(100, (currentTime.value / duration.value) * 100) : 0,
  )

  function updateCanvasSize(): void {
    const width = el.strip.value?.getBoundingClientRect().width ?? 0
    if (width > 0) canvasWidth.value = Math.floor(width)
    // The drawing surface follows at once, so a draw in the same turn uses the new width.
    if (el.canvas.value) {
      el.canvas.value.width = canvasWidth.value
      el.canvas.value.height = props.height
    }
  }

  // The count depends on the canvas width, so updateCanvasSize has to run first when the strip may
  // have changed.
  function newBars(): void {
    barData = generateRandomBars(barCount(canvasWidth.value, props.barWidth))
  }

  function draw(): void {
    drawBars(el.canvas.value, barData, progressIndex(currentTime.value, duration.value, barData.length), props)
  }

  function startAnimation(): void {
    // Without this check a second call would start a second loop, and only the later handle could
    // be cancelled.
    if (frame !== null) return
    if (barData.length === 0) newBars()
    const tick = () => {
      if (!isPlaying.value) {
        draw()
        frame = null
        return
      }
      // Each frame moves the previous amplitudes, so the bars drift instead of jumping to
      // unrelated heights.
      barData = jitterBars(barData, options.jitterFloor)
      draw()
      frame = requestAnimationFrame(tick)
    }
    frame = requestAnimationFrame(tick)
  }

  function stopAnimation(): void {
    if (frame !== null) cancelAnimationFrame(frame)
    frame = null
  }

  // A refused play, such as blocked autoplay, rejects the promise and is ignored here. `isPlaying`
  // is not set here but by the element's own events.
  const play = () => void el.audio.value?.play().catch(() => {})
  const player = bindPlayer({
    kind: 'voice',
    // Read through a function, so the binding follows a change of file.
    url: () => props.file ?? '',
    isPlaying: () => isPlaying.value,
    play,
    pause: () => el.audio.value?.pause(),
  })
  const stopSpeakerWatch = onSpeakerChanged(() => void applySinkId(el.audio.value))

  /** Moves the element to `position` and shows it; never starts playback. */
  function moveTo(position: number): void {
    const audio = el.audio.value
    if (!audio) return
    audio.currentTime = position
    // Read back from the element, so the display shows the position it took and not the one
    // requested.
    currentTime.value = audio.currentTime
    draw()
  }

  // The length is 0 before metadata and also for media without a finite length, so neither can be
  // sought or skipped.
  const canSeek = () => !!el.audio.value && duration.value > 0

  function seek(x: number): void {
    const strip = el.strip.value
    if (!strip || !canSeek()) return
    const box = strip.getBoundingClientRect()
    // With the box at 10, 200 wide, and a length of 12 s, x = 60 gives a share of 0.25 and so 3 s.
    moveTo(ratioAt(x, box.left, box.width) * duration.value)
  }

  const media = {
    onLoadedMetadata(): void {
      const length = el.audio.value?.duration ?? NaN
      // Whole seconds only: 59.6 becomes 59, and NaN or Infinity becomes 0.
      duration.value = Number.isFinite(length) ? Math.floor(length) : 0
      updateCanvasSize()
      newBars()
      void applySinkId(el.audio.value)
      // Calls play directly and not player.start(), so autoplay announces nothing on the bus and
      // pauses no other player.
      if (props.autoPlay) play()
    },
    onTimeUpdate(): void {
      currentTime.value = el.audio.value?.currentTime ?? 0
      emit('timeupdate', currentTime.value, duration.value)
      draw()
    },
    // State follows the element's events, so a press, autoplay and the bus all pass through the
    // same handlers.
    onPlay(): void {
      isPlaying.value = true
      emit('play')
      startAnimation()
    },
    onPause(): void {
      isPlaying.value = false
      emit('pause')
      stopAnimation()
      draw()
    },
    onEnded(): void {
      isPlaying.value = false
      currentTime.value = 0
      emit('finish')
      stopAnimation()
      // Rewinds the element as well as the display, so both agree before the last draw.
      if (el.audio.value) el.audio.value.currentTime = 0
      draw()
    },
  }

  const controls = {
    togglePlay(): void {
      const audio = el.audio.value
      if (!audio) return
      if (isPlaying.value) audio.pause()
      // Announces "voice-play" with the file first; then the element is asked to play.
      else player.start()
    },
    skipBackward(): void {
      // Starts from the element's own position; the ref is only as fresh as the last timeupdate or
      // move.
      if (canSeek()) moveTo(skipTo(el.audio.value!.currentTime, -SKIP_SECONDS, duration.value))
    },
    skipForward(): void {
      if (canSeek()) moveTo(skipTo(el.audio.value!.currentTime, SKIP_SECONDS, duration.value))
    },
    onProgressBarClick(event: MouseEvent): void {
      if (!canSeek()) return
      // currentTarget is the element that carries the listener, so a click on something inside it
      // is still measured against the whole area.
      const box = (event.currentTarget as HTMLElement).getBoundingClientRect()
      moveTo(ratioAt(event.clientX, box.left, box.width) * duration.value)
    },
    cycleSpeed(): void {
      playbackSpeed.value = nextSpeed(playbackSpeed.value)
      if (el.audio.value) el.audio.value.playbackRate = playbackSpeed.value
    },
    mute(): void {
      const audio = el.audio.value
      if (!audio) return
      if (isMuted.value) audio.volume = previousVolume.value
      else {
        // Saved only on the way into mute; a saved 0.4 is what the next press restores.
        previousVolume.value = audio.volume
        audio.volume = 0
      }
      isMuted.value = !isMuted.value
    },
    /**
     * Fetched inside the page and saved through the platform: the address, which may carry the
     * access token, never goes to a window or a browser. False when nothing was saved.
     */
    async download(): Promise<boolean> {
      const file = props.file
      if (!file) return false
      try {
        const response = await fetch(file)
        // fetch resolves for error statuses too; without this check an error page would be saved
        // as audio.
        if (!response.ok) throw new Error(`HTTP ${response.status}`)
        // The await keeps a failed save inside this try, so it ends in false and not in a
        // rejection.
        return await saveBlob(await response.blob(), props.name, 'audio')
      } catch (error) {
        console.error('[AudioPlayer] download failed:', (error as Error).message)
        return false
      }
    },
    onStripDown(event: MouseEvent): void {
      dragging = true
      seek(event.clientX)
    },
    onStripMove(event: MouseEvent): void {
      if (dragging) seek(event.clientX)
    },
    onStripUp(): void {
      dragging = false
    },
  }

  // Mute and volume are left alone, so they carry over. The animation stops at once, while the
  // rest waits for the next tick, when the new file has been rendered.
  watch(
    () => props.file,
    () => {
      stopAnimation()
      if (options.resetSpeedOnFile) {
        playbackSpeed.value = 1
        if (el.audio.value) el.audio.value.playbackRate = 1
      }
      void nextTick(() => {
        updateCanvasSize()
        newBars()
        currentTime.value = 0
        duration.value = 0
        isPlaying.value = false
        draw()
      })
    },
  )

  onMounted(() => {
    void nextTick(() => {
      updateCanvasSize()
      newBars()
      draw()
    })
  })

  // Runs while the template refs are still set, so the element can be paused. The bus and speaker
  // subscriptions are released first.
  onBeforeUnmount(() => {
    stopSpeakerWatch()
    player.dispose()
    stopAnimation()
    el.audio.value?.pause()
  })

  return {
    isPlaying,
    currentTime,
    duration,
    isMuted,
    playbackSpeed,
    canvasWidth,
    timeText,
    playedShare,
    formatTime,
    // A function, because barData is replaced by a new array each time; returning the variable
    // would hand out the first, empty one for good.
    bars: () => barData,
    media,
    controls,
  }
}
