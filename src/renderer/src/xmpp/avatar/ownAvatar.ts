// Publishing the user's own picture as a PEP avatar: squeezed down a ladder of sizes, formats and
// qualities until the whole image fits in one stanza, then the data and the metadata that names it.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { updateAvatar } from '@/utils/avatar'
import { xmppSendUnified } from '../connection/route'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { xmppState } from '../state'
import type { XmppCurrentUser } from '../types'

/**
 * In bytes, and inclusive: an input of exactly this size is accepted.
 */
export const MAX_INPUT_SIZE = 10 * 1024 * 1024
export const MAX_AVATAR_SIZE = 55 * 1024
export const MAX_STANZA_SIZE = 60 * 1024
/**
 * In milliseconds, for each publish separately: the data and the metadata both get the full time.
 */
export const UPLOAD_TIMEOUT = 30_000
/** What the stanza adds around the base64 text, by estimate. */
const STANZA_OVERHEAD = 1000
const NS_AVATAR_DATA = 'urn:xmpp:avatar:data'
const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas'

/**
 * The order is the order of trying, so the list has to run from large to small for the first fit
 * to be the largest.
 */
export const SIDE_LIMITS = [256, 200, 150, 128, 100, 80, 64]
export const JPEG_QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1]
export const WEBP_QUALITIES = [0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2]
/**
 * Used only after every step of the ladder has failed; these sides are squares whatever the
 * picture's shape.
 */
export const EXTREME_SIDES = [48, 32, 24, 16]

/**
 * The texts shown to the user. Each AvatarFailureKind needs an entry under its own name, because
 * AvatarError and editUserAvatar look texts up by kind; the other entries are used directly.
 */
export const AVATAR_MESSAGES = {
  invalidFormat: '无效的图片格式，请上传JPG、PNG或GIF格式的图片',
  inputTooLarge: '图片文件过大，请选择小于10MB的图片',
  success: '头像更新成功',
  compression: [
    '图片无法压缩到合适大小，请尝试：',
    '1. 选择更小的图片',
    '2. 使用更简单的图像（纯色背景）',
    '3. 降低图片分辨率',
  ].join('\n'),
  tooLarge: '图片太大无法上传，请选择更小更简单的图片',
  timeout: '上传超时，请检查网络连接',
  permission: '没有权限上传头像，请联系管理员',
  other: '头像上传失败，请稍后重试',
} as const

export type AvatarFailureKind = 'compression' | 'tooLarge' | 'timeout' | 'permission' | 'other'

/**
 * Carries the kind, which decides the text the user sees. The detail becomes only the error's
 * message and does not reach the result of editUserAvatar.
 */
export class AvatarError extends Error {
  constructor(
    readonly kind: AvatarFailureKind,
    detail?: string,
  ) {
    super(detail ?? AVATAR_MESSAGES[kind])
    this.name = 'AvatarError'
  }
}

/**
 * One encoded picture ready for publishing. The data is the bare base64 text without the data URL
 * prefix, and the hash serves as item id in both publishes.
 */
export interface AvatarInfo {
  data: string
  hash: string
  type: string
  /**
   * Taken from the base64 length, not counted from the decoded bytes.
   */
  size: number
  /**
   * Width and height are 0 when the encoded picture could not be measured.
   */
  width: number
  height: number
}

export interface AvatarUpdateResult {
  success: boolean
  message: string
  avatarUrl?: string
  compressionInfo?: { originalSize: string; finalSize: string; compressionRatio: string; dimensions: string }
}

// --- sizes ------------------------------------------------------------------------------------

const DATA_URL = /^data:[^;,]+;base64,(.+)$/s

/** The base64 part of a data URL, or the empty text when the URL has another form. */
export function extractBase64Data(dataUrl: string): string {
  return DATA_URL.exec(dataUrl)?.[1] ?? ''
}

/** Bytes that the data URL's base64 part encodes, by its length alone. */
export function getDataUrlSize(dataUrl: string): number {
  // Four characters stand for three bytes, so 5 characters give 3.75, rounded up to 4. Padding
  // counts like any other character, which makes this an upper estimate.
  return Math.ceil((extractBase64Data(dataUrl).length * 3) / 4)
}

/**
 * Base64 is plain ASCII, so one character is one byte on the wire.
 */
export function stanzaEstimate(base64: string): number {
  return base64.length + STANZA_OVERHEAD
}

function mimeOf(dataUrl: string): string {
  // 'data:' takes five characters, so a cut beyond 5 means the type is not empty. In
  // 'data:image/png;base64,' the semicolon is at 14, and characters 5 to 13 are 'image/png'. Any
  // other form counts as JPEG.
  const cut = dataUrl.indexOf(';')
  return dataUrl.startsWith('data:') && cut > 5 ? dataUrl.slice(5, cut) : 'image/jpeg'
}

// --- drawing and encoding ---------------------------------------------------------------------

function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the image cannot be decoded'))
    image.src = dataUrl
  })
}

export async function getImageDimensions(dataUrl: string): Promise<{ width: number; height: number }> {
  const image = await loadImage(dataUrl)
  return { width: image.naturalWidth, height: image.naturalHeight }
}

/** The drawn size for a side limit: the longer side brought down to it, never enlarged. */
export function scaledSize(width: number, height: number, limit: number): { width: number; height: number } {
  if (width <= limit && height <= limit) return { width: Math.floor(width), height: Math.floor(height) }
  // One factor for both sides keeps the proportions: 300 x 150 at 200 is scaled by 2/3 to 200 x
  // 100. Rounding down can bring a very thin side to 0, which the drawing code raises to 1.
  const scale = limit / Math.max(width, height)
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) }
}

function surface(width: number, height: number): CanvasRenderingContext2D | null {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  // Smoothing is set after the canvas size, because changing the size resets the context's state.
  if (context) {
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
  }
  return context
}

/**
 * Undefined means not tried yet; the answer is then kept for as long as the module lives.
 */
let webpSupport: boolean | undefined

export function isWebPSupported(): boolean {
  if (webpSupport !== undefined) return webpSupport
  try {
    const canvas = document.createElement('canvas')
    canvas.width = 1
    canvas.height = 1
    // A browser that cannot encode WebP answers with a PNG URL instead of raising, so the prefix
    // tells whether it worked.
    webpSupport = canvas.toDataURL('image/webp').startsWith('data:image/webp')
  } catch {
    webpSupport = false
  }
  return webpSupport
}

/** One rung of the ladder: an encoding on the current drawing. */
export interface LadderStep {
  side: number
  format: 'image/jpeg' | 'image/webp' | 'image/png'
  quality?: number
}

/**
 * The side is the outer loop, so quality is given up before size: all encodings at 256 are tried
 * before any at 200. That makes 17 steps a side with WebP and 10 without.
 */
export function ladderSteps(webp: boolean): LadderStep[] {
  const steps: LadderStep[] = []
  for (const side of SIDE_LIMITS) {
    for (const quality of JPEG_QUALITIES) steps.push({ side, format: 'image/jpeg', quality })
    if (webp) for (const quality of WEBP_QUALITIES) steps.push({ side, format: 'image/webp', quality })
    steps.push({ side, format: 'image/png' })
  }
  return steps
}

/** Squares stretched from the last drawing, JPEG at the lowest quality; null when none fits. */
export function tryExtremeCompression(drawing: HTMLCanvasElement, maxSize: number): string | null {
  for (const side of EXTREME_SIDES) {
    const context = surface(side, side)
    if (!context) return null
    context.drawImage(drawing, 0, 0, side, side)
    const url = context.canvas.toDataURL('image/jpeg', 0.1)
    logger.debug(`[Avatar] extreme ${side}px jpeg 0.1: ${getDataUrlSize(url)} bytes`)
    if (getDataUrlSize(url) <= maxSize) return url
  }
  return null
}

/** The best encoding that fits `maxSize`, tried from the largest side and best quality down. */
export async function aggressiveCompressImage(dataUrl: string, maxSize = MAX_AVATAR_SIZE): Promise<string> {
  const image = await loadImage(dataUrl)
  const webp = isWebPSupported()
  let context: CanvasRenderingContext2D | null = null
  // No side limit is 0, so the first step is sure to draw.
  let drawnSide = 0
  for (const step of ladderSteps(webp)) {
    // A new drawing is made only when the side changes; the encodings of one side share it.
    if (step.side !== drawnSide) {
      const size = scaledSize(image.naturalWidth, image.naturalHeight, step.side)
      // 1000 x 2 at 256 comes to 256 x 0, and a canvas without height cannot be encoded, hence at
      // least one pixel each way.
      context = surface(Math.max(1, size.width), Math.max(1, size.height))
      if (!context) throw new Error('no drawing surface')
      // Drawn from the original picture each time and not from the previous drawing, so losses do
      // not add up.
      context.drawImage(image, 0, 0, context.canvas.width, context.canvas.height)
      drawnSide = step.side
    }
    // The drawing exists here because the first step made it. PNG has no quality, and the
    // undefined value is ignored.
    const url = context!.canvas.toDataURL(step.format, step.quality)
    const size = getDataUrlSize(url)
    logger.debug(`[Avatar] ${step.side}px ${step.format} ${step.quality ?? 'lossless'}: ${size} bytes`)
    // The first fit ends the search. A picture of 100 x 100 is drawn alike for the limits 256 down
    // to 100, so it becomes smaller only from 80 on.
    if (size <= maxSize) return url
  }
  // At this point the context holds the drawing of the smallest side limit, which the squares are
  // stretched from.
  const extreme = context ? tryExtremeCompression(context.canvas, maxSize) : null
  if (extreme) return extreme
  throw new Error('no encoding fits')
}

// --- hashing ----------------------------------------------------------------------------------

function base64Bytes(base64: string): Uint8Array {
  // atob gives a string with one character per byte, so every code fits into 0 to 255.
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export async function calculateSHA1(bytes: Uint8Array): Promise<string> {
  // Browsers leave subtle out on pages that are not a secure context. The random id has 32 hex
  // digits where SHA-1 gives 40. It is made once per picture, so data and metadata still name the
  // same item.
  const subtle = globalThis.crypto?.subtle
  if (!subtle) {
    logger.warn('[Avatar] SHA-1 is not available; the avatar id is a random one')
    return uuidv4().replace(/-/g, '')
  }
  const digest = await subtle.digest('SHA-1', bytes as BufferSource)
  // Each byte needs two digits: 10 becomes '0a'. Without the padding the id would be shorter and
  // no longer the real hash.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

// --- publishing -------------------------------------------------------------------------------

export async function prepareAvatarData(dataUrl: string): Promise<AvatarInfo> {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) throw new AvatarError('other')
  let encoded: string
  try {
    encoded = await aggressiveCompressImage(dataUrl, MAX_AVATAR_SIZE)
  } catch (error) {
    logger.warn('[Avatar] compression failed', error)
    // The caller learns only the kind; the actual reason is in the log line above.
    throw new AvatarError('compression')
  }
  const data = extractBase64Data(encoded)
  if (!data) throw new AvatarError('other')
  // Hashed over the decoded bytes and not over the base64 text, as the avatar standard defines the
  // item id.
  const hash = await calculateSHA1(base64Bytes(data))
  if (stanzaEstimate(data) > MAX_STANZA_SIZE) throw new AvatarError('tooLarge')
  // Failing to measure the picture does not stop the upload. The zeros make the metadata leave the
  // dimensions out.
  const { width, height } = await getImageDimensions(encoded).catch(() => ({ width: 0, height: 0 }))
  return { data, hash, type: mimeOf(encoded), size: getDataUrlSize(encoded), width, height }
}

/**
 * Builds the common frame of both publishes. The random id belongs to the request and matches its
 * reply, while the item id names the picture. Without a "to" the request goes to the user's own
 * account.
 */
function publishIq(node: string, id: string, payload: Element): Element {
  return xml(
    'iq',
    { type: 'set', id: uuidv4(), xmlns: 'jabber:client' },
    xml('pubsub', { xmlns: NS.PUBSUB }, xml('publish', { node }, xml('item', { id }, payload))),
  )
}

export function buildDataPublish(info: AvatarInfo): Element {
  return publishIq(NS_AVATAR_DATA, info.hash, xml('data', { xmlns: NS_AVATAR_DATA }, info.data))
}

export function buildMetadataPublish(info: AvatarInfo): Element {
  // XML attributes are text, so the numbers are converted.
  const attrs: Record<string, string> = { bytes: String(info.size), id: info.hash, type: info.type }
  if (info.width) attrs.width = String(info.width)
  if (info.height) attrs.height = String(info.height)
  return publishIq(NS.AVATAR_METADATA, info.hash, xml('metadata', { xmlns: NS.AVATAR_METADATA }, xml('info', attrs)))
}

/**
 * A class of its own lets isTimeout recognise the local timer without reading the message.
 */
class PublishTimeout extends Error {}

/** Sends a publish, waits for its reply at most `UPLOAD_TIMEOUT`, and raises on an error reply. */
async function publish(stanza: Element): Promise<Element | undefined> {
  // The promise's function runs at once, so the timer is set before the try block and its cleanup
  // can rely on it.
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PublishTimeout('avatar publish timed out')), UPLOAD_TIMEOUT)
  })
  try {
    // The race only stops the waiting. The send is not cancelled, and a reply that comes after the
    // limit is ignored.
    const reply = await Promise.race([xmppSendUnified(stanza), limit])
    if (reply?.attrs.type === 'error') throw new PublishRefused(reply)
    return reply
  } finally {
    // Runs after success and failure alike; without it each finished publish would leave a timer
    // behind for up to 30 seconds.
    clearTimeout(timer)
  }
}

/** A publish the server answered with an error. */
class PublishRefused extends Error {
  readonly condition: string
  constructor(reply: Element) {
    const error = reply.getChild('error')
    // The condition is the first child element in the stanza error namespace; text nodes are
    // skipped. When there is none, condition is empty and the failure is classed as 'other'.
    const condition = error?.children.find((c) => typeof c !== 'string' && c.attrs.xmlns === NS_STANZAS) as
      Element | undefined
    super(`avatar publish refused: ${condition?.name ?? 'unknown'}`)
    this.condition = condition?.name ?? ''
  }
}

function isTimeout(error: unknown): boolean {
  if (error instanceof PublishTimeout) return true
  // The route reports its own time-out as an ordinary error, so its wording has to be matched, in
  // Chinese or English. Changing that wording there would turn time-outs into other kinds.
  return error instanceof Error && /请求超时|timed out|timeout/i.test(error.message)
}

/**
 * Time-outs are sorted out first and apply to both publishes. Any other metadata failure is
 * 'other'. For the data, a refusal is judged by its condition and other errors by their message:
 * 'policy-violation' gives 'tooLarge', 'not-authorized' gives 'permission'.
 */
function classify(error: unknown, forData: boolean): AvatarFailureKind {
  if (isTimeout(error)) return 'timeout'
  if (!forData) return 'other'
  const text = error instanceof PublishRefused ? error.condition : error instanceof Error ? error.message : ''
  if (/stanza-too-big|policy-violation/.test(text)) return 'tooLarge'
  if (/not-authorized/.test(text)) return 'permission'
  return 'other'
}

export async function uploadAvatarData(info: AvatarInfo): Promise<void> {
  // Checked here as well as in prepareAvatarData, because this function can be called with an info
  // built elsewhere.
  if (stanzaEstimate(info.data) > MAX_STANZA_SIZE) throw new AvatarError('tooLarge')
  logger.info(`[Avatar] publishing ${info.size} bytes, ${info.width}x${info.height}`)
  try {
    await publish(buildDataPublish(info))
  } catch (error) {
    // Logged before it is replaced: the AvatarError raised next keeps only the kind.
    logger.error('[Avatar] data publish failed', error)
    throw new AvatarError(classify(error, true))
  }
}

export async function uploadAvatarMetadata(info: AvatarInfo): Promise<Element | undefined> {
  // An empty hash or type, or a size of 0, would announce a picture that readers cannot fetch or
  // check, so nothing is sent.
  if (!info.hash || !info.size || !info.type) throw new AvatarError('other')
  try {
    return await publish(buildMetadataPublish(info))
  } catch (error) {
    logger.error('[Avatar] metadata publish failed', error)
    throw new AvatarError(classify(error, false))
  }
}

/**
 * Counts 1024 bytes to the KB: 1536 becomes '1.50KB'.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(2)}KB`

/**
 * Runs the whole change: input checks, compression, data, metadata, then the local user. Failures
 * on the way come back as a result with success false and a text for the user, so callers test
 * success and need not catch them.
 */
export async function editUserAvatar(dataUrl: string): Promise<AvatarUpdateResult> {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) {
    return { success: false, message: AVATAR_MESSAGES.invalidFormat }
  }
  const originalSize = getDataUrlSize(dataUrl)
  if (originalSize > MAX_INPUT_SIZE) return { success: false, message: AVATAR_MESSAGES.inputTooLarge }
  try {
    // Checked before the compression, so being offline costs no encoding work. The user sees the
    // general 'other' text.
    if (!xmppState.connected.value) throw new AvatarError('other', 'not connected')
    const info = await prepareAvatarData(dataUrl)
    // The data goes first because the metadata tells contacts which item to fetch. If the data
    // publish fails, the metadata is not sent and nothing is announced.
    await uploadAvatarData(info)
    await uploadAvatarMetadata(info)
    const user = xmppState.currentUser.value
    if (user) {
      user.photo = info
      // Assigning a copy changes the reference, so code watching the current user notices the new
      // photo; updateAvatar then receives that new object.
      xmppState.currentUser.value = { ...user } as XmppCurrentUser
      updateAvatar(xmppState.currentUser.value)
    }
    // From 200 KB to 50 KB gives 75.0%. The figure is negative when the new encoding is larger
    // than the input, and the check for 0 avoids a division by zero.
    const ratio = originalSize ? ((originalSize - info.size) / originalSize) * 100 : 0
    return {
      success: true,
      message: AVATAR_MESSAGES.success,
      avatarUrl: `data:${info.type};base64,${info.data}`,
      compressionInfo: {
        originalSize: kib(originalSize),
        finalSize: kib(info.size),
        compressionRatio: `${ratio.toFixed(1)}%`,
        dimensions: `${info.width}x${info.height}px`,
      },
    }
  } catch (error) {
    // Errors of any other class are unexpected here and count as 'other'; they are logged below
    // with their full details.
    const kind = error instanceof AvatarError ? error.kind : 'other'
    if (!(error instanceof AvatarError)) logger.error('[Avatar] change failed', error)
    return { success: false, message: AVATAR_MESSAGES[kind] }
  }
}
