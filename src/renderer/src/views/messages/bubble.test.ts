/*
 * Feeds tables of inputs to the plain functions behind a message bubble and compares their whole
 * results, with no component mounted and the clock passed in as a number. The emoji analysis keeps
 * one cache and one counter for the whole module, so those two outlive a test and have to be
 * cleared before they are counted. Expected sizes and times are derived from the exported limits,
 * so most cases follow when a limit is changed.
 */
import { describe, expect, test } from 'vitest'
import {
  analyzeContent,
  chunkPieces,
  RUN_CHUNK,
  TEXT_CHUNK,
  clearEmojiCache,
  deliveryMark,
  EMOJI_CACHE_LIMIT,
  emojiFontSize,
  emojiStats,
  getReplyPreview,
  messageOptions,
  RECALL_WINDOW_MS,
  TICK_GREEN,
  TICK_GREY,
  FAILED_RED,
} from './bubble'

describe('emoji-only texts', () => {
  // A count of 0 also stands for too many: four faces give 0, just as plain words do. Graphemes
  // are counted, not code points, so the family of three joined by U+200D is 1. The keycap fails
  // earlier, because its digit is outside the candidate pattern.
  test.each([
    ['😀', 1],
    ['😀😀', 2],
    [' 😀 🎉 👍 ', 3],
    ['😀😀😀😀', 0],
    ['🇩🇪', 1],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['❤️', 1],
    ['😀a', 0],
    ['123', 0],
    ['1️⃣', 0],
    ['hello', 0],
    ['', 0],
    ['   ', 0],
  ])('%j counts %i', (text, count) => {
    expect(analyzeContent(text)).toEqual({ isEmojiOnly: count > 0, count })
  })

  test('sizes by count: 3, 2.25 and 1.75 rem; none for other counts', () => {
    expect([1, 2, 3, 4].map(emojiFontSize)).toEqual(['3rem', '2.25rem', '1.75rem', undefined])
  })

  test('one page-wide first-in first-out cache: analysed once, again after 501 other texts', () => {
    // Earlier rows have already filled the cache and raised the counter; without this reset the
    // exact counts below would depend on test order.
    clearEmojiCache()
    analyzeContent('🎉')
    analyzeContent(' 🎉 ')
    expect(emojiStats.computed).toBe(1)
    // A hit does not renew the entry.
    for (let i = 0; i < EMOJI_CACHE_LIMIT; i++) analyzeContent(`text ${i}`)
    // Still a hit: the size is checked before the insert and only above 500, so the cache now
    // holds 501 entries, the party emoji being the oldest.
    analyzeContent('🎉')
    expect(emojiStats.computed).toBe(1 + EMOJI_CACHE_LIMIT)
    // This insert finds 501 entries and drops the oldest, so the next lookup computes again: 501 +
    // 1 + 1 = 503.
    analyzeContent(`text ${EMOJI_CACHE_LIMIT}`)
    analyzeContent('🎉')
    expect(emojiStats.computed).toBe(3 + EMOJI_CACHE_LIMIT)
  })
})

describe('the reply quote', () => {
  // The file flag or an attachment wins over a caption, and an empty content falls through to the
  // body.
  test.each([
    [undefined, ''],
    [{ id: 'q', isFile: true, attachment: { type: 'Image' }, content: 'caption' }, '[image]'],
    [{ id: 'q', attachment: { type: 'voice' } }, '[voice]'],
    [{ id: 'q', isFile: true }, '[file]'],
    [{ id: 'q', content: 'text', body: 'body' }, 'text'],
    [{ id: 'q', content: '', body: 'body' }, 'body'],
    [{ id: 'q' }, ''],
  ])('%j reads %j', (reply, preview) => {
    expect(getReplyPreview(reply as never)).toBe(preview)
  })
})

describe('the delivery mark', () => {
  test.each([
    ['sent', 'dm', 1, TICK_GREY, 'views.messages.chat.sent', false],
    ['delivered', 'dm', 1, TICK_GREEN, 'views.messages.chat.delivered', false],
    ['unread', 'dm', 1, TICK_GREEN, 'views.messages.chat.unread', false],
    ['read', 'dm', 2, TICK_GREEN, 'views.messages.chat.read', false],
    ['read', 'group', 0, TICK_GREY, '', false],
    ['failed', 'dm', 0, FAILED_RED, 'views.messages.chat.failed', true],
    ['failed', 'group', 0, FAILED_RED, 'views.messages.chat.failed', true],
  ] as const)('%s in a %s chat', (status, type, ticks, colour, label, failed) => {
    expect(deliveryMark(status, type)).toEqual({ ticks, colour, label, failed })
  })
})

describe('the options menu', () => {
  const sent = new Date(2025, 0, 1, 12, 0, 0)
  const base = { from: 'alice@h/desk', timestamp: sent, currentJid: 'alice@h' }
  // The window excludes its end: recall is offered at 299,000 ms and gone at 300,000.
  test.each([
    [false, base, RECALL_WINDOW_MS - 1000, ['reply', 'copy']],
    [true, base, RECALL_WINDOW_MS - 1000, ['reply', 'copy', 'forward', 'recall', 'delete']],
    [true, base, RECALL_WINDOW_MS, ['reply', 'copy', 'forward', 'delete']],
    [true, { ...base, from: 'bob@h' }, 1000, ['reply', 'copy', 'forward', 'delete']],
    [true, { ...base, currentJid: undefined }, 1000, ['reply', 'copy', 'forward', 'delete']],
  ])('developer mode %s, %j after %i ms', (devMode, context, age, keys) => {
    expect(messageOptions({ ...context, devMode, now: sent.getTime() + age })).toEqual(keys)
  })
})

describe('long texts', () => {
  test.each([
    ['words', 'ab cd '.repeat(100), TEXT_CHUNK],
    ['one unbroken run', 'x'.repeat(TEXT_CHUNK * 2 + 10), RUN_CHUNK],
  ])('%s: every string is cut into pieces of at most its size, the same text in order; nodes stay', (_, text, size) => {
    const node = { tag: 'span' }
    const pieces = chunkPieces([text, node, 'short'])
    const lengths = pieces.map((p) => (typeof p === 'string' ? p.length : p))
    // The 600 characters of words give 256, 256 and 88; the run of 522 gives eight pieces of 64
    // and one of 10.
    const cut = Array.from({ length: Math.ceil(text.length / size) }, (_, i) => Math.min(size, text.length - i * size))
    expect(lengths).toEqual([...cut, node, 5])
    expect(pieces.filter((p) => typeof p === 'string').join('')).toBe(text + 'short')
  })

  test('a surrogate pair at a cut stays in one piece', () => {
    for (const size of [TEXT_CHUNK, RUN_CHUNK]) {
      // The fill is one unit short of the size (255 or 63), which puts the emoji's two halves on
      // either side of the cut.
      const fill = size === TEXT_CHUNK ? 'a '.repeat(size / 2 - 1) + 'a' : 'a'.repeat(size - 1)
      // The run needs a long tail: a string of up to 256 units is passed through whole, whatever
      // it contains.
      const rest = size === TEXT_CHUNK ? 'b' : 'b'.repeat(TEXT_CHUNK)
      const pieces = chunkPieces([fill + '😀' + rest]) as string[]
      expect(pieces[0]).toBe(fill)
      expect(pieces[1]!.startsWith('😀')).toBe(true)
      expect(pieces.join('')).toBe(fill + '😀' + rest)
    }
  })
})
