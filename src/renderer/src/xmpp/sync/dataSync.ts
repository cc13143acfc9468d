// Keeps the local database in step with memory: the stored state loaded at log-in, the chat list
// and roster saved periodically and at unload, and "last_sync" recording when that happened.
import {
  cleanupOldMessages,
  getMetaData,
  initDatabase,
  loadChatList,
  loadContacts,
  loadCurrentUser,
  loadMessages,
  saveChatList,
  saveContacts,
  saveCurrentUser,
  setMetaData,
} from '@/db/localDatabase'
import { logger } from '../log/logger'
import { connectionState, xmppState, setAllChatMessages, setChatList } from '../state'
import type { ChatMessage, XmppCurrentUser } from '../types'
import { fetchReadMarkers } from './readMarkers'

export const LAST_SYNC_KEY = 'last_sync'
export const FULL_SYNC_AGE_MS = 60 * 60 * 1000
export const BACKGROUND_SYNC_DELAY_MS = 1000
export const CLEANUP_DELAY_MS = 5000
export const DEFAULT_SYNC_MINUTES = 30

/** Full sync: markers from the server, then the chat list and contacts as they were at the start. */
export async function syncAllData(): Promise<void> {
  if (!xmppState.connected.value) {
    logger.warn('[Sync] not connected: no sync')
    return
  }
  // Taken before the first wait: a disconnect empties the chat list right after starting this.
  const chatList = [...xmppState.chatList.value]
  const contacts = [...xmppState.contacts.value]
  const loaded = connectionState.storedListsLoaded
  await fetchReadMarkers()
  if (!loaded) {
    // The first sync of a login starts at online, before the start-up load: its copies are empty.
    logger.info('[Sync] lists not loaded yet when the sync started: the stored ones stay')
    return
  }
  await saveChatList(chatList)
  await saveContacts(contacts)
  await setMetaData(LAST_SYNC_KEY, new Date().toISOString())
  logger.info('[Sync] full sync done')
}

function lastSyncTime(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : NaN
  return Number.isNaN(time) ? 0 : time
}

/** The periodic sync; a full one when the last sync is more than an hour old. */
export async function incrementalSync(): Promise<void> {
  if (!xmppState.connected.value) {
    logger.warn('[Sync] not connected: no sync')
    return
  }
  const last = lastSyncTime(await getMetaData(LAST_SYNC_KEY))
  if (Date.now() - last > FULL_SYNC_AGE_MS) {
    await syncAllData()
    return
  }
  await fetchReadMarkers()
  if (!connectionState.storedListsLoaded) return
  await saveChatList([...xmppState.chatList.value])
  await setMetaData(LAST_SYNC_KEY, new Date().toISOString())
}

const byTime = (a: ChatMessage, b: ChatMessage) => new Date(a.timestamp).getTime() - new Date(b.timestamp).getTime()

/** The stored state into memory before the server answers; never raises. */
export async function initializeData(): Promise<void> {
  try {
    await initDatabase()
    const contacts = await loadContacts()
    const chatList = await loadChatList()
    await loadMessages(chatList)
    const user = (await loadCurrentUser()) as XmppCurrentUser | null | undefined
    const messages: Record<string, ChatMessage[]> = {}
    for (const [jid, list] of Object.entries(xmppState.messages.value)) messages[jid] = [...list].sort(byTime)
    setAllChatMessages(messages)
    xmppState.contacts.value = contacts
    setChatList(chatList)
    connectionState.storedListsLoaded = true
    if (user) xmppState.currentUser.value = user
    const hasLocal = Object.keys(xmppState.messages.value).length > 0 || chatList.length > 0 || contacts.length > 0
    if (xmppState.connected.value) {
      if (!hasLocal) {
        fetchReadMarkers().catch((error: unknown) => logger.warn('[Sync] markers not fetched:', error))
      } else {
        setTimeout(() => {
          incrementalSync().catch((error: unknown) => logger.warn('[Sync] background sync failed:', error))
        }, BACKGROUND_SYNC_DELAY_MS)
      }
    }
  } catch (error) {
    logger.error('[Sync] stored state not loaded:', error)
    return
  }
  setTimeout(() => {
    cleanupOldMessages().catch((error: unknown) => logger.warn('[Sync] clean-up failed:', error))
  }, CLEANUP_DELAY_MS)
}

let periodic: ReturnType<typeof setInterval> | null = null

/** Starts the periodic sync, replacing a running one. */
export function setupAutoSync(intervalMinutes = DEFAULT_SYNC_MINUTES): void {
  if (periodic) clearInterval(periodic)
  periodic = setInterval(() => {
    if (!xmppState.connected.value) return
    incrementalSync().catch((error: unknown) => logger.warn('[Sync] periodic sync failed:', error))
  }, intervalMinutes * 60_000)
}

/** Saves the user and the chat list when the page goes away; each call adds one listener. */
export function setupBeforeUnloadHandler(): void {
  window.addEventListener('beforeunload', () => {
    const user = xmppState.currentUser.value
    if (user) saveCurrentUser(user).catch((error: unknown) => logger.warn('[Sync] user not saved at unload:', error))
    if (!connectionState.storedListsLoaded) return
    saveChatList([...xmppState.chatList.value]).catch((error: unknown) =>
      logger.warn('[Sync] chat list not saved at unload:', error),
    )
  })
}
