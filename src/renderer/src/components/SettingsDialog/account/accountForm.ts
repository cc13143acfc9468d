// The account section's rules: the written status text, the typing filters, the validation and
// the connection dot.
import { pareStatus } from '@/utils/presenceStatus'

export interface CustomStatus {
  type: number
  icon: string
  content: string
}

/** The presence status as the PBX keeps it: compact JSON, type then content. */
export function writeStatus(status: CustomStatus): string {
  const content = status.type === 0 ? `${status.icon} ${status.content}` : ' '
  return JSON.stringify({ type: status.type, content })
}

/** The status being edited, read from a stored status text. */
export function readCustomStatus(text: string | null | undefined): CustomStatus {
  const read = pareStatus(text)
  const type = typeof read.type === 'number' ? read.type : Number(read.type) || 1
  if (type !== 0) return { type, icon: '', content: '' }
  return { type: 0, icon: read.icon, content: read.content }
}

/** The phone field takes an edit only while it stays an optional plus and digits. */
export function allowPhoneInput(value: string): boolean {
  return /^\+?\d*$/.test(value)
}

/** The e-mail field takes letters, digits and . _ % + - with at most one "@". */
export function allowEmailInput(value: string): boolean {
  return /^[A-Za-z0-9._%+\-@]*$/.test(value) && value.split('@').length <= 2
}

export const PHONE_PATTERN = /^\+?[1-9]\d{6,14}$/
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

export type AccountField = 'phoneNumber' | 'email' | 'voicemailPassword'

/** The catalogue key of the first rule the value breaks, or null when it passes. */
export function validateField(field: AccountField, value: unknown): string | null {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value)
  switch (field) {
    case 'phoneNumber':
      return text && !PHONE_PATTERN.test(text) ? 'global.form.phoneNumber.rules.pattern' : null
    case 'email':
      return text && !EMAIL_PATTERN.test(text) ? 'global.form.email.rules.pattern' : null
    case 'voicemailPassword':
      return text ? null : 'global.form.voicemail.rules.pattern'
  }
}

export interface ConnectionDot {
  color: string
  /** Catalogue key of the title. */
  title: string
}

const GREEN = '#5cc458'
const YELLOW = '#ffe344'
const RED = '#ff4444'

/** The account's state in one dot: chat configured and online, calls registered with the event socket up. */
export function connectionDot(chatConfigured: boolean, chatOnline: boolean, callsReady: boolean): ConnectionDot {
  if (!chatConfigured) {
    return callsReady
      ? { color: GREEN, title: 'layout.accountSetting.accoutNormal' }
      : { color: RED, title: 'layout.accountSetting.accoutSipAbnormal' }
  }
  if (chatOnline && callsReady) return { color: GREEN, title: 'layout.accountSetting.accoutNormal' }
  if (chatOnline) return { color: YELLOW, title: 'layout.accountSetting.accoutSipAbnormal' }
  if (callsReady) return { color: YELLOW, title: 'layout.accountSetting.accoutChatAbnormal' }
  return { color: RED, title: 'layout.accountSetting.accoutAbnormal' }
}

/** The chat connection counts as up when online, also on a resumed stream. */
export function isChatOnline(type: string | undefined): boolean {
  return type === 'online' || type === 'online:resumed'
}
