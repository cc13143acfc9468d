// A search engine's answer made from given hits, for screens tested without an index.
import { SEARCH_PAGE_SIZE, type ChatSearchHit, type ChatSearchResults } from '@/xmpp'

export function resultsOf(hits: ChatSearchHit[]): ChatSearchResults {
  return {
    total: hits.length,
    scores: hits.map((h, i) => ({ key: `${h.jid}\u0000${h.id ?? i}`, score: h._score })),
    page: async (from, count = SEARCH_PAGE_SIZE) => hits.slice(from, from + count),
  }
}
