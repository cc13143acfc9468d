// What a message bubble decides from its record alone: emoji-only sizing, the quote's preview,
// the delivery mark and the entries of its options menu.
import { computed, type ComputedRef } from 'vue'
import { cutPoint } from '@/utils/text'
import { bareJid, type MessageStatus, type ReplyReference } from '@/xmpp'

// --- emoji-only texts ---------------------------------------------------------------------------

export interface EmojiAnalysis {
  isEmojiOnly: boolean
  count: number
}

const NOT_EMOJI: EmojiAnalysis = { isEmojiOnly: false, count: 0 }
/** Beyond this many entries the earliest stored one makes room. */
export const EMOJI_CACHE_LIMIT = 500
const CANDIDATE = /^(?:[\p{Extended_Pictographic}\p{Emoji_Presentation}\p{Emoji_Modifier_Base}\s]|\u200D|\uFE0F)+$/u
const DIGITS = /^[0-9]+$/

// One page-wide cache, first in first out: a hit does not renew an entry.
const emojiCache = new Map<string, EmojiAnalysis>()
let segmenter: Intl.Segmenter | undefined

/** How many analyses were computed rather than read from the cache (for tests and benchmarks). */
export const emojiStats = { computed: 0 }

export function clearEmojiCache(): void {
  emojiCache.clear()
  emojiStats.computed = 0
}

export function analyzeContent(text: string | null | undefined): EmojiAnalysis {
  if (!text) return NOT_EMOJI
  const trimmed = text.trim()
  if (!trimmed) return NOT_EMOJI
  const cached = emojiCache.get(trimmed)
  if (cached) return cached
  emojiStats.computed++
  let result = NOT_EMOJI
  if (CANDIDATE.test(trimmed) && !DIGITS.test(trimmed)) {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    let count = 0
    for (const { segment } of segmenter.segment(trimmed)) if (segment.trim()) count++
    if (count >= 1 && count <= 3) result = { isEmojiOnly: true, count }
  }
  if (emojiCache.size > EMOJI_CACHE_LIMIT) emojiCache.delete(emojiCache.keys().next().value!)
  emojiCache.set(trimmed, result)
  return result
}

export function useEmojiDetector(content: () => string | null | undefined): ComputedRef<EmojiAnalysis> {
  return computed(() => analyzeContent(content()))
}

const EMOJI_SIZES: Record<number, string> = { 1: '3rem', 2: '2.25rem', 3: '1.75rem' }

export function emojiFontSize(count: number): string | undefined {
  return EMOJI_SIZES[count]
}

// --- long texts ---------------------------------------------------------------------------------

/** Longest run of text given to the layout as one piece. */
export const TEXT_CHUNK = 256
/**
 * Longest piece of a run with no space in it. Such a run is broken anywhere, and each break is shaped
 * anew within its piece: 256 units make a 64 KiB run take twice as long to lay out as 64 do.
 */
export const RUN_CHUNK = 64
/** From this length on a text is laid out only while it is near the view. */
export const LONG_TEXT = 4096

/**
 * The height a long text is given in the list until it is first laid out (then its own is kept): about
 * its lines at a bubble's usual width, so that the rows near the view, the ones laid out, are few.
 */
export function longTextHeight(length: number): number {
  return Math.ceil(length / 60) * 22 + 16
}

/**
 * The pieces of a text with every string cut into runs of at most `TEXT_CHUNK` code units, `RUN_CHUNK`
 * where no space stands among them (never inside a surrogate pair): the layout breaks one long
 * unbroken run in seconds, the same run in pieces in milliseconds. What is shown, selected and
 * copied stays the same text.
 */
export function chunkPieces<T>(pieces: readonly (string | T)[], size = TEXT_CHUNK): (string | T)[] {
  const out: (string | T)[] = []
  for (const piece of pieces) {
    if (typeof piece !== 'string' || piece.length <= size) {
      out.push(piece)
      continue
    }
    let at = 0
    while (at < piece.length) {
      const run = size > RUN_CHUNK && !/\s/.test(piece.slice(at, at + size))
      const end = cutPoint(piece, at + (run ? RUN_CHUNK : size))
      out.push(piece.slice(at, end))
      at = end
    }
  }
  return out
}

// --- the reply quote ----------------------------------------------------------------------------

type QuotedFields = {
  isFile?: boolean
  attachment?: { type?: string } | null
  content?: string
  body?: string
}

/** The quoted message in one line: "[type]" for an attachment, else its text. */
export function getReplyPreview(reply: ReplyReference | null | undefined): string {
  if (!reply) return ''
  const quoted = reply as QuotedFields
  if (quoted.isFile || quoted.attachment) return `[${(quoted.attachment?.type || 'file').toLowerCase()}]`
  return quoted.content || quoted.body || ''
}

// --- the status line ----------------------------------------------------------------------------

export const TICK_GREY = '#bcbcbc'
export const TICK_GREEN = '#5CC458'
export const FAILED_RED = '#f61212'

export interface DeliveryMark {
  /** Ticks drawn: none, a single or a double one. */
  ticks: 0 | 1 | 2
  colour: string
  /** Catalogue key of the hover text. */
  label: string
  failed: boolean
}

const STATUS_LABELS: Partial<Record<MessageStatus, string>> = {
  sent: 'views.messages.chat.sent',
  delivered: 'views.messages.chat.delivered',
  read: 'views.messages.chat.read',
  unread: 'views.messages.chat.unread',
}

/** The mark after the time: ticks in direct chats only, the failure mark in every chat. */
export function deliveryMark(status: MessageStatus, chatType: string | undefined): DeliveryMark {
  if (status === 'failed') return { ticks: 0, colour: FAILED_RED, label: 'views.messages.chat.failed', failed: true }
  if (chatType === 'group') return { ticks: 0, colour: TICK_GREY, label: '', failed: false }
  return {
    ticks: status === 'read' ? 2 : 1,
    colour: status === 'sent' ? TICK_GREY : TICK_GREEN,
    label: STATUS_LABELS[status] ?? '',
    failed: false,
  }
}

// --- the options menu ---------------------------------------------------------------------------

export type MessageOptionKey = 'reply' | 'copy' | 'forward' | 'recall' | 'delete'

/** A message can be recalled for this long after it was sent. */
export const RECALL_WINDOW_MS = 5 * 60 * 1000

export interface OptionContext {
  devMode: boolean
  from: string
  timestamp: Date
  currentJid: string | undefined
  now: number
}

export function canRecall(context: OptionContext): boolean {
  if (!context.devMode || !context.currentJid) return false
  if (bareJid(context.from) !== bareJid(context.currentJid)) return false
  return context.now - context.timestamp.getTime() < RECALL_WINDOW_MS
}

export function messageOptions(context: OptionContext): MessageOptionKey[] {
  const keys: MessageOptionKey[] = ['reply', 'copy']
  if (context.devMode) keys.push('forward')
  if (canRecall(context)) keys.push('recall')
  if (context.devMode) keys.push('delete')
  return keys
}
