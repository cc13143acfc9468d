// The message index's peers in the same page: flexsearch and minisearch, each with the same word
// segmenter, built over the same stored records, so that their heaps are weighed beside the index's.
import type { StoredMessage } from '@/db/types'
import { ChatSearchEngine, documentKey } from '@/search/chatSearchEngine'
import { buildFlexSearch, buildMiniSearch, segmentWords, type PeerDoc } from '../../search/segmented-peers'

const builders: Record<string, (docs: PeerDoc[]) => unknown> = {
  'minisearch + Intl.Segmenter': (docs) => buildMiniSearch(docs, segmentWords),
  'flexsearch + Intl.Segmenter': buildFlexSearch,
}

let docs: PeerDoc[] = []
let built: unknown = null

/** Reads every stored message as the index build does, and keeps the fields the index weighs. */
async function peerDocs() {
  const records = (await ChatSearchEngine.getInstance().getAllMessages()) as StoredMessage[]
  docs = records.map((m) => ({ key: documentKey(m.jid, m.id), content: m.content ?? '', sender: m.senderName ?? '' }))
  return docs.length
}

// The peer is held until dropped, so that the runner can weigh the heap with it.
function buildPeer(name: string) {
  const t = performance.now()
  built = builders[name]!(docs)
  return { ms: performance.now() - t, held: built !== null }
}

function dropPeer() {
  built = null
}

function dropPeers() {
  built = null
  docs = []
}

export const searchPeerSteps = { peerDocs, buildPeer, dropPeer, dropPeers, peerNames: () => Object.keys(builders) }
