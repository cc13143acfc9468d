// The search behind the messages page's search box: roster contacts, room bookmarks and stored
// messages, the message hits grouped by chat. Ranking belongs to the engine's message index.
import {
  ChatSearchEngine,
  xmppState,
  type ChatListEntry,
  type ChatSearchHit,
  type RoomBookmark,
  type RosterContact,
} from '@/xmpp'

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

const holds = (value: unknown, text: string): boolean => typeof value === 'string' && value.includes(text)

/** Groups index hits by chat in the index's order; a hit of a chat the user does not know is dropped. */
export function groupHits(
  hits: ChatSearchHit[],
  contacts: RosterContact[],
  chatList: ChatListEntry[],
): RelevantChatMessages[] {
  const groups = new Map<string, RelevantChatMessages>()
  for (const hit of hits) {
    const jid = hit.jid
    if (typeof jid !== 'string') continue
    const known = groups.get(jid)
    if (known) {
      known.messages.push(hit)
      continue
    }
    const contact = contacts.find((c) => c.jid === jid)
    if (contact) {
      groups.set(jid, { contact, type: 'dm', messages: [hit] })
      continue
    }
    const entry = chatList.find((e) => e.jid === jid)
    if (entry) groups.set(jid, { contact: entry, type: 'group', messages: [hit] })
  }
  return [...groups.values()]
}

export class GlobalSearch {
  searchContact(text: string): RosterContact[] {
    const own = xmppState.currentUser.value?.jid
    return (xmppState.contacts.value as RosterContact[]).filter(
      (c) => c.jid !== own && [c.name, c.account, c.webRtcInfo?.extensionNumber].some((v) => holds(v, text)),
    )
  }

  searchGroup(text: string): RoomBookmark[] {
    return xmppState.goupList.value.filter((g) => holds(g.name, text))
  }

  async searchMessage(text: string): Promise<RelevantChatMessages[]> {
    const hits = await ChatSearchEngine.getInstance().search(text)
    return groupHits(hits, xmppState.contacts.value as RosterContact[], xmppState.chatList.value)
  }

  async search(text: string): Promise<GlobalSearchResult | null> {
    if (!text) return null
    const contacts = this.searchContact(text)
    const groupList = this.searchGroup(text)
    const relevantMessages = await this.searchMessage(text)
    return { relevantMessages, contacts, groupList }
  }
}

export const globalSearch = new GlobalSearch()

/** A text cut at every occurrence of the keyword, compared without letter case and taken literally. */
export function markPieces(text: string, keyword: string): { text: string; marked: boolean }[] {
  if (!keyword) return text ? [{ text, marked: false }] : []
  if (!text) return []
  const haystack = text.toLowerCase()
  const needle = keyword.toLowerCase()
  // Lower-casing may change a text's length; then the cut positions would not fit the text.
  if (haystack.length !== text.length || needle.length !== keyword.length) return [{ text, marked: false }]
  const pieces: { text: string; marked: boolean }[] = []
  let from = 0
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), marked: false })
    pieces.push({ text: text.slice(at, at + needle.length), marked: true })
    from = at + needle.length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), marked: false })
  return pieces
}
