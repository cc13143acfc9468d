// Who may hand the client wrapped messages: copies of the account's own messages come only from
// the own account, archive results only for a query this client has open, from the archive it
// asked (the own one, or that room's).
import { bareJid, resourceOf, sameBareJid } from '../jid'
import { connectionState, xmppState } from '../state'
import { attr, type Element } from '../readers/elements'

/** Query id to the archive asked ('' for the own archive). */
const openQueries = new Map<string, string>()
/** Open queries of the catch-up that closes the gap left by a fresh login. */
const catchUpQueries = new Set<string>()
/** Open queries of the own archive whose results only their sender reads, not the receive path. */
const lookQueries = new Set<string>()

/** Records an archive query before it is sent; results are taken in only while it is open. */
export function openArchiveQuery(queryId: string, archiveJid = '', catchUp = false): void {
  openQueries.set(queryId, bareJid(archiveJid) ?? '')
  if (catchUp) catchUpQueries.add(queryId)
}

/** Records a query of the own archive whose results are looked at, not taken in. */
export function openArchiveLook(queryId: string): void {
  openQueries.set(queryId, '')
  lookQueries.add(queryId)
}

export function closeArchiveQuery(queryId: string): void {
  openQueries.delete(queryId)
  catchUpQueries.delete(queryId)
  lookQueries.delete(queryId)
}

export function isLookQuery(queryId: string | undefined): boolean {
  return queryId !== undefined && lookQueries.has(queryId)
}

export function isCatchUpQuery(queryId: string | undefined): boolean {
  return queryId !== undefined && catchUpQueries.has(queryId)
}

/** The archive an open query asked ('' for the own one); nothing for a query not open. */
export function archiveOfQuery(queryId: string | undefined): string | undefined {
  return queryId === undefined ? undefined : openQueries.get(queryId)
}

export function ownBareJid(): string {
  return bareJid(connectionState.userJid) ?? bareJid(xmppState.currentUser.value?.jid) ?? ''
}

/** True when `from` is the own account itself: the own bare JID, or no sender at all. */
function fromOwnAccount(from: string | undefined): boolean {
  if (from === undefined || from === '') return true
  const own = ownBareJid()
  return own !== '' && !resourceOf(from) && sameBareJid(from, own)
}

/** A carbon copy counts only when the own account wrapped it. */
export function isTrustedCarbon(stanza: Element): boolean {
  const from = attr(stanza, 'from')
  return from !== undefined && fromOwnAccount(from)
}

/** An archive result counts only for an open query, from the archive that query asked. */
export function isTrustedArchiveResult(stanza: Element, result: Element): boolean {
  const queryId = attr(result, 'queryid')
  if (!queryId || !openQueries.has(queryId)) return false
  const archive = openQueries.get(queryId)!
  const from = attr(stanza, 'from')
  if (archive === '' || sameBareJid(archive, ownBareJid())) return fromOwnAccount(from)
  return from !== undefined && !resourceOf(from) && sameBareJid(from, archive)
}
