// The one writer of the user's chat options: the engine's live copy and the stored record change together.
import { XMPP_SETTINGS } from '@/enums/cacheEnum'
import { createLocalStorage, readStoredRecord } from '@/utils/cache'
import { xmppState } from './state'
import type { XmppSettings } from './types'

/** Changes some chat options; the whole record is stored, without expiry. */
export function updateXmppSettings(patch: Partial<XmppSettings>): XmppSettings {
  const ls = createLocalStorage()
  const base = readStoredRecord<XmppSettings>(ls, XMPP_SETTINGS) ?? xmppState.settings.value
  const next = { ...base, ...patch }
  xmppState.settings.value = { ...xmppState.settings.value, ...patch }
  ls.set(XMPP_SETTINGS, next, null)
  return next
}
