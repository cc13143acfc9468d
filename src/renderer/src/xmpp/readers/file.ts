// The file of a file message, announced by a shared-media reference or an out-of-band link.
import { getFileTypeFromMimeType, getFileTypeFromName, getMimeTypeFromName } from '../file/fileTypes'
import { safeFileName, safeHttpUrl } from '@/utils/download/safeName'
import { logger } from '../log/logger'
import { isPlainRecord } from '@/utils/is'
import { NS } from '../namespaces'
import type { AttachmentThumbnail, MessageAttachment } from '../types'
import { attr, child, textOf, wholeNumber, type Element } from './elements'

/**
 * Three outcomes: null means the sender states there is no thumbnail, undefined means nothing
 * usable was given, so the caller leaves the field alone. Sizes may come as numbers or text: "320"
 * gives 320, a missing one 0.
 */
function readThumbnail(value: unknown): AttachmentThumbnail | null | undefined {
  if (value === null) return null
  if (!isPlainRecord(value)) return undefined
  const url = safeHttpUrl(value.url)
  if (!url) return undefined
  return {
    url,
    width: typeof value.width === 'number' ? value.width : wholeNumber(String(value.width ?? '')),
    height: typeof value.height === 'number' ? value.height : wholeNumber(String(value.height ?? '')),
    mediaType: typeof value.mediaType === 'string' ? value.mediaType : '',
  }
}

// The sender's description of the file, laid over what the link says. Only fields of an
// attachment are taken, each in its checked form; a local path never comes from a peer.
function applyInfo(attachment: MessageAttachment, info: Record<string, unknown>): void {
  // These three are copied as they come once they are strings; the fields after them pass further
  // checks.
  for (const field of ['type', 'mediaType', 'caption'] as const) {
    if (typeof info[field] === 'string') attachment[field] = info[field]
  }
  // A name that the cleaning leaves empty does not replace the one taken from the link.
  if (typeof info.name === 'string' && safeFileName(info.name)) attachment.name = safeFileName(info.name)
  const url = safeHttpUrl(info.url)
  // A refused address keeps the link's own, so the attachment never loses its url here.
  if (url) attachment.url = url
  if (typeof info.size === 'number' && Number.isFinite(info.size) && info.size >= 0) attachment.size = info.size
  if (typeof info.duration === 'number' || typeof info.duration === 'string' || info.duration === null) {
    attachment.duration = info.duration
  }
  const thumbnail = readThumbnail(info.thumbnail)
  // Null is stored as well; only undefined means no change.
  if (thumbnail !== undefined) attachment.thumbnail = thumbnail
}

function fromOutOfBand(stanza: Element): MessageAttachment | null {
  const oob = child(stanza, 'x', NS.OOB)
  if (!oob) return null
  const url = safeHttpUrl(textOf(child(oob, 'url')))
  const infoText = textOf(child(oob, 'info'))
  let info: unknown
  if (infoText) {
    try {
      info = JSON.parse(infoText)
    } catch (error) {
      // Broken info is not fatal: info stays undefined and the attachment is built from the link
      // alone.
      logger.error('[XMPP] file info is not JSON:', error)
    }
  }
  if (!url) return null
  const name = safeFileName(url.slice(url.lastIndexOf('/') + 1))
  const attachment: MessageAttachment = {
    type: getFileTypeFromName(name),
    name,
    url,
    mediaType: getMimeTypeFromName(name),
  }
  if (isPlainRecord(info)) applyInfo(attachment, info)
  return attachment
}

/**
 * Needs both the sharing element and its file, otherwise the result is null. The whole stanza is
 * passed along because the address and the duration may stand outside the reference.
 */
function fromSharedMedia(stanza: Element, reference: Element): MessageAttachment | null {
  const sharing = child(reference, 'media-sharing', NS.SIMS)
  const file = child(sharing, 'file', NS.JINGLE_FILE)
  if (!sharing || !file) return null
  const mediaType = textOf(child(file, 'media-type')) ?? ''
  const thumb = child(file, 'thumbnail', NS.THUMBS)
  const thumbUrl = safeHttpUrl(attr(thumb, 'uri'))
  // The first candidate that passes the address check wins: the sharing's source, then the
  // out-of-band link, then the message body. When none passes, the file is still returned with an
  // empty url.
  const url =
    [
      attr(child(child(sharing, 'sources'), 'reference', NS.REFERENCE), 'uri'),
      textOf(child(child(stanza, 'x', NS.OOB), 'url')),
      textOf(child(stanza, 'body')),
    ]
      .map(safeHttpUrl)
      .find(Boolean) ?? ''
  // An empty type element falls back to the media type, whereas an empty duration is kept, since
  // only a missing one moves on to the next source. An absent or unreadable size becomes 0.
  return {
    type: textOf(child(file, 'type')) || getFileTypeFromMimeType(mediaType),
    name: safeFileName(textOf(child(file, 'name'))),
    url,
    size: wholeNumber(textOf(child(file, 'size'))),
    mediaType,
    duration: textOf(child(file, 'duration')) ?? textOf(child(stanza, 'duration')) ?? null,
    thumbnail: thumbUrl
      ? {
          url: thumbUrl,
          width: wholeNumber(attr(thumb, 'width')),
          height: wholeNumber(attr(thumb, 'height')),
          mediaType: attr(thumb, 'media-type') ?? '',
        }
      : null,
  }
}

/** The message's file, or null when it is not a file message. */
export function extractFileInfo(stanza: Element): MessageAttachment | null {
  try {
    const reference = child(stanza, 'reference', NS.REFERENCE)
    // A reference decides the path: when it holds no shared file the answer is null, and the
    // out-of-band reader is not tried.
    return reference ? fromSharedMedia(stanza, reference) : fromOutOfBand(stanza)
  } catch (error) {
    logger.error('[XMPP] cannot read the file of the message:', error)
    return null
  }
}
