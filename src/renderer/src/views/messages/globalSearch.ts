// The search behind the messages page's search box: roster contacts, room bookmarks and stored
// messages, the message hits grouped by chat. Ranking belongs to the engine's message index.
import {
  ChatSearchEngine,
  SEARCH_PAGE_SIZE,
  xmppState,
  type ChatListEntry,
  type ChatSearchHit,
  type ChatSearchResults,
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
  /** The message index was still being built: the message hits are those of what it holds. */
  indexing?: boolean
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

/**
 * Groups index hits by chat in the index's order, after the groups of the hits before them; a hit of
 * a chat the user does not know is dropped. The earlier groups are copied, not changed.
 */
export function groupHits(
  hits: ChatSearchHit[],
  contacts: RosterContact[],
  chatList: ChatListEntry[],
  before: RelevantChatMessages[] = [],
): RelevantChatMessages[] {
  const groups = new Map<string, RelevantChatMessages>(
    before.map((g) => [g.contact.jid, { ...g, messages: [...g.messages] }]),
  )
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

/** One text's message hits, read a page at a time and grouped by chat as they come. */
export class MessageHits {
  groups: RelevantChatMessages[] = []
  private read = 0

  constructor(
    readonly text: string,
    private readonly results: ChatSearchResults,
  ) {}

  /** Whether the index was still being built when the text was searched. */
  get indexing(): boolean {
    return this.results.indexing
  }

  get done(): boolean {
    return this.read >= this.results.total
  }

  /** Reads the next page of hits and returns the groups so far. */
  async more(): Promise<RelevantChatMessages[]> {
    if (this.done) return this.groups
    const from = this.read
    this.read += SEARCH_PAGE_SIZE
    const hits = await this.results.page(from, SEARCH_PAGE_SIZE)
    this.groups = groupHits(hits, xmppState.contacts.value as RosterContact[], xmppState.chatList.value, this.groups)
    return this.groups
  }
}

export class GlobalSearch {
  /** The message hits of the newest search, for the message-search browser to read further. */
  lastMessageHits: MessageHits | null = null

  searchContact(text: string): RosterContact[] {
    const own = xmppState.currentUser.value?.jid
    return (xmppState.contacts.value as RosterContact[]).filter(
      (c) => c.jid !== own && [c.name, c.account, c.webRtcInfo?.extensionNumber].some((v) => holds(v, text)),
    )
  }

  searchGroup(text: string): RoomBookmark[] {
    return xmppState.goupList.value.filter((g) => holds(g.name, text))
  }

  /** The text's message hits with their first page read. */
  async messageHits(text: string): Promise<MessageHits> {
    const pages = new MessageHits(text, await ChatSearchEngine.getInstance().find(text))
    await pages.more()
    this.lastMessageHits = pages
    return pages
  }

  /** The groups of the first page of message hits. */
  async searchMessage(text: string): Promise<RelevantChatMessages[]> {
    return (await this.messageHits(text)).groups
  }

  async search(text: string): Promise<GlobalSearchResult | null> {
    if (!text) return null
    const contacts = this.searchContact(text)
    const groupList = this.searchGroup(text)
    const hits = await this.messageHits(text)
    return { relevantMessages: hits.groups, contacts, groupList, indexing: hits.indexing }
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
