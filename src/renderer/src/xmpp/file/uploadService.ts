// The server's HTTP upload service: its size limit, and slots for new files.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { userStoreSource } from '../connection/setup'
import { xmppSendUnified } from '../connection/route'
import { completeJid } from '../jid'
import { logger } from '../log/logger'
import { xmppState } from '../state'
import { getFileTypeFromName, getMimeTypeFromName } from './fileTypes'

export const NS_UPLOAD = 'urn:xmpp:http:upload:0'
const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info'
const NS_DATA = 'jabber:x:data'

// Only these slot headers may reach the upload: anything else the slot names is the server's
// word about our own request and could override what the transfer needs.
const SLOT_HEADERS = ['Authorization', 'Cookie', 'Expires'] as const

export interface UploadSlot {
  putUrl: string
  getUrl: string
  /** Headers the upload must carry, under their own names. */
  headers: Record<string, string>
}

export interface SlotRequestFile {
  name?: string
  size?: number
  type?: string
  mediaType?: string
  duration?: number | string | null
}

function currentUserInfo(): { imServer?: unknown; imServerHttpPort?: unknown } | null {
  try {
    return userStoreSource.get().getUserInfo as { imServer?: unknown; imServerHttpPort?: unknown } | null
  } catch {
    return null
  }
}

/** The upload service's address for a chat host. */
export function uploadServiceJid(host: string): string {
  return `upload.${host}`
}

/** Every data form of a disco answer, each as field name to its first value. */
export function readDataForms(query: Element | undefined): Record<string, string>[] {
  if (!query) return []
  return query.getChildren('x', NS_DATA).map((form) =>
    Object.fromEntries(
      form
        .getChildren('field')
        .filter((f) => f.attrs.var)
        .map((f) => [String(f.attrs.var), f.getChild('value')?.text() ?? '']),
    ),
  )
}

/** Reads the upload service's largest file into `maxFileSize`; raises when the query fails. */
export async function uploadFileConfig(): Promise<void> {
  const info = currentUserInfo()
  const host = typeof info?.imServer === 'string' ? info.imServer : xmppState.config.value.domain
  const iq = xml(
    'iq',
    { type: 'get', id: `upload-config${uuidv4()}`, to: uploadServiceJid(host), xmlns: 'jabber:client' },
    xml('query', { xmlns: NS_DISCO_INFO }),
  )
  const reply = await xmppSendUnified(iq)
  const query = reply?.getChild('query', NS_DISCO_INFO)
  if (!query) throw new Error('The upload service answered without a query')
  const form = readDataForms(query).find((f) => f.FORM_TYPE === NS_UPLOAD)
  if (form && form['max-file-size'] !== undefined) xmppState.maxFileSize.value = form['max-file-size']
}

/** The largest file the service takes, in bytes, or undefined when it named no number. */
export function maxUploadBytes(): number | undefined {
  const text = xmppState.maxFileSize.value
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/** The MIME type to declare: the record's own, else the one its name suggests. */
export function declaredMimeType(file: SlotRequestFile): string {
  return file.mediaType || getMimeTypeFromName(file.name)
}

export function buildSlotRequest(file: SlotRequestFile, id = uuidv4()): Element {
  const attrs: Record<string, string> = {
    xmlns: NS_UPLOAD,
    'content-type': declaredMimeType(file),
    filename: file.name ?? '',
    size: String(file.size ?? 0),
    type: file.type || getFileTypeFromName(file.name),
  }
  const duration = file.duration
  if (duration !== undefined && duration !== null && duration !== '') attrs.duration = String(duration)
  return xml(
    'iq',
    {
      type: 'get',
      to: uploadServiceJid(xmppState.config.value.domain),
      xmlns: 'jabber:client',
      from: completeJid(),
      id,
    },
    xml('request', attrs),
  )
}

/** The put and get URLs with the user's HTTP port, when the PBX named one. */
export function withHttpPort(url: string): string {
  const port = currentUserInfo()?.imServerHttpPort
  if (port === undefined || port === null || port === '') return url
  try {
    const parsed = new URL(url)
    parsed.port = String(port)
    return parsed.toString()
  } catch {
    return url
  }
}

/** Reads a slot answer; null when it holds no slot with both URLs. */
export function readSlot(reply: Element | undefined): UploadSlot | null {
  const slot = reply?.attrs.type === 'result' ? reply.getChild('slot', NS_UPLOAD) : undefined
  const put = slot?.getChild('put')
  const get = slot?.getChild('get')
  const putUrl = put?.attrs.url
  const getUrl = get?.attrs.url
  if (typeof putUrl !== 'string' || typeof getUrl !== 'string' || !putUrl || !getUrl) return null
  const headers: Record<string, string> = {}
  for (const header of put!.getChildren('header')) {
    const name = SLOT_HEADERS.find((allowed) => allowed.toLowerCase() === String(header.attrs.name ?? '').toLowerCase())
    // Line breaks in a value would start a new header.
    const value = header.text().replace(/[\r\n]/g, '')
    if (name && value) headers[name] = value
    else logger.warn(`[XMPP] upload slot header ignored: ${String(header.attrs.name ?? '')}`)
  }
  return { putUrl: withHttpPort(putUrl), getUrl: withHttpPort(getUrl), headers }
}

/** Asks the service for a slot; null when it refuses or does not answer. */
export async function requestUploadSlot(file: SlotRequestFile, id?: string): Promise<UploadSlot | null> {
  try {
    const reply = await xmppSendUnified(buildSlotRequest(file, id))
    const slot = readSlot(reply)
    if (!slot) logger.error('[XMPP] the upload service gave no slot', reply?.toString())
    return slot
  } catch (error) {
    logger.error('[XMPP] upload slot request failed', error)
    return null
  }
}
