// The voice recorder's MP3 recorder: the microphone captured by an audio worklet at the encoder's
// rate, 16-bit blocks reported for the waveform and encoded to MP3 as they come.
import { Mp3Encoder } from '@breezystack/lamejs'
import workletSource from './pcmCapture.worklet.js?raw'

export interface RecorderSettings {
  sampleRate: number
  bitRate: number
  deviceId?: string
  /** Called with the blocks reported since the last call; the last one is the newest. */
  onProcess(buffers: Int16Array[]): void
}

export interface OpenFailure {
  message: string
  /** The user refused the permission. */
  denied: boolean
}

export interface Mp3Recorder {
  open(): Promise<void>
  start(): void
  stop(): Promise<{ blob: Blob; durationMs: number }>
  close(): void
}

// Each block of the worklet is 128 samples; the encoder takes them in larger pieces.
const ENCODE_BLOCK = 1152 * 4

/**
 * Loads the capture worklet from its source built into the page. A worklet's module request is not one the
 * page's own loads go through: the shell's hosts answer page files inside the browser (Chromium host) or from
 * a file origin (desktop runtime), and neither serves a worklet address. A local object address always loads.
 */
async function addCaptureWorklet(context: AudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([workletSource], { type: 'text/javascript' }))
  try {
    await context.audioWorklet.addModule(url)
  } finally {
    URL.revokeObjectURL(url)
  }
}

export function createMp3Recorder(settings: RecorderSettings): Mp3Recorder {
  let stream: MediaStream | null = null
  let context: AudioContext | null = null
  let node: AudioWorkletNode | null = null
  let encoder: Mp3Encoder | null = null
  let chunks: Uint8Array[] = []
  let queued: Int16Array[] = []
  let queuedLength = 0
  let samples = 0
  let recording = false
  let closed = false

  function encodeQueued(): void {
    if (!encoder || queuedLength === 0) return
    const block = new Int16Array(queuedLength)
    let at = 0
    for (const piece of queued) {
      block.set(piece, at)
      at += piece.length
    }
    queued = []
    queuedLength = 0
    const out = encoder.encodeBuffer(block)
    if (out.length) chunks.push(out)
  }

  function onBlock(block: Int16Array): void {
    if (!recording) return
    samples += block.length
    queued.push(block)
    queuedLength += block.length
    if (queuedLength >= ENCODE_BLOCK) encodeQueued()
    settings.onProcess([block])
  }

  return {
    async open() {
      try {
        const audio: MediaTrackConstraints = settings.deviceId ? { deviceId: { exact: settings.deviceId } } : {}
        stream = await navigator.mediaDevices.getUserMedia({ audio: settings.deviceId ? audio : true })
        if (closed) throw new Error('recorder closed while opening')
        context = new AudioContext({ sampleRate: settings.sampleRate })
        await addCaptureWorklet(context)
        if (closed) throw new Error('recorder closed while opening')
        const source = context.createMediaStreamSource(stream)
        node = new AudioWorkletNode(context, 'pcm-capture')
        node.port.onmessage = (event: MessageEvent<Int16Array>) => onBlock(event.data)
        source.connect(node)
      } catch (error) {
        const name = (error as { name?: string })?.name
        const failure: OpenFailure = {
          message: error instanceof Error ? error.message : String(error),
          denied: name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError',
        }
        this.close()
        throw failure
      }
    },
    start() {
      if (closed) return
      encoder = new Mp3Encoder(1, settings.sampleRate, settings.bitRate)
      chunks = []
      samples = 0
      recording = true
    },
    async stop() {
      if (!encoder) throw new Error('no recording was started')
      recording = false
      encodeQueued()
      const tail = encoder.flush()
      if (tail.length) chunks.push(tail)
      encoder = null
      const blob = new Blob(chunks as BlobPart[], { type: 'audio/mp3' })
      return { blob, durationMs: (samples / settings.sampleRate) * 1000 }
    },
    close() {
      closed = true
      recording = false
      encoder = null
      if (node) node.port.onmessage = null
      node?.disconnect()
      node = null
      for (const track of stream?.getTracks() ?? []) track.stop()
      stream = null
      void context?.close().catch(() => {})
      context = null
    },
  }
}
