// The personal status vocabulary of PBX users and the one parser screens show statuses through.
import { createTextVNode, h, type VNode } from 'vue'
import { t } from '@/locales/useI18n'

/**
 * One choice of the picker; its type is the number that stored statuses are matched against.
 */
export interface StatusTypeEntry {
  type: number
  /** Last part of the catalogue key "layout.accountSetting.<label>". */
  label: string
  /**
   * Same number as the type, filled in by the helper that builds the entries.
   */
  value: number
  /**
   * Picture as a data URI, usable directly as an image source.
   */
  icon: string
}

/**
 * What a screen gets from a parsed status. A type missing from the table leaves the label unset,
 * so code that shows it must cope with undefined.
 */
export interface PresenceStatus {
  /** One of the table's types when known; other stored values pass through. */
  type: number | string | undefined
  /**
   * A VNode for table types and plain text; a bare value when the stored text was a JSON number,
   * string or boolean.
   */
  label?: VNode | string | number | boolean
  /**
   * Emoji of a custom status, otherwise empty: the picture of a table type is part of its label,
   * not of this field.
   */
  icon: string
  /**
   * Text without the emoji for a custom record; for other types the stored content, untrimmed.
   */
  content: string
}

/**
 * Percent-encoding is needed because the drawings contain "#" in their colours, which would
 * otherwise start a URI fragment: "#4CAF50" becomes "%234CAF50".
 */
const svg = (body: string): string =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>`)

/**
 * The keys double as the entries' labels and so as the last part of the translation keys; renaming
 * one changes which catalogue text is looked up. The table below reads these at module load, so
 * they must be defined before it.
 */
const ICONS = {
  stateless: svg(
    '<path d="M4 20l1-4L15.5 5.5l3 3L8 19z" fill="none" stroke="#9E9E9E" stroke-width="1.8" stroke-linejoin="round"/>' +
      '<line x1="3" y1="3" x2="21" y2="21" stroke="#9E9E9E" stroke-width="2" stroke-linecap="round"/>',
  ),
  idle: svg(
    '<circle cx="12" cy="12" r="10" fill="#4CAF50"/>' +
      '<path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  leave: svg(
    '<circle cx="12" cy="12" r="10" fill="#FF9800"/>' +
      '<circle cx="12" cy="12" r="6.5" fill="none" stroke="#FFFFFF" stroke-width="1.8"/>' +
      '<path d="M12 8.5V12l2.5 1.8" fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round"/>',
  ),
  do_not_disturb: svg(
    '<circle cx="12" cy="12" r="10" fill="#F44336"/><rect x="6" y="10.5" width="12" height="3" rx="1" fill="#FFFFFF"/>',
  ),
  on_vacation: svg(
    '<circle cx="12" cy="12" r="10" fill="#00BCD4"/>' +
      '<path d="M6 11a6 6 0 0 1 12 0z" fill="#FFFFFF"/>' +
      '<line x1="12" y1="11" x2="12" y2="18" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round"/>',
  ),
  on_a_business_trip: svg(
    '<circle cx="12" cy="12" r="10" fill="#2196F3"/>' +
      '<circle cx="13" cy="6.5" r="1.6" fill="#FFFFFF"/>' +
      '<path d="M12.5 9l-2 4 2.5 2-1 3.5M11 11.5l-2.5 1.5M13 10.5l2.5 2 1.5-.5M10.5 13l-2 4.5" fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  get_off_work: svg(
    '<rect x="4" y="8" width="16" height="11" rx="2" fill="none" stroke="#9E9E9E" stroke-width="1.8"/>' +
      '<path d="M9 8V6h6v2" fill="none" stroke="#9E9E9E" stroke-width="1.8"/>' +
      '<line x1="3" y1="3" x2="21" y2="21" stroke="#9E9E9E" stroke-width="2" stroke-linecap="round"/>',
  ),
  custom: svg(
    '<g stroke="#000000" stroke-width="1.8" stroke-linecap="round"><line x1="3" y1="6" x2="15" y2="6"/><line x1="3" y1="11" x2="12" y2="11"/><line x1="3" y1="16" x2="8" y2="16"/></g>' +
      '<path d="M11 20l.7-2.8 6.5-6.5 2.1 2.1-6.5 6.5z" fill="none" stroke="#000000" stroke-width="1.6" stroke-linejoin="round"/>',
  ),
}

/**
 * Typing the label by the icon keys makes an entry without a picture a type error. Each entry is
 * frozen here because freezing the table alone would leave its entries changeable.
 */
const entry = (type: number, label: keyof typeof ICONS): StatusTypeEntry =>
  Object.freeze({ type, label, value: type, icon: ICONS[label] })

/** The status picker's choices, in its order. */
export const STATUS_TYPE_CONFIG: readonly StatusTypeEntry[] = Object.freeze([
  entry(1, 'stateless'),
  entry(2, 'idle'),
  entry(3, 'leave'),
  entry(4, 'do_not_disturb'),
  entry(5, 'on_vacation'),
  entry(6, 'on_a_business_trip'),
  entry(7, 'get_off_work'),
  entry(0, 'custom'),
])

/**
 * Some entries are sequences of several code points. None contains a blank, so splitting a custom
 * status at its first blank keeps the emoji whole.
 */
export const STATUS_EMOJI_LIST: readonly string[] = Object.freeze([
  '\u{1F9D1}\u200D\u{1F4BB}',
  '\u{1F601}',
  '\u{1F3D6}\uFE0F',
  '\u{1F6EB}',
  '\u{1F684}',
  '\u{1FAF6}',
  '\u{1F634}',
  '\u{1F4DA}',
  '\u{1F697}',
  '\u{1F4BC}',
  '\u{1F912}',
  '\u{1F4AA}',
  '\u{1F680}',
  '\u{1F600}',
  '\u{1F602}',
  '\u{1F60A}',
  '\u{1F60D}',
  '\u{1F60E}',
  '\u{1F914}',
  '\u{1F44D}',
  '\u{1F64F}',
  '\u2728',
])

/**
 * Label and value are both the emoji, so what the picker shows is also what it yields.
 */
export const STATUS_EMOJI_OPTIONS: readonly { label: string; value: string }[] = Object.freeze(
  STATUS_EMOJI_LIST.map((emoji) => Object.freeze({ label: emoji, value: emoji })),
)

/** The label of a known status: the icon, then the text, in a row without gaps. */
export function renderStatusLabel(icon: string, text: string): VNode {
  // The text goes in as a child string, so Vue renders it as text and not as markup. The empty alt
  // marks the picture as decoration beside the words.
  return h('div', { style: { display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '0' } }, [
    h('img', { src: icon, alt: '', style: { width: '16px', marginRight: '5px' } }),
    h('span', text),
  ])
}

/** Splits a custom status into its emoji (before the first blank) and its text. */
export function splitEmojiText(text: string): { icon: string; content: string } {
  if (!text) return { icon: '', content: '' }
  // Only the first blank separates: "🚗 On  road " gives the icon "🚗" and the content "On  road",
  // with the inner double blank kept. Without a blank, the whole text is content.
  const blank = text.indexOf(' ')
  if (blank < 0) return { icon: '', content: text.trim() }
  return { icon: text.slice(0, blank).trim(), content: text.slice(blank + 1).trim() }
}

/**
 * Builds a new object per call, so a caller changing its result can't affect another's. It has
 * type 1 but no label, whereas a stored record of type 1 gets the table's picture and text.
 */
const emptyStatus = (): PresenceStatus => ({ type: 1, label: undefined, icon: '', content: '' })

// Only `type` and `content` are taken from the stored record: the text is
// written by another user, so nothing else of it reaches the screens.
export function pareStatus(text?: string | null): PresenceStatus {
  try {
    // Null, undefined and empty text mean no status and return quietly, without the log entry of
    // the catch below.
    if (!text) return emptyStatus()
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      // Text that isn't JSON, such as "Out for lunch", is taken whole as a custom status; no emoji
      // is split off.
      return { type: 0, label: createTextVNode(text), icon: '', content: text }
    }
    // Null has the typeof "object" and would pass the next check; throwing sends it to the outer
    // catch, which logs it and returns the empty status.
    if (value === null) throw new Error('status is null')
    // Valid JSON that is a bare value counts as a custom status too: "42" gives the label 42 and
    // the content "42".
    if (typeof value !== 'object') {
      return { type: 0, label: value as string | number | boolean, icon: '', content: String(value) }
    }
    const record = value as { type?: unknown; content?: unknown }
    const type = typeof record.type === 'number' || typeof record.type === 'string' ? record.type : undefined
    const content = typeof record.content === 'string' ? record.content : ''
    // Strict comparison: the text "2" doesn't match the number 2, so such a record keeps its type
    // and content but gets no label. Lists end here as well, with an undefined type.
    const known = STATUS_TYPE_CONFIG.find((item) => item.type === type)
    if (!known) return { type, icon: '', content }
    // The label shows emoji and text together as stored, while icon and content carry the two
    // parts separately.
    if (known.type === 0) {
      const parts = splitEmojiText(content)
      return { type: 0, label: createTextVNode(content), icon: parts.icon, content: parts.content }
    }
    // The translation is fixed at this moment; after a language change the stored text must be
    // parsed again to get a new label.
    return {
      type: known.type,
      label: renderStatusLabel(known.icon, t(`layout.accountSetting.${known.label}`)),
      icon: '',
      content,
    }
  } catch (e) {
    console.error('[status] cannot read the status', e)
    return emptyStatus()
  }
}
