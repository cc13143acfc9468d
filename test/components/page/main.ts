// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the page shares the pages' module declarations
/// <reference path="../../../src/renderer/src/env.d.ts" />
// A page that mounts the shared components one scene at a time for the Chromium tests.
import { createApp, h, shallowRef, type App } from 'vue'
import { setActivePinia } from 'pinia'
import { CommonAvatar } from '@/components/Avatar'
import { BasicTable } from '@/components/Table'
import CallVideoTile from '@/components/CallVideoTile/index.vue'
import { applySinkId } from '@/composables/useMediaDevices'
import { store } from '@/store'
import { useAppStoreWithOut } from '@/store/modules/app'
import type { AvatarContact } from '@/utils/avatar'
import type { BasicColumn, Row } from '@/components/Table/types'

setActivePinia(store)
let app: App | null = null

function show(render: () => ReturnType<typeof h>) {
  app?.unmount()
  app = createApp({ render })
  app.use(store)
  app.mount('#app')
}

function rows(count: number, from = 0): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i + 1,
    name: `Person ${from + i + 1}`,
    number: 1000 + from + i,
    note: i % 3 === 0 ? '' : `note ${i}`,
  }))
}

const COLUMNS: BasicColumn[] = [
  { key: 'name', title: 'Name' },
  { key: 'number', title: 'Number' },
  { key: 'note', title: 'Note', ellipsis: true },
]

// ---- call video tile ----
const tileStream = shallowRef<MediaStream | null>(null)
const tileEvents: string[] = []
const streams: Record<string, MediaStream> = {}
let shownElement: HTMLVideoElement | null = null

const painters: Record<string, () => void> = {}

/**
 * A stream of a canvas that draws a new frame every animation frame, so the element gets pictures;
 * a name starting with "blank" draws nothing until `paint` is called.
 */
function canvasStream(name: string): MediaStream {
  const canvas = document.createElement('canvas')
  canvas.width = 160
  canvas.height = 90
  const g = canvas.getContext('2d')!
  let n = 0
  const draw = () => {
    g.fillStyle = `hsl(${n++ % 360} 80% 50%)`
    g.fillRect(0, 0, 160, 90)
    requestAnimationFrame(draw)
  }
  painters[name] = draw
  if (!name.startsWith('blank')) draw()
  const stream = canvas.captureStream(30)
  streams[name] = stream
  return stream
}

const harness = {
  /** A tile with the stream of `name` (a new canvas stream the first time), or none. */
  videoTile(name: string | null, props: { showPlaceholder?: boolean } = {}) {
    tileEvents.length = 0
    tileStream.value = name ? (streams[name] ?? canvasStream(name)) : null
    show(() =>
      h('div', { style: 'width:320px;height:180px' }, [
        h(CallVideoTile, {
          stream: tileStream.value,
          ...props,
          'onVideo-loaded': () => tileEvents.push('loaded'),
          'onVideo-error': (e: unknown) => tileEvents.push(`error:${(e as Error)?.name ?? e}`),
        }),
      ]),
    )
    shownElement = document.querySelector('video')
  },

  /** Hands the shown tile the stream of `name`, or none. */
  setTileStream(name: string | null) {
    tileStream.value = name ? (streams[name] ?? canvasStream(name)) : null
  },

  /** The tile's events so far and what its element shows. */
  tileState() {
    const video = document.querySelector('video')
    return {
      events: [...tileEvents],
      loading: Boolean(document.querySelector('[data-testid="call-video-loading"]')),
      placeholder: document.querySelector('[data-testid="call-video-placeholder"]')?.textContent?.trim() ?? null,
      source: video ? ((video.srcObject as MediaStream | null)?.id ?? null) : 'no element',
      width: video?.videoWidth ?? 0,
      muted: video?.muted ?? null,
    }
  },

  streamId: (name: string) => streams[name]?.id ?? null,

  paint: (name: string) => painters[name]!(),

  /** Makes every later start of playback fail, as a refusing browser would. */
  refusePlayback() {
    HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
  },

  /** Removes the scene; what the removed element holds and whether the stream still runs. */
  unmountTile(name: string) {
    app?.unmount()
    app = null
    return {
      source: shownElement?.srcObject ?? null,
      tracks: streams[name]!.getTracks().map((t) => t.readyState),
    }
  },

  avatars(list: { contact: AvatarContact; size?: string }[]) {
    show(() =>
      h(
        'div',
        { style: 'display:flex;flex-wrap:wrap;gap:4px' },
        list.map((item, i) =>
          h('div', { 'data-avatar': i }, [h(CommonAvatar, { contact: item.contact, size: item.size })]),
        ),
      ),
    )
  },

  /** A table of local rows with the pager, fitted to the window. */
  fittedTable(count: number, options: { resizeHeightOffset?: number } = {}) {
    show(() =>
      h('div', { style: 'padding-top:40px' }, [
        h(BasicTable, {
          columns: COLUMNS,
          data: rows(count),
          pagination: { pageSize: 100 },
          ...options,
        }),
      ]),
    )
  },

  async sink(speakerId: string, first?: string) {
    const store = useAppStoreWithOut()
    const el = document.createElement('audio')
    document.body.append(el)
    if (first) {
      store.setMediaDeviceConfig({ speakerId: first })
      await applySinkId(el)
    }
    const before = el.sinkId
    store.setMediaDeviceConfig({ speakerId })
    let raised = false
    try {
      await applySinkId(el)
    } catch {
      raised = true
    }
    const after = el.sinkId
    el.remove()
    return { before, after, raised }
  },
}

Object.assign(window, { componentHarness: harness })
export type ComponentHarness = typeof harness
