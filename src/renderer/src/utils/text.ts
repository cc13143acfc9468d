// Plain-text helpers for what others write: cutting a text to a length, and taking out the
// characters that reorder how a name reads.

/** Where a text of `text.length` > `max` may be cut at `max` or just before: never inside a surrogate pair. */
export function cutPoint(text: string, at: number): number {
  if (at <= 0 || at >= text.length) return Math.max(0, Math.min(at, text.length))
  const last = text.charCodeAt(at - 1)
  return last >= 0xd800 && last <= 0xdbff ? at - 1 : at
}

/** The text cut to at most `max` UTF-16 code units, never inside a surrogate pair. */
export function cutText(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, cutPoint(text, max))
}
