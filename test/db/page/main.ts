// Steps that the Chromium test runs against the browser's own IndexedDB and word segmenter.
import * as ldb from '@/db/localDatabase'
import { asciiWords, calibrateAsciiWords } from '@/search/tokenizer'
import { useUserStoreWithOut } from '@/store/modules/user'
import { xmppState } from '@/xmpp/state'
import type { ChatMessage } from '@/xmpp/types'

const CHAT = 'alice@pbx.test'
/**
 * Months count from zero here, so 5 is June.
 */
const BASE = Date.UTC(2026, 5, 1)

/**
 * The default content starts with "text", which is what the prefix search finds; the id in it
 * keeps the messages distinct.
 */
function message(id: string, ms: number, content = `text ${id}`): ChatMessage {
  return { id, from: CHAT, body: content, content, timestamp: new Date(ms), direction: 'incoming', status: 'unread' }
}

/**
 * The old connection and the messages held in memory go first, so nothing of an earlier user
 * remains. The user id must be set before `initDatabase`, since the database name carries it: 12
 * gives `xmpp12`.
 */
async function open(userId: number) {
  ldb.closeDatabase()
  xmppState.messages.value = {}
  useUserStoreWithOut().setUserInfo({ user: { id: userId } } as never)
  const db = await ldb.initDatabase()
  return { name: db.name, version: db.version, stores: [...db.objectStoreNames].length }
}

/**
 * The chat gets a0 to a59 one second apart, then zh and ja at 70 and 71 seconds, so the newest
 * three are ja, zh and a59. The message for the other chat falls between a0 and a1 in time.
 */
async function fill() {
  for (let i = 0; i < 60; i++) await ldb.addMessage(CHAT, message(`a${i}`, BASE + i * 1000))
  await ldb.addMessage('bob@pbx.test', message('b0', BASE + 500))
  await ldb.addMessage(CHAT, message('zh', BASE + 70_000, '我们明天开会讨论项目进度'))
  await ldb.addMessage(CHAT, message('ja', BASE + 71_000, '明日の会議は午後三時からです'))
}

const ids = (list: { id: string }[]) => list.map((m) => m.id)

// The pages as the conversation asks for them, with the platform's bulk read and without it.
async function pages() {
  const read = async () => ({
    newest: ids(await ldb.loadChatMessages(CHAT, 3)),
    one: ids(await ldb.loadChatMessages(CHAT, 1, new Date(BASE + 20_000))),
    zero: ids(await ldb.loadChatMessages(CHAT, 0, new Date(BASE + 20_000))),
    beforeEnd: ids(await ldb.loadChatMessages(CHAT, 2, new Date(BASE + 20_000))),
    between: ids(await ldb.loadChatMessages(CHAT, 2, new Date(BASE + 5_000), new Date(BASE + 2_000))),
    defaultLimit: (await ldb.loadChatMessages(CHAT)).length,
  })
  const proto = IDBIndex.prototype as unknown as { getAllRecords?: unknown }
  const bulk = typeof proto.getAllRecords === 'function'
  const withBulk = await read()
  const saved = proto.getAllRecords
  // With the method gone from the prototype, the second read has to manage without bulk reads. The
  // `finally` puts it back even when that read throws, so later steps see the browser as it was.
  delete proto.getAllRecords
  try {
    const withCursor = await read()
    return { bulk, withBulk, withCursor }
  } finally {
    if (saved) proto.getAllRecords = saved
  }
}

async function search(queries: string[]) {
  const engine = ldb.getSearchEngine()!
  const out: Record<string, string[]> = {}
  for (const q of queries) out[q] = ids((await engine.search(q)) as { id: string }[])
  return out
}

// The fast ASCII word breaking against this browser's segmenter, over seeded random texts.
function segmenterAgreement(samples: number) {
  const seg = new Intl.Segmenter('und', { granularity: 'word' })
  const rules = calibrateAsciiWords()
  // A refusal is returned as a mismatch, because an empty list would count as agreement.
  if (!rules) return ['calibration refused the quick breaking']
  const alphabet = 'aZq09:.\',;_ \t\r\n\v\f-@#!?"$%&()*+/<=>[\\]^`{|}~\u0000\u007f'
  let seed = 99
  // A fixed seed gives the same texts on every run, so a mismatch can be repeated. The mask keeps
  // the seed within 31 bits and the division scales it to a fraction: 0.5 gives a length of 1 + 6
  // = 7.
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
  const mismatches: string[] = []
  for (let k = 0; k < samples; k++) {
    let text = ''
    const length = 1 + Math.floor(random() * 12)
    for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)]
    const want = [...seg.segment(text)].map((s) => s.segment)
    // Comparing the lists as JSON checks the pieces and their boundaries, not just the joined
    // text.
    if (JSON.stringify(want) !== JSON.stringify(asciiWords(text, rules))) mismatches.push(text)
  }
  return mismatches.slice(0, 10)
}

async function cleanup() {
  const now = new Date()
  // Taken from the same `now` as the messages: old lies one millisecond past the limit and keep is
  // one second old.
  const cutoff = ldb.retentionCutoff(now)
  await ldb.addMessage(CHAT, message('old', cutoff.getTime() - 1))
  await ldb.addMessage(CHAT, message('keep', now.getTime() - 1000))
  const deleted = await ldb.cleanupOldMessages()
  return {
    deleted,
    old: await ldb.checkMessageExisting('old', CHAT),
    keep: !!(await ldb.checkMessageExisting('keep', CHAT)),
  }
}

// The harness waits for this name on `window` and then calls the steps by their keys. Arguments
// and answers cross between processes, so they have to be serialisable.
Object.assign(window, { dbChecks: { open, fill, pages, search, segmenterAgreement, cleanup } })
