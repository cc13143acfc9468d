// Phone-book look-ups of the call buttons, the call window and the messaging engine; they read
// the phone-book store at each call.
import { usePhoneBookStoreWithOut, type PhoneBookUser } from '@/store/modules/phoneBook'
import { xmppState } from '@/xmpp/state'

export interface ContactQuery {
  jid?: string
  name?: string
  phone?: string
  extensionNumber?: string
}

/** The first matching phone-book entry, by the first key given; else a record naming the number. */
export function findContactsDetail(params: ContactQuery): PhoneBookUser | string | undefined {
  const list = usePhoneBookStoreWithOut().getPhoneBookList
  if (!Array.isArray(list) || list.length === 0) return undefined
  let match: (u: PhoneBookUser) => boolean = () => false
  // An empty value counts as absent.
  if (params.jid) {
    const local = params.jid.split('@')[0]
    match = (u) => u.username === local
  } else if (params.name) match = (u) => u.name === params.name
  else if (params.phone) match = (u) => u.extensionNumber === params.phone
  else if (params.extensionNumber) match = (u) => u.extensionNumber === params.extensionNumber
  const found = list.find(match)
  if (found) return found
  if (params.extensionNumber || params.name) {
    return { extensionNumber: params.extensionNumber, extensionName: params.name || params.extensionNumber }
  }
  return params.extensionNumber
}

/** The chat record of a phone-book entry: the own user, or the roster contact with that local part. */
export function findXmppContact(params: ContactQuery): unknown {
  const entry = findContactsDetail(params)
  if (!entry || typeof entry === 'string' || !entry.username) return undefined
  const own = xmppState.currentUser.value
  const ownLocal = String(own?.jid ?? '').split('@')[0]
  if (entry.username === ownLocal) return own
  return xmppState.contacts.value.find((c) => String(c.jid).split('@')[0] === entry.username)
}
