// What a bubble does with its message beyond drawing it: download and save the file (recording
// where it was saved), check that saved copy, copy the text or the image, and find a quoted message.
import { t } from '@/locales/useI18n'
import { isInsideShell } from '@/shell'
import {
  checkMessageExisting,
  fetchHistory,
  patchChatMessage,
  updateMessage,
  xmppState,
  type ChatMessage,
  type MessageAttachment,
  type ReplyReference,
} from '@/xmpp'
import type { ChatRecord } from './chatRecords'
import { fetchBytes, offerPageDownload, percentOf, saveThroughShell, savedFileExists } from './download'
import { downloadName, mediaUrl } from './media'

const SUCCESS_TOAST_MS = 2000
const FAILURE_TOAST_MS = 3000
const REPLY_JUMP_DELAY_MS = 200

const toast = () => window.$message

/** Whether the attachment has a saved copy that still exists (inside the shell only). */
export async function getFileStatus(attachment: MessageAttachment | undefined): Promise<boolean> {
  if (!attachment?.localPath || !isInsideShell()) return false
  return savedFileExists(attachment.localPath)
}

/**
 * Records a path that the shell's save returned as the message's local copy: on the message in
 * memory, on the shown record and in the local database. When the conversation's list
 * no longer holds the message, the stored message still gets the path.
 */
export async function recordLocalPath(chatJid: string, record: ChatRecord, path: string): Promise<void> {
  const inMemory = patchChatMessage(chatJid, record.id, (m) => ({
    attachment: { ...(m.attachment ?? record.attachment ?? {}), localPath: path },
  }))
  // The shown record is the caller's own; it gets the path at once, before the list redraws.
  if (record.attachment) record.attachment = { ...record.attachment, localPath: path }
  const update: Partial<ChatMessage> = inMemory ?? { attachment: { ...(record.attachment ?? {}), localPath: path } }
  try {
    await updateMessage(chatJid, record.id, update)
  } catch (error) {
    // The path stays on the message in memory, so Open works until the page reloads.
    console.error('[MessageBox] saved path not stored:', error)
  }
}

/**
 * Downloads the message's file with a progress toast, then saves it through the shell (true once
 * saved and recorded) or hands it to the page's download outside the shell (false: nothing saved).
 */
export async function downloadMessageFile(chatJid: string, record: ChatRecord): Promise<boolean> {
  const attachment = record.attachment
  if (!attachment?.url) return false
  const loading = toast()?.loading(t('views.messages.chat.file.readyDownload'), { duration: 0 })
  const fail = (error: unknown) => {
    console.error('[MessageBox] download failed:', error)
    loading?.destroy()
    toast()?.error(t('views.messages.chat.file.downloaddFailed'), { duration: FAILURE_TOAST_MS })
    return false
  }
  let bytes: Uint8Array
  try {
    bytes = await fetchBytes(attachment.url, (received, total) => {
      if (total && loading) {
        loading.content = t('views.messages.chat.file.downloading', { percentage: percentOf(received, total) })
      }
    })
  } catch (error) {
    return fail(error)
  }
  loading?.destroy()
  const name = downloadName(attachment.name)
  if (!isInsideShell()) {
    offerPageDownload(bytes, name)
    toast()?.success(t('views.messages.chat.file.downloadSuccess'), { duration: SUCCESS_TOAST_MS })
    return false
  }
  let path: string | null
  try {
    path = await saveThroughShell(bytes, name, record.id)
  } catch (error) {
    return fail(error)
  }
  if (!path) return fail(new Error('not saved'))
  toast()?.success(t('views.messages.chat.file.downloadSuccess'), { duration: SUCCESS_TOAST_MS })
  await recordLocalPath(chatJid, record, path)
  return true
}

// --- copy ---------------------------------------------------------------------------------------

async function imageAsPng(url: string): Promise<Blob | null> {
  const address = mediaUrl(url)
  if (!address) throw new Error('not an address this page fetches')
  const response = await fetch(address)
  if (!response.ok) throw new Error(`HTTP ${response.status}`)
  const bitmap = await createImageBitmap(await response.blob())
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  } finally {
    bitmap.close()
  }
}

/** Copies a text message's text or an image as PNG; any other message cannot be copied. */
export async function copyMessage(record: ChatRecord): Promise<void> {
  const copied = () => toast()?.success(t('views.messages.chat.copySuccess'))
  const failed = (error: unknown) => {
    console.error('[MessageBox] copy failed:', error)
    toast()?.error(t('views.messages.chat.copyFail'))
  }
  if (!record.isFile) {
    try {
      await navigator.clipboard.writeText(record.content)
      copied()
    } catch (error) {
      failed(error)
    }
    return
  }
  if (record.attachment?.type === 'image' && record.attachment.url) {
    try {
      const png = await imageAsPng(record.attachment.url)
      if (!png) return
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })])
      copied()
    } catch (error) {
      failed(error)
    }
    return
  }
  toast()?.info(t('views.messages.chat.copyFail'))
}

// --- the quoted message -------------------------------------------------------------------------

/**
 * Brings a quoted message into the conversation's list (from the local database when only it
 * holds the message), then, 200 ms later, asks for the jump. "Message not found!" when neither has it.
 */
export async function findQuotedMessage(
  chatJid: string,
  reply: ReplyReference,
  jump: (id: string) => void,
): Promise<void> {
  const id = reply.id
  if (!id) return
  const inMemory = xmppState.messages.value[chatJid]?.some((m) => m.id === id)
  if (!inMemory) {
    const stored = await checkMessageExisting(id).catch(() => null)
    if (!stored) {
      toast()?.error(t('views.messages.chat.notPresent'))
      return
    }
    const quotedTime = (reply as { timestamp?: Date | string | number }).timestamp ?? stored.timestamp
    await fetchHistory({ with: chatJid, start: new Date(quotedTime).toISOString(), mandatoryByDB: true })
  }
  setTimeout(() => jump(id), REPLY_JUMP_DELAY_MS)
}
