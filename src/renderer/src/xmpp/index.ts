// The messaging engine's one door for screens and other subsystems; `startEngine` joins its parts.
export { startEngine, getRoster, createRoom, engineOperations } from './engine'
export type { EngineEnvironment, EngineChatConfig } from './environment'
export {
  xmppState,
  resetAllStates,
  trimChatMessages,
  setActiveChat,
  ensureChatMessages,
  insertChatMessage,
  appendChatMessage,
  patchChatMessage,
  whenPostSetupReady,
} from './state'
export { DEFAULT_XMPP_SETTINGS, NOTICE_CONFIG } from './settings'
export { updateXmppSettings } from './userSettings'
export { SOURCES_INFO, getAppUserAgent } from './sources'
export { bareJid, sameBareJid, completeJid, findMemberName, deviceTag } from './jid'
export { handleChatState } from './chatState'
export { addError, removeError } from './connectErrors'
export { getAvatarColor, getAvatarStyle, avatarColors } from '@/utils/avatar'
export { compareTimes, statusRule, updateMessageStatus } from './message/status'
export { getDisplayTextUltra, encodeMention, stripZeroWidth, mentionsName } from './message/mentionText'
export { getFileTypeFromName, getMimeTypeFromName, getFileTypeFromMimeType } from './file/fileTypes'
export { uploadFileWithProgress, type UploadOptions } from './file/upload'
export { safeFileName, safeHttpUrl } from '@/utils/download/safeName'
export { uploadFileConfig } from './file/uploadService'
export { sendFileMessage, fileTooLargeText } from './file/fileMessage'
export { editUserAvatar, prepareAvatarData, type AvatarInfo, type AvatarUpdateResult } from './avatar/ownAvatar'
export { fetchReadMarkers, saveReadMarkers } from './sync/readMarkers'
export { syncAllData, incrementalSync, initializeData, setupAutoSync, setupBeforeUnloadHandler } from './sync/dataSync'
export {
  fetchHistory,
  loadHistoryMessage,
  catchUpHistory,
  type HistoryQuery,
  type MamPageResult,
} from './history/history'
export {
  recallMessage,
  handleRecallMessage,
  onlyDeleteMessage,
  markMessagesAsRead,
  getMessages,
  clearMessages,
  getHistoryMessages,
  HISTORY_PAGE_SIZE,
} from './recall/messageActions'
export { parseXmppError } from './log/xmppError'
export { wsLog, exportXmppLogs } from './log/diagnosticLog'
export { logger } from './log/logger'
export {
  setupXMPP,
  disconnectXMPP,
  disconnectAndSave,
  xmppSendUnified,
  getXmppClientStatus,
  getUserJid,
  getMessageH,
  heartbeat,
  postSetupReady,
  autoPlayFixedAudio,
  checkXmppConnection,
  connectXmpp,
} from './connection'
export type * from './types'
export { getContactPresence, getContactDetail, findWebrtcInfoByName } from './roster/roster'
export {
  getChatList,
  parseChatListItems,
  updateContactUnreadCount,
  updateContactLastActivity,
  startChat,
  closeChat,
  addMessageToContact,
} from './chatList/chatList'
export {
  setBookmark,
  removeBookmark,
  getBookmarks,
  setBookmarks,
  debouncedSetBookmarks,
  configureBookmarkNode,
  createBookmarkNode,
  addBookmark,
  addRoomToBookmarks,
} from './bookmarks/bookmarks'
export {
  joinRoom,
  leaveRoom,
  inviteToRoom,
  destroyRoom,
  memberManage,
  markUnavailable,
  getRooms,
  checkJoinRoom,
  type RoomConfigOptions,
} from './rooms/rooms'
export { getGroupInfo, getGroupMembers } from './rooms/roomInfo'
export {
  handleGroupMemberChange,
  groupInvitation,
  acceptGroupInvitation,
  declineGroupInvitation,
} from './rooms/roomEvents'
export { handleMessageEvent } from './pep/nodeEvents'
export { messageQueue, MessageQueue } from './queue/messageQueue'
export { sendMessage, sendDeliveryReceipt, sendReadReceipt } from './send/sendMessage'
export { handleIncomingMessage, handleReceivedMessage } from './receive/incoming'
export { readIncomingMessage, type IncomingMessage } from './readers/incomingMessage'
export { openArchiveQuery, closeArchiveQuery } from './receive/trust'
export { handleReceipt, getChatState } from './events/receipts'
export { handleContactStatus } from './events/presence'
export { getUserDetailInfo } from './events/userDetail'
export {
  updateMessage,
  checkMessageExisting,
  loadImageMessages,
  loadUserSetting,
  saveLastMessageTime,
  closeDatabase,
} from '@/db/localDatabase'
export {
  ChatSearchEngine,
  SEARCH_PAGE_SIZE,
  type ChatSearchHit,
  type ChatSearchResults,
} from '@/search/chatSearchEngine'
