// The search behind the messages page's search box, as far as this build has it: roster contacts
// and room bookmarks whose name or address contains the text. Message hits are not searched here.
import { xmppState, type ChatListEntry, type ChatSearchHit, type RoomBookmark, type RosterContact } from '@/xmpp'

/** The message hits of one chat. */
export interface RelevantChatMessages {
  contact: RosterContact | ChatListEntry
  type: 'dm' | 'group'
  messages: ChatSearchHit[]
}

/** One search's result; its keys in this order are the popover's sections. */
export interface GlobalSearchResult {
  relevantMessages: RelevantChatMessages[]
  contacts: RosterContact[]
  groupList: RoomBookmark[]
}

export const RESULT_KEYS = ['relevantMessages', 'contacts', 'groupList'] as const
export type ResultKey = (typeof RESULT_KEYS)[number]

export interface FlatResultRow {
  key: ResultKey
  item: GlobalSearchResult[ResultKey][number]
}

/** The popover's rows in display order. */
export function flatResults(result: GlobalSearchResult | null): FlatResultRow[] {
  if (!result) return []
  return RESULT_KEYS.flatMap((key) => (result[key] as FlatResultRow['item'][]).map((item) => ({ key, item })))
}

export const globalSearch = {
  async search(text: string): Promise<GlobalSearchResult | null> {
    if (!text) return null
    const own = xmppState.currentUser.value?.jid
    const contacts = (xmppState.contacts.value as RosterContact[]).filter(
      (c) =>
        c.jid !== own &&
        [c.name, c.account, c.webRtcInfo?.extensionNumber].some((v) => typeof v === 'string' && v.includes(text)),
    )
    const groupList = xmppState.goupList.value.filter((g) => typeof g.name === 'string' && g.name.includes(text))
    return { relevantMessages: [], contacts, groupList }
  },
}
