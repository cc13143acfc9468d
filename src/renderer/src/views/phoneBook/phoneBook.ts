// The phone book page's rules that are not drawing: what a call cell dials, and where the mail
// link points.
import type { PhoneBookContact } from '@/api/pbx/phoneBook'

/** The text dialled from a call cell: the prefix before the number, kept to dial characters. */
export function dialTarget(prefix: string, number: string): string {
  return `${prefix}${number}`.replace(/[^0-9*#+]/g, '')
}

/**
 * The "mailto:" address of an entry's e-mail, or "" when none may be made: an address that holds
 * "?" or "&" would add headers or a body to the message, so it gets no link.
 */
export function mailtoHref(email: unknown): string {
  const text = typeof email === 'string' ? email.trim() : ''
  if (!text || /[?&]/.test(text) || !text.includes('@')) return ''
  return `mailto:${encodeURIComponent(text).replace(/%40/g, '@')}`
}

export const NAME_MAX = 24
export const COMPANY_MAX = 32
export const DIAL_CODE_MAX = 10

const FORM_FIELDS = ['name', 'phoneNumber', 'mobile', 'email', 'company', 'dialCode'] as const

/** The form's empty state, with an entry's fields (all of them, further ones included) over it. */
export function formFrom(entry?: PhoneBookContact | null): PhoneBookContact {
  const empty: PhoneBookContact = {
    id: undefined,
    name: '',
    phoneNumber: '',
    mobile: '',
    email: '',
    company: '',
    dialCode: '',
  }
  if (!entry) return empty
  const copy: PhoneBookContact = { ...empty, ...entry }
  for (const key of FORM_FIELDS) copy[key] = entry[key] == null ? '' : String(entry[key])
  return copy
}

/** What is sent: the model without its id when adding. */
export function saveBody(model: PhoneBookContact): PhoneBookContact {
  if (model.id !== undefined && model.id !== null && model.id !== '') return { ...model }
  const { id: _id, ...rest } = model
  return rest as PhoneBookContact
}
