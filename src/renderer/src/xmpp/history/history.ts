// Older and missed messages of a chat, from the local database or the server's archive. The
// archived messages come back as separate stanzas on the receive path, which stores them and puts
// them into memory by time; this module only asks and reads the paging data of the final answer.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { loadChatMessages } from '@/db/localDatabase'
import { updateContactUnreadCount } from '../chatList/chatList'
import { devDebugger } from '@/utils/constants'
import { isInsideShell } from '../connection/bridge'
import { xmppSendUnified } from '../connection/route'
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { FUTURE_STAMP_SKEW_MS } from '../readers/timestamp'
import { releaseStamped } from '../receive/placement'
import {
  archiveOfQuery,
  closeArchiveQuery,
  isTrustedArchiveResult,
  openArchiveLook,
  openArchiveQuery,
  ownBareJid,
} from '../receive/trust'
import { watchStanzas } from '../connection/dispatch'
import {
  archiveInStep,
  catchUpEnded,
  isArchiveInStep,
  recordArchiveId,
  storedArchiveId,
  takeUnfinishedCatchUps,
} from './anchors'
import { xmppState, ensureChatMessages } from '../state'
import type { ChatListEntry, ChatMessage } from '../types'

export const ARCHIVE_TIMEOUT_MS = 5000
export const DEFAULT_PAGE_SIZE = 50
/** Above this size a page that brought nothing is not asked for again. */
export const LARGEST_RETRY_PAGE = 200
export const DB_ONLY_LIMIT = 200
/**
 * Page size of the catch-up from the last stored archive id: what was missed comes in one or two
 * round trips where the server allows it; a server that gives fewer is read on from each page's last id.
 */
export const CATCH_UP_PAGE_SIZE = 1000
/** A forward catch-up stops after this many pages even if the archive never says it is complete. */
export const MAX_CATCH_UP_PAGES = 200

const NS_RSM = 'http://jabber.org/protocol/rsm'
const NS_DATA = 'jabber:x:data'

export interface HistoryQuery {
  with?: string
  type?: ChatListEntry['type']
  limit?: number
  /** ISO 8601; lower bound, inclusive. */
  start?: string
  /** Upper bound; the local database excludes it. */
  end?: Date
  before?: string
  after?: string
  byIndexedBD?: boolean
  mandatoryByDB?: boolean
}

export interface MamPageResult {
  count?: string
  first?: string
  last?: string
  /** The archive said this page is the last one. */
  complete?: boolean
}

function field(name: string, value: string, type?: string): Element {
  return xml('field', type ? { var: name, type } : { var: name }, xml('value', {}, value))
}

export function buildArchiveQuery(params: HistoryQuery, queryId: string): Element {
  const fields = [field('FORM_TYPE', NS.MAM, 'hidden')]
  if (params.start !== undefined) fields.push(field('start', params.start))
  if (params.end !== undefined) fields.push(field('end', params.end.toISOString()))
  if (params.type === 'dm' && params.with) fields.push(field('with', params.with))
  const set: Element[] = []
  if (params.limit !== undefined) set.push(xml('max', {}, String(params.limit)))
  if (params.before !== undefined) set.push(xml('before', {}, params.before))
  if (params.after !== undefined) set.push(xml('after', {}, params.after))
  // The last page before `end`; a forward page (after an id) reads on from there instead.
  if (params.end !== undefined && params.after === undefined && params.before === undefined) set.push(xml('before'))
  const attrs: Record<string, string> = { type: 'set', id: queryId }
  if (params.type === 'group' && params.with) attrs.to = params.with
  return xml(
    'iq',
    attrs,
    xml(
      'query',
      { xmlns: NS.MAM, queryid: queryId },
      xml('x', { xmlns: NS_DATA, type: 'submit' }, ...fields),
      xml('set', { xmlns: NS_RSM }, ...set),
    ),
  )
}

/** Longest wait, after the answer came back, for the answer to pass on the stanza stream. */
export const STREAM_LAG_MS = 10_000

/**
 * The results of a query reach the receive path on the stanza stream, one by one, while its answer
 * comes back to the request. On the page's own connection the answer is taken from that stream, after
 * the results before it; inside the shell the two travel apart, and a large result lets the answer
 * overtake the results before it. There the query stays open until its answer has come along the
 * stream too: every result the server sent before it has then been read.
 */
function answerOnStream(queryId: string): { passed(): Promise<void>; stop(): void } {
  let seen = false
  let wake: (() => void) | null = null
  const stop = watchStanzas((stanza) => {
    if (stanza.name !== 'iq' || stanza.attrs.id !== queryId) return
    if (stanza.attrs.type !== 'result' && stanza.attrs.type !== 'error') return
    seen = true
    wake?.()
  })
  return {
    async passed() {
      if (seen) return
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          logger.warn(`[History] the answer to ${queryId} did not come along the stanza stream`)
          resolve()
        }, STREAM_LAG_MS)
        wake = () => {
          clearTimeout(timer)
          resolve()
        }
      })
    },
    stop,
  }
}

/**
 * Sends one archive query; the paging data of its final answer, or null without one. `catchUp`:
 * a page of the reading from the last stored id that closes the gap left by a fresh login. `look`:
 * a page of the own archive that only the caller reads; the receive path leaves its results alone.
 */
export async function loadHistoryMessage(
  params: HistoryQuery,
  { catchUp = false, look = false }: { catchUp?: boolean; look?: boolean } = {},
): Promise<MamPageResult | null> {
  const queryId = `MLhistory:${uuidv4()}`
  const archive = params.type === 'group' && params.with ? params.with : ''
  if (look && !archive) openArchiveLook(queryId)
  else openArchiveQuery(queryId, archive, catchUp)
  // Inside the shell the engine's stanzas go over the shell's connection, unless developer mode is on.
  const streamed = isInsideShell() && !devDebugger ? answerOnStream(queryId) : null
  try {
    const reply = await xmppSendUnified(buildArchiveQuery(params, queryId), { timeout: ARCHIVE_TIMEOUT_MS })
    await streamed?.passed()
    const fin = reply?.getChild('fin', NS.MAM)
    const set = fin?.getChild('set', NS_RSM)
    if (!fin || !set) return null
    const result: MamPageResult = { complete: fin.attrs.complete === 'true' }
    for (const key of ['count', 'first', 'last'] as const) {
      const text = set.getChildText(key)
      if (text !== null) result[key] = text
    }
    return result
  } finally {
    streamed?.stop()
    closeArchiveQuery(queryId)
  }
}

function chatKey(params: HistoryQuery): string {
  return params.with ?? ''
}

function memoryList(jid: string): ChatMessage[] {
  return xmppState.messages.value[jid] ?? []
}

function recount(jid: string): void {
  if (!jid) return
  try {
    updateContactUnreadCount(jid)
  } catch (error) {
    logger.warn(`[History] ${jid} not recounted:`, error)
  }
}

const timeOf = (m: ChatMessage) => new Date(m.timestamp as Date | string | number).getTime()

/**
 * Where a forward read starts: the newest message's time, never later than now, less the skew a
 * sender's stamp may have. Its time may be a sender's stamp, and one ahead of the others' would
 * skip what came meanwhile; what is read twice is a duplicate and stays out.
 */
export function forwardStart(newest: ChatMessage, now = Date.now()): string {
  return new Date(Math.min(timeOf(newest), now) - FUTURE_STAMP_SKEW_MS).toISOString()
}

/** Reads forward from the newest message in memory until the archive says it is complete. */
async function catchUpForward(params: HistoryQuery, newest: ChatMessage): Promise<void> {
  let after: string | undefined
  const start = forwardStart(newest)
  for (let page = 0; page < MAX_CATCH_UP_PAGES; page++) {
    const result = await loadHistoryMessage({
      ...params,
      start,
      end: undefined,
      before: undefined,
      after,
    })
    if (!result || result.complete || !result.last || result.last === after) return
    after = result.last
  }
  logger.warn(`[History] catch-up of ${chatKey(params)} stopped after ${MAX_CATCH_UP_PAGES} pages`)
}

/** Where an archive is asked: the own account's (no `to`, no `with`) or a room's. */
function archiveQuery(archive: string | null): Pick<HistoryQuery, 'with' | 'type'> {
  return archive ? { with: archive, type: 'group' } : {}
}

/**
 * Reads an archive forward from the last id this device stored, page after page with RSM `after`,
 * until the archive says it is complete. False when no id is stored or the archive does not know
 * it (then only the first-login reading can help).
 */
export async function catchUpArchive(archive: string | null, pageSize = CATCH_UP_PAGE_SIZE): Promise<boolean> {
  const key = archive ?? ownBareJid()
  let after = await storedArchiveId(key)
  if (!after) return false
  // Out of step, the pages close the gap a fresh login left: they go after all that came before it.
  const catchUp = !isArchiveInStep(key)
  for (let page = 0; page < MAX_CATCH_UP_PAGES; page++) {
    const result = await loadHistoryMessage({ ...archiveQuery(archive), limit: pageSize, after }, { catchUp })
    // An archive that does not know the id answers with an error: read as on a first login.
    if (!result) return page > 0
    const moved = Boolean(result.last) && result.last !== after
    if (moved) {
      after = result.last!
      recordArchiveId(key, after)
    }
    if (result.complete || !moved) {
      archiveInStep(key)
      return true
    }
  }
  logger.warn(`[History] catch-up of ${key} stopped after ${MAX_CATCH_UP_PAGES} pages`)
  return true
}

/** The newest id of an archive becomes the starting point of the next catch-up. */
async function startArchiveIds(archive: string | null): Promise<void> {
  const key = archive ?? ownBareJid()
  // Only the id is wanted: the query is not opened for the receive path, so the one message it
  // brings stays out of memory (the first-login reading decides what is shown).
  const queryId = `MLanchor:${uuidv4()}`
  const reply = await xmppSendUnified(
    buildArchiveQuery({ ...archiveQuery(archive), limit: 1, end: new Date() }, queryId),
    { timeout: ARCHIVE_TIMEOUT_MS },
  )
  const fin = reply?.getChild('fin', NS.MAM)
  if (!fin) return
  const last = fin.getChild('set', NS_RSM)?.getChildText('last')
  if (last) recordArchiveId(key, last)
  archiveInStep(key)
}

/**
 * The catch-up after a login: the own archive (every direct chat) and each listed room's, from the
 * last id this device stored; an archive without one is read as on a first login, per chat.
 */
export async function catchUpHistory(chats: ChatListEntry[], end: Date): Promise<void> {
  const firstLogin = (entry: ChatListEntry) =>
    fetchHistory({ with: entry.jid, type: entry.type, limit: DEFAULT_PAGE_SIZE, end, byIndexedBD: false }).catch(
      (error: unknown) => logger.warn(`[History] history of ${entry.jid} not loaded:`, error),
    )
  const archives: { archive: string | null; chats: ChatListEntry[] }[] = [
    { archive: null, chats: chats.filter((c) => c.type !== 'group') },
    ...chats.filter((c) => c.type === 'group').map((c) => ({ archive: c.jid, chats: [c] })),
  ]
  await Promise.all(
    archives.map(async ({ archive, chats: covered }) => {
      try {
        if (await catchUpArchive(archive)) {
          for (const entry of covered) recount(entry.jid)
          return
        }
        await startArchiveIds(archive)
      } catch (error) {
        logger.warn(`[History] catch-up of ${archive ?? 'the own archive'} failed:`, error)
      } finally {
        // A page lost to a drop: the rest is read once the stream is back, not only at the next login.
        catchUpEnded(archive ?? ownBareJid(), covered)
        if (!archive) releaseStamped()
      }
      await Promise.all(covered.map(firstLogin))
    }),
  )
}

/** After a resumed stream: the catch-ups this login left unfinished go on from where they stopped. */
export async function resumeCatchUp(): Promise<void> {
  const chats = takeUnfinishedCatchUps()
  if (chats) await catchUpHistory(chats, new Date())
}

/** One look through the own archive for a sent message; each call goes on where the last one stopped. */
export type ArchiveLookup = () => Promise<boolean>

/**
 * Whether the own archive holds a message with this id sent to `peer` since `since`: after a fresh
 * login that is the only record of whether an unacknowledged message reached the server. The archive
 * is read newest first, since the message left shortly before its login ended, however busy the chat
 * was before it; and a look cut short by a lost connection goes on from its last answered page on the
 * next one (archive ids outlive a login), so a flapping link still lets it through the chat in pieces.
 * Its results stay out of the receive path: they are the newest of the chat, and the catch-up takes
 * in what the login missed in the archive's order. A look that failed raises, unless the message
 * had come already.
 */
export function ownArchiveLookup(id: string, peer: string, since: Date): ArchiveLookup {
  let found = false
  let before = ''
  let pages = 0
  let done = false
  return async () => {
    if (found || done) return found
    const stop = watchStanzas((stanza) => {
      const result = stanza.getChild('result', NS.MAM)
      if (result?.getChild('forwarded')?.getChild('message')?.attrs.id !== id) return
      // Only the own archive's answer to an open query of this client counts, not any stanza.
      if (archiveOfQuery(result.attrs.queryid as string | undefined) === '' && isTrustedArchiveResult(stanza, result))
        found = true
    })
    try {
      while (!found && !done) {
        const result = await loadHistoryMessage(
          { with: peer, type: 'dm', start: since.toISOString(), limit: DEFAULT_PAGE_SIZE, before },
          { look: true },
        )
        if (!result) throw new Error('the archive gave no answer')
        pages++
        const older = result.first
        if (found || result.complete || !older || older === before || pages >= MAX_CATCH_UP_PAGES) done = true
        else before = older
      }
      return found
    } catch (error) {
      if (found) return true
      throw error
    } finally {
      stop()
    }
  }
}

/** Fills the chat's message list in memory from the database, the archive or both. */
export async function fetchHistory(params: HistoryQuery): Promise<void> {
  const jid = chatKey(params)
  if (jid) ensureChatMessages(jid)
  const limit = params.limit ?? DEFAULT_PAGE_SIZE

  if (params.mandatoryByDB) {
    await loadChatMessages(jid, DB_ONLY_LIMIT, params.end, params.start)
    return
  }
  if (params.byIndexedBD) {
    // Times can tie (the archive stamps whole seconds), so the page reaches the end time itself,
    // widened by the messages at that time already in memory; only unseen ones count as older.
    const known = memoryList(jid)
    const end = params.end
    const ties = end ? known.filter((m) => timeOf(m) === end.getTime()).length : 0
    const seen = new Set(known.map((m) => m.id))
    const stored = await loadChatMessages(jid, limit + ties, end ? new Date(end.getTime() + 1) : undefined)
    if (stored.some((m) => !seen.has(m.id))) return
    await loadHistoryMessage(params)
    recount(jid)
    return
  }

  // Server first: catching up.
  const list = memoryList(jid)
  if (jid && list.length > 0) {
    // Everything after the newest message this device holds, however many pages that is.
    await catchUpForward(params, list[list.length - 1]!)
    recount(jid)
    return
  }
  const before = list.length
  const result = await loadHistoryMessage(params)
  const count = Number(result?.count)
  // Growth can only be measured for a chat; the catch-up of the whole archive asks once.
  if (jid && Number.isFinite(count) && count > limit && memoryList(jid).length === before) {
    if (limit > LARGEST_RETRY_PAGE) return
    await fetchHistory({ ...params, limit: limit * 2 })
    return
  }
  if (jid && memoryList(jid).length === 0) {
    await loadChatMessages(jid, limit, params.end)
    recount(jid)
  }
}
