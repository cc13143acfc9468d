// The rooms the user belongs to, kept as bookmarks in the account's private storage (written as one
// whole list, 300 ms after the last change), and the chat-list node: its options and its items.
import xml, { type Element } from '@xmpp/xml'
import { v4 as uuidv4 } from 'uuid'
import { xmppSendUnified } from '../connection/route'
import { bareJid } from '../jid'
import { logger } from '../log/logger'
import { CHAT_LIST_NODE, NS } from '../namespaces'
import { child, children } from '../readers/elements'
import { getGroupInfo } from '../rooms/roomInfo'
import { xmppState } from '../state'
import type { RoomBookmark } from '../types'

export const BOOKMARK_WRITE_DELAY_MS = 300

const NODE_CONFIG_FORM = 'http://jabber.org/protocol/pubsub#node_config'
const PUBLISH_OPTIONS_FORM = 'http://jabber.org/protocol/pubsub#publish-options'

/** The stored `autojoin` reads as true for "true" and for "1", the two true forms of an XML boolean. */
export function readAutojoin(value: unknown): boolean {
  return value === 'true' || value === '1'
}

function field(variable: string, value: string, type?: string): Element {
  return xml('field', { var: variable, ...(type ? { type } : {}) }, xml('value', {}, value))
}

/**
 * The node options, the same in the configuration, creation and publish-options forms. `standard`:
 * the publish options every server takes (persistence and access); the node configuration holds the rest.
 */
function nodeForm(formType: string, publishOptions = false, standard = false): Element {
  const fields = standard
    ? [field('pubsub#persist_items', 'true', 'boolean'), field('pubsub#access_model', 'whitelist')]
    : publishOptions
      ? [
          field('pubsub#persist_items', 'true', 'boolean'),
          field('pubsub#access_model', 'whitelist'),
          field('pubsub#max_items', '256'),
          field('pubsub#send_last_published_item', 'never', 'list-single'),
        ]
      : [
          field('pubsub#max_items', '256'),
          field('pubsub#persist_items', 'true'),
          field('pubsub#access_model', 'whitelist'),
          field('pubsub#send_last_published_item', 'never', 'list-single'),
        ]
  return xml('x', { xmlns: NS.DATA_FORM, type: 'submit' }, field('FORM_TYPE', formType, 'hidden'), ...fields)
}

/** The private-storage form of the whole list. */
export function bookmarkStorage(bookmarks: readonly RoomBookmark[]): Element {
  return xml(
    'storage',
    { xmlns: NS.BOOKMARKS },
    ...bookmarks.map((b) =>
      xml(
        'conference',
        {
          xmlns: NS.BOOKMARKS,
          jid: b.jid,
          name: b.name,
          autojoin: b.autojoin ? 'true' : 'false',
          password: b.password,
        },
        xml('nick', {}, b.nick ?? ''),
      ),
    ),
  )
}

/** Writes the whole list to private storage; not confirmed. */
export function _setBookmarks(bookmarks: readonly RoomBookmark[]): void {
  const stanza = xml(
    'iq',
    { type: 'set', id: uuidv4() },
    xml('query', { xmlns: NS.PRIVATE }, bookmarkStorage(bookmarks)),
  )
  xmppSendUnified(stanza, { waitForResponse: false }).catch((error: unknown) =>
    logger.warn('[Bookmarks] room bookmarks not written:', error),
  )
}

let writeTimer: ReturnType<typeof setTimeout> | null = null

/** Schedules one write of the list as it will stand 300 ms after the last change. */
export function setBookmarks(): void {
  if (writeTimer) clearTimeout(writeTimer)
  writeTimer = setTimeout(() => {
    writeTimer = null
    _setBookmarks(xmppState.goupList.value)
  }, BOOKMARK_WRITE_DELAY_MS)
}

export const debouncedSetBookmarks = setBookmarks

/** Whether a write is waiting for its timer. */
export function bookmarkWritePending(): boolean {
  return writeTimer !== null
}

/** Adds or replaces a room's bookmark (it moves to the end) and schedules the write. */
export function setBookmark(jid: string, nick: string, autojoin: boolean, name?: string, password?: string): void {
  const bookmark: RoomBookmark = { jid, nick, autojoin }
  if (password !== undefined) bookmark.password = password
  if (name !== undefined) bookmark.name = name
  xmppState.goupList.value = [...xmppState.goupList.value.filter((b) => b.jid !== jid), bookmark]
  setBookmarks()
}

/** Takes a room out of the bookmarks and schedules the write; nothing when it is not bookmarked. */
export function removeBookmark(jid: string): void {
  const list = xmppState.goupList.value
  if (!list.some((b) => b.jid === jid)) return
  xmppState.goupList.value = list.filter((b) => b.jid !== jid)
  setBookmarks()
}

/** Loads the bookmarks into `goupList`; an empty list, and the old list kept, on failure. */
export async function getBookmarks(): Promise<RoomBookmark[]> {
  try {
    const reply = await xmppSendUnified(
      xml(
        'iq',
        { type: 'get', id: uuidv4() },
        xml('query', { xmlns: NS.PRIVATE }, xml('storage', { xmlns: NS.BOOKMARKS })),
      ),
    )
    const storage = child(child(reply, 'query', NS.PRIVATE), 'storage', NS.BOOKMARKS)
    if (!storage) throw new Error('no bookmark storage in the reply')
    const nick = xmppState.currentUser.value?.name
    const list: RoomBookmark[] = []
    for (const conference of children(storage, 'conference')) {
      const jid = bareJid(conference.attrs.jid as string | undefined)
      // A bookmark that names no room address is skipped; the others are joined all the same.
      if (!jid || !jid.includes('@')) {
        logger.warn(`[Bookmarks] bookmark ${String(conference.attrs.jid)} skipped: not a room address`)
        continue
      }
      const bookmark: RoomBookmark = { jid, nick: nick as string, autojoin: readAutojoin(conference.attrs.autojoin) }
      if (conference.attrs.name !== undefined) bookmark.name = String(conference.attrs.name)
      if (conference.attrs.password !== undefined) bookmark.password = String(conference.attrs.password)
      list.push(bookmark)
    }
    xmppState.goupList.value = list
    return list
  } catch (error) {
    logger.error('[Bookmarks] room bookmarks not loaded:', error)
    return []
  }
}

function errorCondition(reply: Element | undefined, ...conditions: string[]): boolean {
  if (reply?.attrs.type !== 'error') return false
  const error = child(reply, 'error')
  return conditions.some((c) => !!child(error, c))
}

// A node that is missing is answered "item-not-found"; one the user may not configure, "forbidden".
function isRefusal(reply: Element | undefined): boolean {
  if (reply?.attrs.type !== 'error') return false
  if (errorCondition(reply, 'forbidden', 'item-not-found')) return true
  const text = child(reply, 'error')?.getChildText('text') ?? ''
  return text.toLowerCase().includes('access denied')
}

// Publish options the server will not apply: a precondition it does not meet, or a field it does not know.
function refusesOptions(reply: Element | undefined): boolean {
  return errorCondition(
    reply,
    'precondition-not-met',
    'not-acceptable',
    'bad-request',
    'conflict',
    'resource-constraint',
  )
}

/** Set once the server refused the full publish options; later publishes send the standard ones. */
let standardOptionsOnly = false

/** For tests and a new login. */
export function resetPublishOptions(): void {
  standardOptionsOnly = false
}

/** Creates the chat-list node with its options; the reply whatever its type, nothing on a failure. */
export async function createBookmarkNode(): Promise<Element | undefined> {
  try {
    return await xmppSendUnified(
      xml(
        'iq',
        { type: 'set', id: uuidv4(), xmlns: NS.CLIENT },
        xml(
          'pubsub',
          { xmlns: NS.PUBSUB },
          xml('create', { node: CHAT_LIST_NODE }),
          xml('configure', {}, nodeForm(NODE_CONFIG_FORM)),
        ),
      ),
    )
  } catch (error) {
    logger.warn('[Bookmarks] chat-list node not created:', error)
    return undefined
  }
}

/** Configures the chat-list node, creating it when it is missing or the configuration is refused. Never raises. */
export async function configureBookmarkNode(): Promise<Element | undefined> {
  try {
    const reply = await xmppSendUnified(
      xml(
        'iq',
        { type: 'set', id: uuidv4(), xmlns: NS.CLIENT },
        xml(
          'pubsub',
          { xmlns: NS.PUBSUB_OWNER },
          xml('configure', { node: CHAT_LIST_NODE }, nodeForm(NODE_CONFIG_FORM)),
        ),
      ),
    )
    if (isRefusal(reply)) return await createBookmarkNode()
    return reply
  } catch (error) {
    logger.warn('[Bookmarks] chat-list node not configured:', error)
    return undefined
  }
}

function chatItem(jid: string, type: string, name: string | undefined, sidebar: boolean): Element {
  return xml(
    'item',
    { id: jid },
    xml(
      'bookmark',
      { xmlns: CHAT_LIST_NODE },
      xml('jid', {}, jid),
      ...(name !== undefined && name !== '' ? [xml('name', {}, name)] : []),
      ...(sidebar ? [xml('sidebar', {}, '1')] : []),
      xml('type', {}, type),
    ),
  )
}

function publishWithOptions(item: Element, options: 'full' | 'standard' | 'none') {
  return xmppSendUnified(
    xml(
      'iq',
      { type: 'set', id: uuidv4(), xmlns: NS.CLIENT },
      xml(
        'pubsub',
        { xmlns: NS.PUBSUB },
        xml('publish', { node: CHAT_LIST_NODE }, item),
        ...(options === 'none'
          ? []
          : [xml('publish-options', {}, nodeForm(PUBLISH_OPTIONS_FORM, true, options === 'standard'))]),
      ),
    ),
  )
}

/**
 * Publishes an opened chat's item with the node options; the server's reply. A server that refuses
 * some of the options gets the node configured explicitly (created when missing) and the item
 * again, with the standard options, else none. Raises offline.
 */
export async function addBookmark(jid: string, type: 'dm' | 'group' | string = 'dm', name?: string) {
  let label = name
  if (type === 'group') {
    const info = await getGroupInfo(jid)
    if (info?.name) label = info.name
  }
  const item = chatItem(jid, type, label, true)
  let reply = await publishWithOptions(item, standardOptionsOnly ? 'standard' : 'full')
  if (!refusesOptions(reply)) return reply
  logger.warn('[Bookmarks] chat-list publish options refused; configuring the node and publishing again')
  standardOptionsOnly = true
  await configureBookmarkNode()
  reply = await publishWithOptions(item, 'standard')
  if (refusesOptions(reply)) reply = await publishWithOptions(item, 'none')
  return reply
}

/** Publishes a room's item without options; not awaited. Never raises. */
export async function addRoomToBookmarks(roomJid: string, name?: string, type = 'group'): Promise<void> {
  try {
    await xmppSendUnified(
      xml(
        'iq',
        { type: 'set', id: uuidv4() },
        xml(
          'pubsub',
          { xmlns: NS.PUBSUB },
          xml('publish', { node: CHAT_LIST_NODE }, chatItem(roomJid, type, name, false)),
        ),
      ),
      { waitForResponse: false },
    )
  } catch (error) {
    logger.warn(`[Bookmarks] room ${roomJid} not published to the chat list:`, error)
  }
}
