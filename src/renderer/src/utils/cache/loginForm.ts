// The remembered login form: the user name, server and flags as they are, the password and the
// login link apart as secrets (under the shell's key, or in memory only where there is none).
import { LOGINFORM_KEY, LOGINFORM_SECRET_KEY } from '@/enums/cacheEnum'
import { createLocalStorage } from './storages'
import { readStoredRecord } from './storedRecord'

interface FormSecrets {
  password: string
  link: string
}

/** What the form holds besides its secrets. */
export type RememberedForm = { password?: string; link?: string } & Record<string, unknown>

const ls = createLocalStorage()
const secrets = createLocalStorage({ secret: true })

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Null to forget the form. */
export function writeRememberedForm(form: RememberedForm | null): void {
  if (!form) {
    ls.set(LOGINFORM_KEY, null, null)
    secrets.remove(LOGINFORM_SECRET_KEY)
    return
  }
  const { password, link, ...plain } = form
  ls.set(LOGINFORM_KEY, plain, null)
  const kept: FormSecrets = { password: text(password), link: text(link) }
  if (kept.password || kept.link) secrets.set(LOGINFORM_SECRET_KEY, kept, null)
  else secrets.remove(LOGINFORM_SECRET_KEY)
}

/** The form with its secrets, or null when none is remembered. The password is empty when it was not kept. */
export function readRememberedForm(): RememberedForm | null {
  const stored = readStoredRecord<RememberedForm>(ls, LOGINFORM_KEY)
  if (!stored) return null
  // Older versions kept the secrets inside the form itself: moved out once.
  if (text(stored.password) || text(stored.link)) writeRememberedForm(stored)
  const kept = readStoredRecord<FormSecrets>(secrets, LOGINFORM_SECRET_KEY)
  const { password, link, ...plain } = stored
  void password
  void link
  return { ...plain, password: text(kept?.password), link: text(kept?.link) }
}
