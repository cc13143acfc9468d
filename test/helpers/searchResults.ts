// A search engine's answer made from given hits, for screens tested without an index.
import { SEARCH_PAGE_SIZE, type ChatSearchHit, type ChatSearchResults } from '@/xmpp'

export function resultsOf(hits: ChatSearchHit[]): ChatSearchResults {
  return {
    total: hits.length,
    indexing: false,
    page: async (from, count = SEARCH_PAGE_SIZE) => hits.slice(from, from + count),
  }
}
