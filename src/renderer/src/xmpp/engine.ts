// The messaging engine's composition root: the one place that joins its parts. `startEngine` hands
// each part's operations to the connection and receive paths (the list below is all of them) and
// takes what the pages supply; nothing in the engine installs itself when it is imported. The few
// operations that span features (roster then chat list, a new room and its welcome text) are
// composed here, so the feature folders need not import each other in a ring.
import { fetchMessageById, updateMessageStatusInIndexedDB } from '@/db/localDatabase'
import { t } from '@/locales/useI18n'
import { getChatList, updateContactUnreadCount } from './chatList/chatList'
import { decryptMessage, encryptMessage, initializeEncryption, stopEncryption } from './encryption'
import { setEngineEnvironment, type EngineEnvironment } from './environment'
import { handleContactStatus } from './events/presence'
import { getUserDetailInfo } from './events/userDetail'
import { uploadFileConfig } from './file/uploadService'
import { catchUpHistory, fetchHistory, resumeCatchUp } from './history/history'
import { installEngineHooks, type EngineHooks } from './hooks'
import { logger } from './log/logger'
import { messageQueue } from './queue/messageQueue'
import { handleIncomingMessage } from './receive/incoming'
import { handleRecallMessage } from './recall/messageActions'
import { handleGroupMemberChange } from './rooms/roomEvents'
import { destroyQuietly, getRooms, joinRoom, setUpRoom, type RoomConfigOptions } from './rooms/rooms'
import { loadRoster } from './roster/roster'
import { sendMessage } from './send/sendMessage'
import { initializeData, syncAllData } from './sync/dataSync'
import { fetchReadMarkers, saveReadMarkers } from './sync/readMarkers'

/** Loads roster, photos and unread counts into `contacts`, then reloads the chat list; raises on failure. */
export async function getRoster(): Promise<void> {
  await loadRoster()
  try {
    await getChatList()
  } catch (error) {
    logger.error('[Roster] chat list after the roster not loaded:', error)
    throw error
  }
}

/**
 * Creates a room with the user as owner, configures it, invites the members and then the user, and
 * sends the welcome text. A failure destroys the half-made room and raises the first error.
 */
export async function createRoom(name: string, members: string[] = [], options: RoomConfigOptions = {}) {
  const roomJid = await setUpRoom(name, members, options)
  try {
    await sendMessage(roomJid, t('views.messages.chat.welcomeJoinGroup'), undefined, true, undefined, () => {}, false)
  } catch (error) {
    logger.error(`[Rooms] room ${roomJid} not created:`, error)
    await destroyQuietly(roomJid)
    throw error
  }
  return roomJid
}

/** Every operation the connection and receive paths call, by the part that provides it. */
export const engineOperations: EngineHooks = {
  // local database
  updateMessageStatusInIndexedDB,
  fetchMessageById,
  initializeData,
  syncAllData,
  // read markers
  fetchReadMarkers,
  saveReadMarkers,
  // chat list, roster, contacts
  updateContactUnreadCount,
  getRoster,
  getUserDetailInfo,
  handleContactStatus,
  // rooms
  getRooms,
  joinRoom,
  handleGroupMemberChange,
  // messages
  enqueueMessage: (item) => messageQueue.enqueue(item),
  handleIncomingMessage,
  handleRecallMessage,
  fetchHistory,
  catchUpHistory,
  resumeCatchUp,
  uploadFileConfig,
  // end-to-end encryption
  initializeEncryption,
  encryptMessage,
  decryptMessage,
  stopEncryption,
}

/** Joins the engine's parts and takes the pages' settings and callbacks; calling it again replaces those. */
export function startEngine(environment: Partial<EngineEnvironment> = {}): void {
  setEngineEnvironment(environment)
  installEngineHooks(engineOperations)
}
