// Two libraries a user might pick instead of the message index, each given the same word segmenter
// (Intl.Segmenter) for texts and queries alike, over the index's two fields: the text and the sender.
import { Document } from 'flexsearch'
import MiniSearch from 'minisearch'

export interface PeerDoc {
  key: string
  content: string
  sender: string
}

const segmenter = new Intl.Segmenter('und', { granularity: 'word' })
export const segmentWords = (text: unknown): string[] => {
  const out: string[] = []
  for (const s of segmenter.segment(String(text ?? '').toLowerCase())) if (s.isWordLike) out.push(s.segment)
  return out
}

/** MiniSearch over the text and the sender, with its own tokenizer unless one is given. */
export function buildMiniSearch(docs: PeerDoc[], tokenize?: (text: string) => string[]): MiniSearch<PeerDoc> {
  const index = new MiniSearch<PeerDoc>({
    idField: 'key',
    fields: ['content', 'sender'],
    ...(tokenize ? { tokenize } : {}),
  })
  index.addAll(docs)
  return index
}

/** flexsearch's document index with forward (prefix) tokens of the segmenter's words. */
export function buildFlexSearch(docs: PeerDoc[]): Document {
  const index = new Document({
    document: {
      id: 'key',
      index: [
        { field: 'content', tokenize: 'forward', encode: segmentWords },
        { field: 'sender', tokenize: 'forward', encode: segmentWords },
      ],
    },
  })
  for (const d of docs) index.add(d as never)
  return index
}
