// The messaging engine's entry points for screens and other subsystems.
export { xmppState, resetAllStates } from './state'
export { DEFAULT_XMPP_SETTINGS, NOTICE_CONFIG } from './settings'
export { SOURCES_INFO, getAppUserAgent } from './sources'
export { bareJid, sameBareJid, completeJid, findMemberName, deviceTag } from './jid'
export { handleChatState } from './chatState'
export { addError, removeError } from './connectErrors'
export { getAvatarColor, getAvatarStyle, avatarColors } from '@/utils/avatar'
export { compareTimes, statusRule, updateMessageStatus } from './message/status'
export { getDisplayTextUltra, encodeMention, stripZeroWidth } from './message/mentionText'
export { getFileTypeFromName, getMimeTypeFromName, getFileTypeFromMimeType } from './file/fileTypes'
export { uploadFileWithProgress, type UploadOptions } from './file/upload'
export { uploadFileConfig } from './file/uploadService'
export { sendFileMessage } from './file/fileMessage'
export { editUserAvatar, prepareAvatarData, type AvatarInfo, type AvatarUpdateResult } from './avatar/ownAvatar'
export { fetchReadMarkers, saveReadMarkers } from './sync/readMarkers'
export { syncAllData, incrementalSync, initializeData, setupAutoSync, setupBeforeUnloadHandler } from './sync/dataSync'
export { fetchHistory, loadHistoryMessage, type HistoryQuery, type MamPageResult } from './history/history'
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
export { getRoster, getContactPresence, getContactDetail, findWebrtcInfoByName } from './roster/roster'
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
  createRoom,
  getGroupInfo,
  getGroupMembers,
  inviteToRoom,
  destroyRoom,
  memberManage,
  markUnavailable,
  getRooms,
  checkJoinRoom,
  type RoomConfigOptions,
} from './rooms/rooms'
export { handleGroupMemberChange, groupInvitation } from './rooms/roomEvents'
export { handleMessageEvent } from './pep/nodeEvents'
// Loading the messaging module puts the send queue, sending and receiving in place.
export {
  messageQueue,
  MessageQueue,
  sendMessage,
  sendDeliveryReceipt,
  sendReadReceipt,
  handleIncomingMessage,
  handleReceivedMessage,
  openArchiveQuery,
  closeArchiveQuery,
  handleReceipt,
  getChatState,
  handleContactStatus,
} from './messaging'
// Loading the database module also hands its reads and writes to the status rules and readers.
export {
  updateMessage,
  checkMessageExisting,
  loadImageMessages,
  loadUserSetting,
  saveLastMessageTime,
  closeDatabase,
} from '@/db/localDatabase'
export { ChatSearchEngine } from '@/search/chatSearchEngine'
