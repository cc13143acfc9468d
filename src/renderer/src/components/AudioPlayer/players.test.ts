/*
 * Mounts the real player components over a faked media element, canvas and frame clock, and checks
 * what they show, emit and ask of the browser. Tests press the controls found by their test ids,
 * fire media events by hand, and then read the arrays that the fakes fill and that are emptied
 * before each test. Since seeking and skipping are locked until a length is known, loadMetadata
 * has to come before a test that moves the position. One suite runs for both layouts; the later
 * ones cover the vertical layout alone and the interplay with the chat player.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { notifySpeakerChanged } from '@/composables/useMediaDevices'
import { usePlayerBus } from '@/composables/usePlayerBus'
import { useAppStoreWithOut } from '@/store/modules/app'
import ChatAudioPlayer from '@/views/messages/components/media/AudioPlayer.vue'
import VerticalAudioPlayer from './VerticalAudioPlayer.vue'
import WaveAudioPlayer from './WaveAudioPlayer.vue'

const FILE = 'https://pbx.test/api/v2/pbx/call-log/recording-file/1/a.wav?token=t'
const OTHER = 'https://pbx.test/api/v2/pbx/call-log/recording-file/2/b.wav?token=t'

// The media element as the browser drives it: play and pause raise their events.
let plays: HTMLMediaElement[]
/**
 * Device ids passed to setSinkId, in call order.
 */
let sinks: string[]
/**
 * Counts the requested frames; the count is also the handle of the latest request, so a test can
 * save it and look for it in `cancelled`.
 */
let frames: number
let cancelled: number[]
/**
 * Only the latest draw: the faked clearRect empties the list, and each fillRect adds one bar with
 * the colour set at that moment.
 */
let bars: { x: number; colour: string }[]

beforeEach(() => {
  setActivePinia(createPinia())
  plays = []
  sinks = []
  frames = 0
  cancelled = []
  // The own `paused` property hides the prototype's getter on this one element. It is configurable
  // so that the faked pause can define it again. The play event is what makes the player count as
  // playing.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    plays.push(this)
    Object.defineProperty(this, 'paused', { value: false, configurable: true })
    this.dispatchEvent(new Event('play'))
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    // A paused element raises no second pause event, as in a browser; pausing on unmount or
    // through the bus is therefore silent when nothing plays.
    if (this.paused) return
    Object.defineProperty(this, 'paused', { value: true, configurable: true })
    this.dispatchEvent(new Event('pause'))
  })
  // Assigned directly to the prototype and not through a spy, so restoreAllMocks does not know of
  // it and afterEach deletes it by hand.
  Object.assign(HTMLMediaElement.prototype, {
    setSinkId: async function (id: string) {
      sinks.push(id)
    },
  })
  // The callback is dropped, so the animation never gets past its first request. Bars change only
  // through explicit draws, which keeps the counts and colours below predictable.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => ++frames)
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void cancelled.push(id))
  bars = []
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // Holds just the members that drawBars uses; fillRect reads fillStyle back from this same
    // object.
    const context = {
      fillStyle: '',
      clearRect: () => (bars = []),
      fillRect: (x: number) => bars.push({ x, colour: context.fillStyle }),
    }
    return context as unknown as CanvasRenderingContext2D
  } as never)
})

afterEach(() => {
  vi.restoreAllMocks()
  delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId
})

/**
 * The number is the count of bars on the initial 480 px canvas: 480 / (1 + 1) = 240 for bars 1 px
 * wide, 480 / (2 + 1) = 160 for bars 2 px wide, each with a gap of 1 px.
 */
const layouts: [string, Component, number][] = [
  ['wave', WaveAudioPlayer, 240],
  ['vertical', VerticalAudioPlayer, 160],
]

function audioOf(wrapper: VueWrapper): HTMLAudioElement {
  return wrapper.get('[data-testid="player-audio"]').element as HTMLAudioElement
}

/** The media's metadata arrives with its true length; the element keeps a settable position. */
async function loadMetadata(wrapper: VueWrapper, length: number): Promise<HTMLAudioElement> {
  // `duration` and `currentTime` are defined before the event is sent, because the handler reads
  // the length at once. A fractional length may be passed; the player floors it.
  const audio = audioOf(wrapper)
  Object.defineProperty(audio, 'duration', { value: length, configurable: true })
  let position = 0
  Object.defineProperty(audio, 'currentTime', {
    configurable: true,
    get: () => position,
    set: (v: number) => (position = v),
  })
  audio.dispatchEvent(new Event('loadedmetadata'))
  await nextTick()
  return audio
}

function stripAt(wrapper: VueWrapper, width: number): void {
  // Places the strip 10 px from the left edge. Called after loadMetadata, it changes pointer
  // arithmetic only: the canvas was already sized from the strip's zero width and keeps its 480
  // px.
  const strip = wrapper.get('[data-testid="player-strip"]').element
  vi.spyOn(strip, 'getBoundingClientRect').mockReturnValue({ left: 10, width, top: 0, height: 30 } as DOMRect)
}

async function mountPlayer(layout: Component, props: Record<string, unknown> = {}) {
  // The first draw waits for a tick after mounting, so the promises are flushed before a test
  // looks at `bars`.
  const wrapper = mount(layout, { props: { file: FILE, ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe.each(layouts)('the %s player', (_name, layout, barsAtStart) => {
  // The progress index is 0 without a length, and a bar is coloured when its index is at most
  // that, which leaves exactly bar 0 in the progress colour.
  test('before metadata: 00:00, bar 0 alone in the progress colour, 480 px of bars from a zero-width strip', async () => {
    const wrapper = await mountPlayer(layout)
    expect(wrapper.text()).toContain('00:00')
    expect(wrapper.text()).not.toMatch(/0[1-9]:/)
    expect(bars).toHaveLength(barsAtStart)
    expect(bars[0]!.colour).toBe('#1190ff')
    expect(new Set(bars.slice(1).map((b) => b.colour))).toEqual(new Set(['#cdcdcd']))
    wrapper.unmount()
  })

  test('a press at the far end of the strip seeks to the whole-second length and does not start playing', async () => {
    const wrapper = await mountPlayer(layout)
    const audio = await loadMetadata(wrapper, 12.7)
    stripAt(wrapper, 200)
    // (500 - 10) / 200 is 2.45, clamped to 1; times the floored length of 12 that gives 12, not
    // 12.7.
    await wrapper.get('[data-testid="player-strip"]').trigger('mousedown', { clientX: 500 })
    expect(audio.currentTime).toBe(12)
    // The drag follows the pointer until the button goes up.
    await wrapper.get('[data-testid="player-strip"]').trigger('mousemove', { clientX: 110 })
    expect(audio.currentTime).toBe(6)
    await wrapper.get('[data-testid="player-strip"]').trigger('mouseup')
    // With the button still down this move would seek to 0; the position staying at 6 shows that
    // the drag has ended.
    await wrapper.get('[data-testid="player-strip"]').trigger('mousemove', { clientX: 10 })
    expect(audio.currentTime).toBe(6)
    expect(plays).toHaveLength(0)
    // Bars up to the position take the progress colour.
    expect(bars.filter((b) => b.colour === '#1190ff').length).toBe(Math.floor(0.5 * barsAtStart) + 1)
    wrapper.unmount()
  })

  test('pressing play announces voice-play with the file; autoplay announces nothing', async () => {
    const heard: string[] = []
    const hear = (url: string) => heard.push(url)
    usePlayerBus().onVoicePlay(hear)
    const manual = await mountPlayer(layout)
    await loadMetadata(manual, 5)
    await manual.get('[data-testid="player-toggle"]').trigger('click')
    expect(heard).toEqual([FILE])
    // The announcement alone is not enough: the player's own element must have been asked to play,
    // exactly once.
    expect(plays).toEqual([audioOf(manual)])
    manual.unmount()

    const auto = await mountPlayer(layout, { autoPlay: true })
    await loadMetadata(auto, 5)
    // The second entry comes from autoplay, which asks the element directly and leaves `heard` as
    // it was.
    expect(plays).toHaveLength(2)
    expect(heard).toEqual([FILE])
    // Taken off with the same function reference it was registered with.
    usePlayerBus().off('voice-play', hear)
    auto.unmount()
  })

  test('other players: another file’s music, a video and pause-all pause it; its own file’s music and voice-play do not', async () => {
    const wrapper = await mountPlayer(layout)
    await loadMetadata(wrapper, 5)
    const bus = usePlayerBus()
    const playing = () => wrapper.get('[data-playing]').attributes('data-playing')
    // Each announcement is paired with the playing state expected after it. The video case uses
    // the player's own address on purpose: a video pauses it whatever the file.
    const cases: [() => void, string][] = [
      [() => bus.playMusic(FILE), 'true'],
      [() => bus.playVoice(OTHER), 'true'],
      [() => bus.playMusic(OTHER), 'false'],
      [() => bus.playVideo(FILE), 'false'],
      [() => bus.pauseAll(), 'false'],
    ]
    for (const [announce, expected] of cases) {
      // Every round has to begin paused, or this press would pause instead of play. The press at
      // the end of the loop restores that after the cases that leave the player running.
      await wrapper.get('[data-testid="player-toggle"]').trigger('click')
      await nextTick()
      expect(playing()).toBe('true')
      announce()
      await nextTick()
      expect(playing()).toBe(expected)
      if (expected === 'true') await wrapper.get('[data-testid="player-toggle"]').trigger('click')
    }
    wrapper.unmount()
  })

  test('mute and unmute restore the volume the element had; the choice survives a new file', async () => {
    const wrapper = await mountPlayer(layout)
    const audio = await loadMetadata(wrapper, 5)
    // A volume other than the default of 1 shows that unmuting brings back the saved value and not
    // simply full volume.
    audio.volume = 0.4
    await wrapper.get('[data-testid="player-mute"]').trigger('click')
    expect(audio.volume).toBe(0)
    // The component stays mounted and keeps its media element, so `audio` is still the right one
    // after the change.
    await wrapper.setProps({ file: OTHER })
    await flushPromises()
    expect(wrapper.get('[data-testid="player-mute"]').attributes('data-muted')).toBe('true')
    await wrapper.get('[data-testid="player-mute"]').trigger('click')
    expect(audio.volume).toBe(0.4)
    wrapper.unmount()
  })

  test('download: fetched inside the page and saved through the shell under the name, else "audio"; no link to the address', async () => {
    const saved: { name: string; data: Uint8Array }[] = []
    const fetched: string[] = []
    // Records the address and answers with a small body, whose text is later looked for in the
    // saved bytes.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      return new Response('RIFF')
    })
    Object.assign(globalThis, {
      api: {
        // Notes the request and reports success, standing in for the shell's save function.
        saveFile: async (r: { name: string; data: Uint8Array }) => (saved.push(r), { success: true, path: '/x' }),
      },
    })
    // Watched so that opening the address in a window would be noticed.
    const open = vi.spyOn(window, 'open')
    const hidden = await mountPlayer(layout)
    expect(hidden.find('[data-testid="player-download"]').exists()).toBe(false)
    hidden.unmount()
    // The empty name makes the save fall back to "audio".
    for (const name of ['Carol [1003].wav', '']) {
      const wrapper = await mountPlayer(layout, { name, downloadAvailable: true })
      await wrapper.get('[data-testid="player-download"]').trigger('click')
      await flushPromises()
      expect(document.querySelector(`a[href="${FILE}"]`)).toBeNull()
      wrapper.unmount()
    }
    expect(fetched).toEqual([FILE, FILE])
    expect(saved.map((r) => [r.name, new TextDecoder().decode(r.data)])).toEqual([
      ['Carol [1003].wav', 'RIFF'],
      ['audio', 'RIFF'],
    ])
    expect(open).not.toHaveBeenCalled()
    // `api` was assigned by hand and `fetch` through stubGlobal; restoreAllMocks undoes neither,
    // so both are removed here.
    delete (globalThis as { api?: unknown }).api
    vi.unstubAllGlobals()
  })

  test('a new file while playing stops the animation and starts again at 00:00 with new bars', async () => {
    const wrapper = await mountPlayer(layout)
    const audio = await loadMetadata(wrapper, 30)
    await wrapper.get('[data-testid="player-toggle"]').trigger('click')
    audio.currentTime = 20
    audio.dispatchEvent(new Event('timeupdate'))
    await nextTick()
    expect(wrapper.text()).toContain('00:20')
    expect(wrapper.emitted('timeupdate')?.at(-1)).toEqual([20, 30])
    // The handle of the frame still waiting, since the faked clock never runs it; the file change
    // must cancel this very one.
    const pending = frames
    await wrapper.setProps({ file: OTHER })
    await flushPromises()
    expect(cancelled).toContain(pending)
    expect(wrapper.text()).not.toContain('00:20')
    // 00:30 was the old file's length, so the duration must be reset as well as the position.
    expect(wrapper.text()).not.toContain('00:30')
    expect(wrapper.get('[data-playing]').attributes('data-playing')).toBe('false')
    wrapper.unmount()
  })

  test('the chosen speaker on metadata and on each change; after unmount no bus event, speaker change or frame is left', async () => {
    // Set before mounting, so the id is in place when the metadata handler applies it.
    useAppStoreWithOut().mediaDeviceConfig = { ...useAppStoreWithOut().mediaDeviceConfig, speakerId: 'desk-speaker' }
    const wrapper = await mountPlayer(layout)
    await loadMetadata(wrapper, 5)
    expect(sinks).toEqual(['desk-speaker'])
    notifySpeakerChanged()
    expect(sinks).toHaveLength(2)
    await wrapper.get('[data-testid="player-toggle"]').trigger('click')
    const pending = frames
    // Kept from before the unmount, when the element can still be found through the wrapper.
    const audio = audioOf(wrapper)
    wrapper.unmount()
    expect(cancelled).toContain(pending)
    const playsBefore = plays.length
    notifySpeakerChanged()
    // These would reach a player that is still bound to the bus; the unchanged counts show that
    // this one has let go.
    usePlayerBus().playMusic(OTHER)
    usePlayerBus().pauseAll()
    expect(sinks).toHaveLength(2)
    expect(plays).toHaveLength(playsBefore)
    expect(audio.paused).toBe(true)
  })
})

describe('what only the vertical player has', () => {
  test('skips are clamped to 0 and to the whole-second length; the progress area seeks; the track fills', async () => {
    const wrapper = await mountPlayer(VerticalAudioPlayer)
    // The length counts as 59, so 55 + 10 stops there and the track fills to 59 / 59 = 100%.
    const audio = await loadMetadata(wrapper, 59.6)
    audio.currentTime = 55
    await wrapper.get('[data-testid="player-forward"]').trigger('click')
    expect(audio.currentTime).toBe(59)
    expect(wrapper.get('[data-testid="player-position"]').text()).toBe('00:59')
    expect(wrapper.get('[data-testid="player-fill"]').attributes('style')).toContain('width: 100%')
    // 4 - 10 would be negative, so the skip stops at 0.
    audio.currentTime = 4
    await wrapper.get('[data-testid="player-back"]').trigger('click')
    expect(audio.currentTime).toBe(0)
    const area = wrapper.get('[data-testid="player-progress"]').element
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 100 } as DOMRect)
    await wrapper.get('[data-testid="player-progress"]').trigger('click', { clientX: 25 })
    // A quarter of the width is a quarter of 59 s, which is 14.75; seeking does not round to whole
    // seconds.
    expect(audio.currentTime).toBeCloseTo(14.75)
    wrapper.unmount()
  })

  test('before any metadata skips and the progress area do nothing', async () => {
    // No loadMetadata here: the length stays 0, which is the state that blocks seeking.
    const wrapper = await mountPlayer(VerticalAudioPlayer)
    const audio = audioOf(wrapper)
    await wrapper.get('[data-testid="player-forward"]').trigger('click')
    await wrapper.get('[data-testid="player-progress"]').trigger('click', { clientX: 25 })
    expect(audio.currentTime).toBe(0)
    expect(wrapper.get('[data-testid="player-length"]').text()).toBe('00:00')
    wrapper.unmount()
  })

  test('the speed steps through its cycle on the element and shows 1x again for a new file', async () => {
    const wrapper = await mountPlayer(VerticalAudioPlayer)
    const audio = await loadMetadata(wrapper, 5)
    const speed = wrapper.get('[data-testid="player-speed"]')
    const seen: string[] = []
    // Four presses from 1x go through the top speed of 2 and wrap round to 0.5.
    for (let i = 0; i < 4; i++) {
      await speed.trigger('click')
      seen.push(`${speed.text()}@${audio.playbackRate}`)
    }
    expect(seen).toEqual(['1.25x@1.25', '1.5x@1.5', '2x@2', '0.5x@0.5'])
    await wrapper.setProps({ file: OTHER })
    await flushPromises()
    expect(speed.text()).toBe('1x')
    expect(audio.playbackRate).toBe(1)
    wrapper.unmount()
  })
})

describe('exclusive playback with the chat players', () => {
  test('pressing play pauses a playing chat audio; a chat audio starting another file pauses the player', async () => {
    // The chat holds OTHER while the player holds FILE. Different files matter, because the player
    // ignores music announced for its own address.
    const chat = mount(ChatAudioPlayer, { props: { url: OTHER, name: 'b.wav' }, attachTo: document.body })
    const pbx = await mountPlayer(WaveAudioPlayer)
    await loadMetadata(pbx, 5)
    const chatPlaying = () => chat.get('[data-testid="audio-player"]').attributes('data-playing')
    await chat.get('[data-testid="audio-toggle"]').trigger('click')
    await flushPromises()
    expect(chatPlaying()).toBe('true')
    await pbx.get('[data-testid="player-toggle"]').trigger('click')
    await flushPromises()
    expect(chatPlaying()).toBe('false')
    expect(pbx.get('[data-playing]').attributes('data-playing')).toBe('true')
    // The same pair the other way round: the chat starts again, and now the player has to give
    // way.
    await chat.get('[data-testid="audio-toggle"]').trigger('click')
    await flushPromises()
    expect(chatPlaying()).toBe('true')
    expect(pbx.get('[data-playing]').attributes('data-playing')).toBe('false')
    chat.unmount()
    pbx.unmount()
  })
})
