// Mentions in chat text: how the composer writes them and how a message view cuts them out.
import { h, type VNode } from 'vue'
import type { GroupMember, MessageMention } from '../types'
import { sameBareJid } from '../jid'

const ZERO_WIDTH = /\u200B|\u200C|\u200D|\u2060|\uFEFF/g
const WORD_CHARACTER = /^[\p{L}\p{N}_]$/u

/** The text without zero-width characters; any value is first turned into text. */
export function stripZeroWidth(text: unknown): string {
  if (text == null) return ''
  return String(text).replace(ZERO_WIDTH, '')
}

/** What the composer inserts for a picked member. */
export function encodeMention(username: string): string {
  return `@${username}`
}

/** The text before the first "/", trimmed; the empty text for a missing JID. */
export function bareOf(jid?: string | null): string {
  if (jid == null) return ''
  const text = String(jid)
  const cut = text.indexOf('/')
  return (cut >= 0 ? text.slice(0, cut) : text).trim()
}

export type DisplayPiece = string | VNode

interface Span {
  start: number
  end: number
  jid: string
}

// Whole code points, so a letter outside the basic plane counts as one character.
function codePointBefore(text: string, index: number): string {
  if (index <= 0) return ''
  const low = text.charCodeAt(index - 1)
  if (low >= 0xdc00 && low <= 0xdfff && index >= 2) return text.slice(index - 2, index)
  return text.charAt(index - 1)
}

function codePointAt(text: string, index: number): string {
  const point = text.codePointAt(index)
  return point === undefined ? '' : String.fromCodePoint(point)
}

function isWordCharacter(ch: string): boolean {
  return ch !== '' && WORD_CHARACTER.test(ch)
}

function resolveMentions(mentions: unknown, members: GroupMember[]): { jid: string; name: string }[] {
  if (!Array.isArray(mentions)) return []
  const resolved: { jid: string; name: string }[] = []
  for (const mention of mentions as Partial<MessageMention>[]) {
    const jid = bareOf(mention?.jid)
    const member = members.find((m) => sameBareJid(m?.jid, jid))
    const name = mention?.name || member?.name || member?.nickname || jid
    if (name && name !== '@') resolved.push({ jid, name })
  }
  return resolved
}

/** Whether "@" + name stands at `at` as a whole mention: no word character or "@" before it, no word character after. */
function standsAlone(text: string, at: number, end: number): boolean {
  const before = codePointBefore(text, at)
  return before !== '@' && !isWordCharacter(before) && !isWordCharacter(codePointAt(text, end))
}

/** Whether the text names `name` as a whole mention somewhere; the name matches exactly, case included. */
export function mentionsName(text: string, name: string): boolean {
  if (!name) return false
  const key = encodeMention(name)
  for (let at = text.indexOf(key); at >= 0; at = text.indexOf(key, at + 1)) {
    if (standsAlone(text, at, at + key.length)) return true
  }
  return false
}

function findSpans(text: string, mentions: { jid: string; name: string }[]): Span[] {
  const spans: Span[] = []
  const seen = new Set<string>()
  for (const { jid, name } of mentions) {
    const key = `@${name}`
    if (seen.has(key)) continue
    seen.add(key)
    let from = 0
    for (let at = text.indexOf(key, from); at >= 0; at = text.indexOf(key, from)) {
      const end = at + key.length
      if (standsAlone(text, at, end)) spans.push({ start: at, end, jid })
      from = end
    }
  }
  // At the same start the longer mention wins, so "@Ann Lee" is not cut short to "@Ann".
  return spans.sort((a, b) => a.start - b.start || b.end - a.end)
}

/**
 * Cuts a message text into plain pieces and mention spans. A span carries `at-text`, plus
 * `self-at` on the user's own messages and `at-self` where it names the current user.
 */
export function getDisplayTextUltra(
  text: unknown,
  mentions: unknown = [],
  currentUserJid = '',
  members: GroupMember[] = [],
  isSelf = false,
): DisplayPiece[] {
  const clean = stripZeroWidth(text)
  if (!clean || !clean.includes('@')) return [clean]
  const spans = findSpans(clean, resolveMentions(mentions, Array.isArray(members) ? members : []))
  const me = bareOf(currentUserJid)
  const pieces: DisplayPiece[] = []
  let last = 0
  for (const span of spans) {
    if (span.start < last) continue
    if (span.start > last) pieces.push(clean.slice(last, span.start))
    const namesMe = span.jid !== '' && me !== '' && sameBareJid(span.jid, me)
    const classes = ['at-text', ...(isSelf ? ['self-at'] : []), ...(namesMe ? ['at-self'] : [])]
    pieces.push(h('span', { class: classes }, clean.slice(span.start, span.end)))
    last = span.end
  }
  if (last < clean.length) pieces.push(clean.slice(last))
  return pieces.length ? pieces : [clean]
}
