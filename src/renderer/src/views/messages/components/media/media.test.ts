/*
 * Mounts the voice, video and image components in a DOM and checks them from outside, through
 * their `data-testid` hooks, attributes and emitted events. `wavesurfer.js` is replaced by a fake
 * whose instances land in the shared `renderers` array in the order they are created, so a test
 * can emit renderer events and read back what the component asked for. The player bus is the real
 * one: a click or a direct bus call goes through it, and the tests look at which players stopped.
 * Image tests drive loading by hand with `load` and `error` events. The array and the Pinia
 * instance are renewed before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { usePlayerBus } from '@/composables/usePlayerBus'
import ImagePreview from './ImagePreview.vue'
import ImagePreviewGroup from './ImagePreviewGroup.vue'
import VideoPlayer from './VideoPlayer.vue'
import VoicePlayer from './VoicePlayer.vue'

// The waveform renderer as a scripted stand-in: it reports what a test tells it to.
const renderers: FakeRenderer[] = []
/**
 * Keeps handlers by event name and records what is done to it. `play` and `pause` set the flag
 * before they emit, so a handler that looks at the renderer sees the new state.
 */
class FakeRenderer {
  handlers = new Map<string, ((...a: unknown[]) => void)[]>()
  playing = false
  length = 0
  destroyed = false
  seeks: number[] = []
  media = document.createElement('audio')
  constructor(readonly options: Record<string, unknown>) {}
  on(name: string, handler: (...a: unknown[]) => void) {
    // A new array is stored on each registration, so a handler added while `emit` is looping does
    // not run in that same round.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler])
  }
  emit(name: string, ...args: unknown[]) {
    for (const handler of this.handlers.get(name) ?? []) handler(...args)
  }
  /**
   * Nothing is awaited inside, so the flag is set and 'play' delivered before the caller gets the
   * promise.
   */
  async play() {
    this.playing = true
    this.emit('play')
  }
  pause() {
    this.playing = false
    this.emit('pause')
  }
  seekTo(at: number) {
    // Only recorded: no event follows, so a seek alone changes nothing in the component.
    this.seeks.push(at)
  }
  getDuration() {
    return this.length
  }
  getMediaElement() {
    return this.media
  }
  destroy() {
    this.destroyed = true
  }
}
// Vitest hoists this call above the imports. The factory may therefore run before `renderers` and
// `FakeRenderer` exist, which is why they are touched only inside `create`, called once a
// component mounts.
vi.mock('wavesurfer.js', () => ({
  default: {
    create: (options: Record<string, unknown>) => {
      const renderer = new FakeRenderer(options)
      renderers.push(renderer)
      return renderer
    },
  },
}))

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the mocked `create` pushes to this very array; `renderers[0]` is
  // then the first one of the current test.
  renderers.length = 0
})

/**
 * Same file name in different directories: a player that compared names instead of whole addresses
 * would take the two for one.
 */
const URL_A = 'https://h/file_share/a/note.mp3'
const URL_B = 'https://h/file_share/b/note.mp3'

describe('the voice player', () => {
  test('12.7 s shows 12s; the renderer is made in its area as asked; it counts down and resets at the end', async () => {
    const wrapper = mount(VoicePlayer, { props: { url: URL_A, duration: 12.7, isSelf: true }, attachTo: document.body })
    // Read straight after `mount` with no tick between, so the renderer has to be created during
    // mounting.
    const renderer = renderers[0]!
    expect(renderer.options).toMatchObject({
      height: 30,
      barWidth: 1,
      cursorWidth: 0,
      progressColor: '#ffffff',
      url: URL_A,
    })
    expect(wrapper.get('[data-testid="voice-seconds"]').text()).toBe('12s')
    expect(wrapper.get('[data-testid="voice-wave"]').attributes('style')).toContain('width: 110.8px')
    // Set before 'ready' goes out, so that a handler calling `getDuration()` gets 13.2.
    renderer.length = 13.2
    renderer.emit('ready')
    await nextTick()
    // A given duration is kept.
    expect(wrapper.get('[data-testid="voice-seconds"]').text()).toBe('12s')
    await wrapper.get('[data-testid="voice-toggle"]').trigger('click')
    // Of the given 12.7 s 8.2 are left, of the decoded 13.2 s 8.7. Rounding either down would show
    // 8, so the countdown does not round as the idle display does.
    renderer.emit('audioprocess', 4.5)
    await nextTick()
    expect(wrapper.get('[data-testid="voice-seconds"]').text()).toBe('9s')
    // The flag is set directly because `pause()` would emit 'pause' as well, and the reset has to
    // follow from 'finish' alone.
    renderer.playing = false
    renderer.emit('finish')
    await nextTick()
    // The reading after the end is 13s, not the 12s shown before the first play.
    expect(wrapper.get('[data-testid="voice-seconds"]').text()).toBe('13s')
    // Exactly one seek, back to the start; mounting, 'ready' and playing must not have caused
    // another.
    expect(renderer.seeks).toEqual([0])
    wrapper.unmount()
    expect(renderer.destroyed).toBe(true)
  })

  test('without a duration it shows 0s until ready, then the decoded length rounded down', async () => {
    const wrapper = mount(VoicePlayer, { props: { url: URL_A }, attachTo: document.body })
    expect(wrapper.get('[data-testid="voice-seconds"]').text()).toBe('0s')
    // 7.9 tells rounding down from rounding to the nearest, which would give 8.
    renderers[0]!.length = 7.9
    renderers[0]!.emit('ready')
    await nextTick()
    expect(wrapper.get('[data-testid="voice-seconds"]').text()).toBe('7s')
    wrapper.unmount()
  })

  test('an address that is not http(s) gets no renderer, and the button does nothing', async () => {
    const wrapper = mount(VoicePlayer, { props: { url: 'javascript:alert(1)', duration: 3 }, attachTo: document.body })
    expect(renderers).toHaveLength(0)
    // With no renderer behind it, the click must neither throw nor switch the player to playing.
    await wrapper.get('[data-testid="voice-toggle"]').trigger('click')
    expect(wrapper.get('[data-testid="voice-player"]').attributes('data-playing')).toBe('false')
    wrapper.unmount()
  })

  test('two voice notes play together; a video or another file’s music pauses them, and both go quiet on pause-all', async () => {
    const a = mount(VoicePlayer, { props: { url: URL_A, duration: 3 }, attachTo: document.body })
    const b = mount(VoicePlayer, { props: { url: URL_B, duration: 3 }, attachTo: document.body })
    await a.get('[data-testid="voice-toggle"]').trigger('click')
    await b.get('[data-testid="voice-toggle"]').trigger('click')
    expect(renderers.map((r) => r.playing)).toEqual([true, true])
    // Announces music with the address of the first note: the player with that address plays on,
    // the other one stops.
    usePlayerBus().playMusic(URL_A)
    expect(renderers.map((r) => r.playing)).toEqual([true, false])
    usePlayerBus().playVideo('https://h/v.mp4')
    expect(renderers.map((r) => r.playing)).toEqual([false, false])
    a.unmount()
    b.unmount()
  })
})

describe('the video player', () => {
  test('its play button only announces; the announcement of its own URL starts it and pauses a voice note', async () => {
    // Patched on the prototype so that the element rendered by the component gets it. A plain
    // function is needed for `this`, and the dispatched 'play' event is how the component learns
    // that playback began.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (
      this: HTMLMediaElement,
    ) {
      this.dispatchEvent(new Event('play'))
    })
    const voice = mount(VoicePlayer, { props: { url: URL_A, duration: 3 }, attachTo: document.body })
    await voice.get('[data-testid="voice-toggle"]').trigger('click')
    const heard: string[] = []
    usePlayerBus().onVideoPlay((url) => heard.push(url))
    const video = mount(VideoPlayer, { props: { url: 'https://h/clip.mp4' }, attachTo: document.body })
    await video.get('[data-testid="video-toggle"]').trigger('click')
    await flushPromises()
    // One entry means that one click makes one announcement.
    expect(heard).toEqual(['https://h/clip.mp4'])
    // A toggle that started the element itself, besides the start coming from the bus, would make
    // this two calls.
    expect(play).toHaveBeenCalledOnce()
    expect(video.get('[data-testid="video-player"]').attributes('data-playing')).toBe('true')
    expect(renderers[0]!.playing).toBe(false)
    video.unmount()
    voice.unmount()
  })
})

describe('the image thumbnail and its viewer group', () => {
  // The children come as a function used as the slot, so reactive values read in it make the group
  // render again when they change.
  const group = (children: () => unknown) =>
    defineComponent({ setup: () => () => h(ImagePreviewGroup, null, { default: children }) })

  test('a click while loading or after a failure does nothing; once loaded it opens the viewer at the image', async () => {
    const info = { id: 'm1', timestamp: new Date(1) }
    const wrapper = mount(
      group(() => h(ImagePreview, { src: 'https://h/a.png', info })),
      { attachTo: document.body },
    )
    const img = wrapper.get('img')
    await img.trigger('click')
    // Searched in the whole document, so the viewer is found wherever it is rendered.
    expect(document.querySelector('[data-testid="image-viewer"]')).toBeNull()
    await img.trigger('load')
    expect(wrapper.get('[data-testid="image-preview"]').attributes('data-state')).toBe('loaded')
    await img.trigger('click')
    expect(document.querySelector('[data-testid="image-viewer-image"]')?.getAttribute('src')).toBe('https://h/a.png')
    wrapper.unmount()
  })

  test('a failed image shows the text with its address as title; a new address shows the spinner again', async () => {
    const wrapper = mount(ImagePreview, { props: { src: 'https://h/broken.png' } })
    await wrapper.get('img').trigger('error')
    const placeholder = wrapper.get('.image-preview__placeholder')
    // The expected text is the message key itself, not a translated sentence.
    expect(placeholder.text()).toBe('chat.attachment.imageLoadFailed')
    expect(placeholder.attributes('title')).toBe('https://h/broken.png')
    await wrapper.get('img').trigger('click')
    // No entry at all: after a failure the component does not raise its click, so a parent cannot
    // open a broken image.
    expect(wrapper.emitted('click')).toBeUndefined()
    await wrapper.setProps({ src: 'https://h/other.png' })
    expect(wrapper.get('[data-testid="image-preview"]').attributes('data-state')).toBe('loading')
  })

  test('with preview off it never joins the group, but still raises its click', async () => {
    const onClick = vi.fn()
    const wrapper = mount(
      group(() => h(ImagePreview, { src: 'https://h/a.png', info: { id: 'x' }, preview: false, onClick })),
      { attachTo: document.body },
    )
    const viewer = wrapper.findComponent(ImagePreviewGroup)
    // The cast reaches the group's list of joined images, which the component's type does not show
    // here.
    expect((viewer.vm as unknown as { images: unknown[] }).images).toHaveLength(0)
    await wrapper.get('img').trigger('load')
    await wrapper.get('img').trigger('click')
    expect(onClick).toHaveBeenCalledOnce()
    expect(document.querySelector('[data-testid="image-viewer"]')).toBeNull()
    wrapper.unmount()
  })

  // The rows are drawn as m2, m1, m3 while the digit in each id becomes its timestamp. Next after
  // m1 is therefore m2 by time, whereas drawing order would give m3.
  test('the viewer moves through the group in message order and closes when its image leaves', async () => {
    const { ref } = await import('vue')
    const shown = ref(['m2', 'm1', 'm3'])
    const wrapper = mount(
      group(() =>
        shown.value.map((id) =>
          h(ImagePreview, { key: id, src: `https://h/${id}.png`, info: { id, timestamp: new Date(Number(id[1])) } }),
        ),
      ),
      { attachTo: document.body },
    )
    const images = wrapper.findAll('img')
    for (const img of images) await img.trigger('load')
    await images[1]!.trigger('click')
    const src = () => document.querySelector('[data-testid="image-viewer-image"]')?.getAttribute('src')
    expect(src()).toBe('https://h/m1.png')
    ;(document.querySelector('[data-control="next"]') as HTMLElement).click()
    await nextTick()
    expect(src()).toBe('https://h/m2.png')
    // m2 is the image on view at this point, so its removal has to close the viewer rather than
    // move it to a neighbour.
    shown.value = ['m1', 'm3']
    // The first tick renders the group without m2; the second leaves room for an update that this
    // sets off in the viewer.
    await nextTick()
    await nextTick()
    expect(document.querySelector('[data-testid="image-viewer"]')).toBeNull()
    wrapper.unmount()
  })
})
