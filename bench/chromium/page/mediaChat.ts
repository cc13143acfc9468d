// Benchmark steps of a chat full of media: 200 bubbles of which 50 pictures and 50 voice notes
// (served by the runner under /bench-media/), drawn, scrolled through twice, then closed; the
// page's object addresses are counted as they are made and released.
import { createPinia } from 'pinia'
import { h, nextTick, reactive } from 'vue'
import type { ChatRecord } from '@/views/messages/chatRecords'
import ChatAppMessage from '@/views/messages/components/ChatAppMessage.vue'
import { mountInHost } from './components'

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))
const live = new Set<string>()
let made = 0

let counting = false

// From the first open on, every object address the page makes and releases is counted.
function countObjectAddresses(): void {
  if (counting) return
  counting = true
  const createObjectURL = URL.createObjectURL.bind(URL)
  const revokeObjectURL = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const address = createObjectURL(object)
    live.add(address)
    made++
    return address
  }
  URL.revokeObjectURL = (address: string) => {
    live.delete(address)
    revokeObjectURL(address)
  }
}

function mediaRecord(i: number): ChatRecord {
  const base = {
    id: `media-${i}`,
    from: i % 2 ? 'peer@pbx.test/desk' : 'me@pbx.test/desk',
    status: 'read' as const,
    timestamp: new Date(Date.UTC(2025, 0, 1) + i * 60_000),
    isSelf: i % 2 === 0,
  }
  const media = `${location.origin}/bench-media`
  if (i % 4 === 1) {
    return {
      ...base,
      content: '',
      isFile: true,
      attachment: { type: 'image', url: `${media}/picture-${i}.png`, name: `picture-${i}.png`, size: 2400 },
    }
  }
  if (i % 4 === 3) {
    return {
      ...base,
      content: '',
      isFile: true,
      attachment: { type: 'voice', url: `${media}/voice-${i}.mp3`, name: `voice-${i}.mp3`, duration: 3 },
    }
  }
  return { ...base, content: `Message ${i} of a chat with pictures and voice notes`, isFile: false }
}

const scrollArea = () => document.getElementById('bench-scroll')!

function mediaSettled(): { images: number; waves: number } {
  const host = document.getElementById('bench-host')!
  const images = [...host.querySelectorAll('[data-testid="image-preview"]')].filter(
    (el) => el.getAttribute('data-state') !== 'loading',
  ).length
  const waves = [...host.querySelectorAll('[data-testid="voice-wave"]')].filter((area) =>
    [...(area.firstElementChild?.shadowRoot?.querySelectorAll('canvas') ?? [])].some((c) => c.width > 0),
  ).length
  return { images, waves }
}

/** Mounts the chat; the time to the first drawn frame and until every picture and waveform is in. */
async function mediaChatOpen(count: number) {
  countObjectAddresses()
  live.clear()
  made = 0
  const state = reactive({ records: Array.from({ length: count }, (_, i) => mediaRecord(i)) })
  const started = performance.now()
  mountInHost(
    () =>
      h('div', { id: 'bench-scroll', style: 'height: 800px; width: 1000px; overflow-y: auto' }, [
        h(ChatAppMessage, { chatRecords: state.records, contact: { jid: 'peer@pbx.test', type: 'dm' } }),
      ]),
    (app) => app.use(createPinia()),
  )
  await nextTick()
  await frame()
  const drawMs = performance.now() - started
  const expected = { images: count / 4, waves: count / 4 }
  for (;;) {
    const settled = mediaSettled()
    if (settled.images >= expected.images && settled.waves >= expected.waves) break
    if (performance.now() - started > 60_000) throw new Error(`media not in after 60 s: ${JSON.stringify(settled)}`)
    await new Promise((done) => setTimeout(done, 20))
  }
  return { drawMs, loadedMs: performance.now() - started, made, live: live.size }
}

/** Scrolls from the top to the bottom and back, a screen at a time, `rounds` times. */
async function mediaChatScroll(rounds: number) {
  const area = scrollArea()
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    const started = performance.now()
    for (let top = 0; top <= area.scrollHeight; top += area.clientHeight / 2) {
      area.scrollTop = top
      await frame()
    }
    for (let top = area.scrollHeight; top >= 0; top -= area.clientHeight / 2) {
      area.scrollTop = top
      await frame()
    }
    times.push(performance.now() - started)
  }
  return { times, made, live: live.size }
}

/** Closes the chat; what is left of the object addresses it made. */
async function mediaChatClose() {
  mountInHost(() => h('div'))
  await frame()
  return { made, live: live.size }
}

// The floor: the same 200 bubbles as plain elements, each picture a bare image of the same address,
// each voice note fetched, decoded by the page's audio decoder and its peaks drawn on a bare canvas.
let audio: AudioContext | null = null

async function drawPeaks(canvas: HTMLCanvasElement, url: string) {
  audio ??= new AudioContext()
  const decoded = await audio.decodeAudioData(await (await fetch(url)).arrayBuffer())
  const samples = decoded.getChannelData(0)
  canvas.width = 200
  canvas.height = 30
  const g = canvas.getContext('2d')!
  const step = Math.ceil(samples.length / canvas.width)
  for (let x = 0; x < canvas.width; x++) {
    let peak = 0
    for (let i = x * step; i < Math.min(samples.length, (x + 1) * step); i++)
      peak = Math.max(peak, Math.abs(samples[i]!))
    g.fillRect(x, (1 - peak) * 15, 1, Math.max(1, peak * 30))
  }
}

function plainBubble(record: ChatRecord) {
  const attachment = record.isFile ? record.attachment : undefined
  if (attachment?.type === 'image')
    return h('img', { src: attachment.url, alt: '', class: 'plain-picture', width: 200 })
  if (attachment?.type === 'voice')
    return h('canvas', {
      class: 'plain-wave',
      onVnodeMounted: (v) => void drawPeaks(v.el as HTMLCanvasElement, attachment.url!),
    })
  return h('div', record.content)
}

async function plainMediaChatOpen(count: number) {
  const records = Array.from({ length: count }, (_, i) => mediaRecord(i))
  const started = performance.now()
  mountInHost(() =>
    h(
      'div',
      { id: 'bench-scroll', style: 'height: 800px; width: 1000px; overflow-y: auto' },
      records.map((r) => h('div', { key: r.id, class: 'plain-bubble' }, [plainBubble(r)])),
    ),
  )
  await nextTick()
  await frame()
  const drawMs = performance.now() - started
  const host = document.getElementById('bench-host')!
  for (;;) {
    const images = [...host.querySelectorAll<HTMLImageElement>('.plain-picture')].filter((i) => i.complete).length
    const waves = [...host.querySelectorAll<HTMLCanvasElement>('.plain-wave')].filter((c) => c.width === 200).length
    if (images >= count / 4 && waves >= count / 4) break
    if (performance.now() - started > 60_000) throw new Error(`plain media not in after 60 s: ${images}, ${waves}`)
    await new Promise((done) => setTimeout(done, 20))
  }
  return { drawMs, loadedMs: performance.now() - started }
}

export const mediaChatSteps = {
  mediaChatOpen,
  mediaChatScroll,
  mediaChatClose,
  plainMediaChatOpen,
}
