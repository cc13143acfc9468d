// File messages: a slot from the upload service, the upload with a progress toast, then the
// stanza that points at the uploaded file through the send queue.
import xml, { type Element } from '@xmpp/xml'
import { t } from '@/locales/useI18n'
import { humanFileSize } from '@/utils/fileSize'
import { addMessage } from '@/db/localDatabase'
import { updateContactLastActivity } from '../chatList/chatList'
import { getMessageH, xmppSendUnified } from '../connection/route'
import { engineHooks } from '../hooks'
import { bareJid } from '../jid'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { buildReplyMeta } from '../send/stanzas'
import { ownAffiliation } from '../rooms/occupants'
import { xmppState, ensureChatMessages, patchChatMessage } from '../state'
import type { ChatMessage, MessageAttachment, MessageMention, ReplyReference } from '../types'
import { DEFAULT_MIME_TYPE, getFileTypeFromName } from './fileTypes'
import { uploadFileWithProgress } from './upload'
import { declaredMimeType, maxUploadBytes, requestUploadSlot } from './uploadService'

const NS_HINTS = 'urn:xmpp:hints'
const NS_CHAT_STATES = 'http://jabber.org/protocol/chatstates'

/** What the composer hands in: the attachment record, with the bytes when they still need uploading. */
export type FileInfo = MessageAttachment

/** The six fields that the peer gets and the local record keeps. */
export interface SentAttachment {
  type: string
  name: string
  url: string
  size: number
  mediaType: string
  /**
   * Null when unknown; the stanza then says "0".
   */
  duration: number | string | null
}

/**
 * Fields are picked one by one so that the bytes, the local path and the caption stay out of the
 * JSON the peer receives. An empty type is replaced by the kind told from the name, while a
 * missing size becomes 0.
 */
export function sentAttachment(file: FileInfo, url: string): SentAttachment {
  return {
    type: file.type || getFileTypeFromName(file.name),
    name: file.name ?? '',
    url,
    size: file.size ?? 0,
    mediaType: declaredMimeType(file),
    duration: file.duration ?? null,
  }
}

// --- toasts -----------------------------------------------------------------------------------

interface ToastHandle {
  type: string
  content: string
  duration: number
  destroy?: () => void
}
interface ToastApi {
  loading(text: string, options?: { duration?: number }): ToastHandle
  error(text: string, options?: { duration?: number }): unknown
}
/**
 * Looked up at each use and possibly undefined, so callers use optional calls and sending works
 * without any toast display.
 */
const toasts = (): ToastApi | undefined => (globalThis as { $message?: ToastApi }).$message

/**
 * Turns the loading toast into its result. Without a handle an error still gets a toast of its
 * own, but a success is dropped.
 */
function changeToast(handle: ToastHandle | undefined, type: 'success' | 'error', text: string, ms: number): void {
  if (!handle) {
    if (type === 'error') toasts()?.error(text, { duration: ms })
    return
  }
  handle.type = type
  handle.content = text
  handle.duration = ms
  // A toast made with duration 0 keeps its timer off; close it ourselves.
  setTimeout(() => handle.destroy?.(), ms)
}

// --- stanza -----------------------------------------------------------------------------------

export function mentionElement(mentions: MessageMention[]): Element {
  // Each mentioned user becomes a "jid" child with the address as text; the name attribute is left
  // out when there is no name.
  return xml(
    'mention',
    { xmlns: NS.MENTION },
    ...mentions.map((m) => xml('jid', m.name ? { name: m.name } : {}, m.jid)),
  )
}

export interface FileStanzaInput {
  to: string
  id: string
  attachment: SentAttachment
  isGroupChat: boolean
  ownBareJid: string
  replyTo?: ReplyReference | null
  caption?: string
  mentions?: MessageMention[] | null
  /** Room messages: the user's affiliation in the room, for the sender hint. */
  affiliation?: string
}

/**
 * Builds the stanza without touching state or network. With no extras, a direct chat gives body,
 * reference, origin-id, x, request, markable, active, store; a room gives body, reference,
 * origin-id, active, store, x.
 */
export function buildFileMessageStanza(input: FileStanzaInput): Element {
  const { to, id, attachment, isGroupChat, ownBareJid } = input
  // The whole attachment record travels as JSON in the "info" element of both chat kinds, beside
  // the structured "reference".
  const info = JSON.stringify(attachment)
  const fileChildren = [
    xml('media-type', {}, attachment.mediaType),
    xml('name', {}, attachment.name),
    xml('type', {}, attachment.type),
    xml('duration', {}, attachment.duration ? String(attachment.duration) : '0'),
  ]
  // Size 0 means unknown here, so it is left out, whereas a duration is written even when unknown.
  if (attachment.size) fileChildren.push(xml('size', {}, String(attachment.size)))
  const children: Element[] = [
    xml('body', {}, attachment.url),
    xml(
      'reference',
      { xmlns: NS.REFERENCE, type: 'data' },
      xml(
        'media-sharing',
        { xmlns: NS.SIMS },
        xml('file', { xmlns: NS.JINGLE_FILE }, ...fileChildren),
        xml('sources', {}, xml('reference', { xmlns: NS.REFERENCE, type: 'data', uri: attachment.url })),
      ),
    ),
    xml('origin-id', { xmlns: NS.STANZA_ID, id }),
  ]
  if (!isGroupChat) children.push(xml('x', { xmlns: NS.OOB }, xml('url', {}, attachment.url), xml('info', {}, info)))
  // A reply without an id cannot point at anything, so both the reply element and its meta data
  // are left out.
  const quotedId = input.replyTo && (input.replyTo as { id?: string }).id
  if (input.replyTo && quotedId) {
    children.push(xml('reply', { xmlns: NS.REPLY, to: quotedId, id: quotedId }), buildReplyMeta(input.replyTo))
  }
  if (input.caption) children.push(xml('caption', { xmlns: NS.CAPTION }, input.caption))
  if (input.mentions?.length) children.push(mentionElement(input.mentions))
  // Receipts and read markers are asked for in direct chats only.
  if (!isGroupChat) children.push(xml('request', { xmlns: NS.RECEIPTS }), xml('markable', { xmlns: NS.MARKERS }))
  children.push(xml('active', { xmlns: NS_CHAT_STATES }), xml('store', { xmlns: NS_HINTS }))
  // In a room the "x" element also names the sender's own address and affiliation, with "member"
  // when the affiliation is unknown.
  if (isGroupChat) {
    children.push(
      xml(
        'x',
        { xmlns: NS.OOB },
        xml('item', { affiliation: input.affiliation || 'member', jid: ownBareJid }),
        xml('jid', {}, ownBareJid),
        xml('url', {}, attachment.url),
        xml('info', {}, info),
      ),
    )
  }
  return xml('message', { type: isGroupChat ? 'groupchat' : 'chat', to, id }, ...children)
}

// --- sending ----------------------------------------------------------------------------------

function record(chatJid: string, messageId: string): ChatMessage | undefined {
  return xmppState.messages.value[chatJid]?.find((m) => m.id === messageId)
}

/**
 * Sets the status in memory first and then stores the patched message. A message no longer in the
 * chat is not stored, and a database failure is only logged, so it does not change the outcome of
 * the send.
 */
async function settle(chatJid: string, messageId: string, status: 'sent' | 'failed'): Promise<void> {
  const message = patchChatMessage(chatJid, messageId, { status })
  if (!message) return
  await addMessage(chatJid, message).catch((error) => logger.error('[XMPP] file message not stored', error))
}

/**
 * Errors stop here: one that escaped after a successful send would reach the outer catch of
 * `sendFileMessage` and mark the message failed.
 */
function refreshChat(chatJid: string): void {
  try {
    updateContactLastActivity(chatJid)
  } catch (error) {
    logger.error('[XMPP] last activity not updated', error)
  }
}

/** The refusal text for a file larger than the service takes, or null when it fits. */
export function fileTooLargeText(size: number | undefined): string | null {
  const max = maxUploadBytes()
  // An unknown limit or an unknown size passes, and so does a size exactly at the limit.
  if (max === undefined || size === undefined || size <= max) return null
  return t('views.messages.chat.file.sizeLimit', { size: humanFileSize(max) })
}

/** Sends a file message; true once the server took it. Never raises. */
export async function sendFileMessage(
  to: string,
  fileInfo: FileInfo,
  messageId: string,
  replyTo?: ReplyReference | null,
  isGroupChat = false,
  mentions?: MessageMention[] | null,
): Promise<boolean> {
  const chatJid = bareJid(to) ?? to
  try {
    // First reading of the counter that is compared with a second one after the send to choose the
    // final status.
    const before = await getMessageH()
    ensureChatMessages(chatJid)
    // Without bytes the file counts as already uploaded: its existing URL is used and the slot and
    // upload steps are skipped.
    let url = fileInfo.url ?? ''
    if (fileInfo.file) {
      // Refused here, before a slot is spent on a file the service would not take.
      const tooLarge = fileTooLargeText(fileInfo.size)
      if (tooLarge) {
        toasts()?.error(tooLarge, { duration: 3000 })
        await settle(chatJid, messageId, 'failed')
        return false
      }
      const slot = await requestUploadSlot(fileInfo)
      if (!slot) {
        await settle(chatJid, messageId, 'failed')
        return false
      }
      // Duration 0 keeps the toast open for however long the upload takes; `changeToast` closes it
      // later.
      const toast = toasts()?.loading(t('views.messages.chat.file.readyUpload'), { duration: 0 })
      try {
        // The slot's headers are spread last, so a Content-Type among them would replace the one
        // set here.
        await uploadFileWithProgress(slot.putUrl, fileInfo.file, {
          headers: { 'Content-Type': fileInfo.mediaType || DEFAULT_MIME_TYPE, ...slot.headers },
          onProgress: (percentage) => {
            if (toast) toast.content = t('views.messages.chat.file.uploading', { percentage })
          },
        })
      } catch (error) {
        logger.error('[XMPP] upload failed', error)
        changeToast(toast, 'error', t('views.messages.chat.file.uploadFailed'), 3000)
        await settle(chatJid, messageId, 'failed')
        return false
      }
      changeToast(toast, 'success', t('views.messages.chat.file.uploadSuccess'), 2000)
      // The peer downloads from the slot's get URL; the put URL served only for the upload.
      url = slot.getUrl
    }
    const attachment = sentAttachment(fileInfo, url)
    // Read after the upload, which may take long, so it reflects the message list as it is now. It
    // also supplies the caption when the composer's record has none.
    const placeholder = record(chatJid, messageId)
    const stanza = buildFileMessageStanza({
      to,
      id: messageId,
      attachment,
      isGroupChat,
      ownBareJid: xmppState.currentUser.value?.jid ?? '',
      affiliation: isGroupChat ? ownAffiliation(chatJid) : undefined,
      replyTo,
      caption: fileInfo.caption ?? placeholder?.caption,
      mentions,
    })
    // Patched before the send, so the local message keeps the uploaded URL even if sending fails.
    // The spread gives it an object of its own.
    if (placeholder) patchChatMessage(chatJid, messageId, { attachment: { ...attachment } })
    try {
      const item = { id: messageId, stanza, to, isGroupChat }
      // The queue is used when its hook is installed; otherwise the stanza goes out directly,
      // without waiting for an answer.
      if (engineHooks.enqueueMessage) await engineHooks.enqueueMessage(item)
      else await xmppSendUnified(stanza, { waitForResponse: false })
    } catch (error) {
      logger.error('[XMPP] file message not sent', error)
      await settle(chatJid, messageId, 'failed')
      refreshChat(chatJid)
      return false
    }
    const after = await getMessageH()
    // Readings of 4 and then 5 give "sent"; equal readings, or false or 0 on either side, give
    // "failed".
    const counted = before !== false && after !== false && before !== 0 && after !== 0 && after > before
    await settle(chatJid, messageId, counted ? 'sent' : 'failed')
    refreshChat(chatJid)
    return true
  } catch (error) {
    logger.error('[XMPP] file message failed', error)
    // A second failure while marking the message is swallowed, because this function must not
    // raise.
    await settle(chatJid, messageId, 'failed').catch(() => {})
    return false
  }
}
