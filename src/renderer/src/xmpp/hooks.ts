// Operations that engine parts built elsewhere (local database, read-marker sync, chat list,
// roster, rooms, history, encryption, incoming messages) provide to the foundations here. The
// engine's composition root (`engine.ts`) installs them all at start; until then the defaults do
// nothing, so the foundations work alone (and in tests).
import type { Element } from '@xmpp/xml'
import type { OmemoEncryptedMessage } from '@/omemo/protocol'
import type { ChatMessage, ChatListEntry, MessageStatus, PhoneBookUser, ContactPhoto } from './types'

/** One finished chat or file message for the paced send queue. */
export interface QueuedMessage {
  id: string
  stanza: Element
  to: string
  isGroupChat: boolean
}

/** What the own-details request gives back for a JID. */
export interface UserDetailRecord {
  info?: PhoneBookUser | { extensionNumber?: string; extensionName?: string }
  jid?: string
  photo?: ContactPhoto
  name?: string
}

/** One history request of the post-connection set-up. */
export interface HistoryRequest {
  with: string
  type: ChatListEntry['type']
  limit: number
  end: Date
  byIndexedBD: boolean
}

/** What a received encrypted message shows: its text, and whether it was decrypted. */
export interface DecryptedText {
  /** The plain text, the notice for this device, or '' (the fallback body stays). */
  text: string
  decrypted: boolean
}

export interface EngineHooks {
  /** Sets the status of one stored message of a chat. */
  updateMessageStatusInIndexedDB(chatJid: string, messageId: string, status: MessageStatus): Promise<void>
  /** The stored message of that chat with this id, or null. */
  fetchMessageById(messageId: string, chatJid?: string): Promise<ChatMessage | null>
  /** Asks for the read positions to be saved on the server. */
  saveReadMarkers(): void
  /** Recounts one chat's unread messages, last message and the badge. */
  updateContactUnreadCount(chatJid: string): unknown
  /**
   * Hands a chat or file message to the paced send queue; resolves once it was sent, rejects when
   * every attempt failed. Until the queue loads, senders send the stanza at once.
   */
  enqueueMessage: ((item: QueuedMessage) => Promise<unknown>) | undefined

  // The post-connection set-up, in the order it calls them.
  /** Opens the local database and loads the stored contacts, chat list, messages and user. */
  initializeData(): Promise<void>
  /** Loads the read positions from the server. */
  fetchReadMarkers(): Promise<void>
  /** The detail record of one JID (vCard and phone-book entry). */
  getUserDetailInfo(jid: string): Promise<UserDetailRecord | null | undefined>
  /** Sets up end-to-end encryption for the own JID (developer mode only). */
  initializeEncryption(ownJid: string): Promise<void>
  /** Loads the roster and then the chat list from the server. */
  getRoster(): Promise<void>
  /** Loads the room bookmarks into `goupList`. */
  getRooms(): Promise<void>
  fetchHistory(request: HistoryRequest): Promise<unknown>
  /** After a login: every listed chat's missed messages, from the last archive id stored for it. */
  catchUpHistory(chats: ChatListEntry[], end: Date): Promise<void>
  /** After a resumed stream: goes on with the catch-ups that a drop cut short. */
  resumeCatchUp(): Promise<void>
  joinRoom(roomJid: string, addBookmark: boolean, name?: string): Promise<unknown>
  /** Reads the upload service's maximum file size. */
  uploadFileConfig(): Promise<void>
  /**
   * Saves the chat state on the server and in the database. At a disconnect it is started just
   * before the chat list is emptied, so it must take the list before its first wait.
   */
  syncAllData(): Promise<unknown>

  // Incoming stanzas, by kind.
  handleIncomingMessage(stanza: Element): Promise<void>
  handleGroupMemberChange(stanza: Element): Promise<void>
  handleContactStatus(stanza: Element): Promise<void>
  /** A message retraction. */
  handleRecallMessage(stanza: Element): Promise<void>

  // End-to-end encryption; until it loads, messages go in plain text and nothing is decrypted.
  /** The encrypted form of a text for the recipient (a room: its members), or null. */
  encryptMessage(text: string, to: string, isGroup: boolean): Promise<OmemoEncryptedMessage | null>
  /** The text of an encrypted message (the empty text when nothing came out), and whether it was decrypted. */
  decryptMessage(stanza: Element, senderBareJid: string, recipientBareJid: string): Promise<DecryptedText>
  /** Logout: the encryption's timers and own address stop. */
  stopEncryption(): void
}

/** The do-nothing operations; a hook still equal to one of these after the engine's start is unwired. */
export const ENGINE_HOOK_DEFAULTS: Readonly<EngineHooks> = Object.freeze({
  updateMessageStatusInIndexedDB: async () => {},
  fetchMessageById: async () => null,
  saveReadMarkers: () => {},
  updateContactUnreadCount: () => undefined,
  enqueueMessage: undefined,
  initializeData: async () => {},
  fetchReadMarkers: async () => {},
  getUserDetailInfo: async () => null,
  initializeEncryption: async () => {},
  getRoster: async () => {},
  getRooms: async () => {},
  fetchHistory: async () => undefined,
  catchUpHistory: async () => {},
  resumeCatchUp: async () => {},
  joinRoom: async () => undefined,
  uploadFileConfig: async () => {},
  syncAllData: async () => undefined,
  handleIncomingMessage: async () => {},
  handleGroupMemberChange: async () => {},
  handleContactStatus: async () => {},
  handleRecallMessage: async () => {},
  encryptMessage: async () => null,
  decryptMessage: async () => ({ text: '', decrypted: false }),
  stopEncryption: () => {},
})

export const engineHooks: EngineHooks = { ...ENGINE_HOOK_DEFAULTS }

export function installEngineHooks(hooks: Partial<EngineHooks>): void {
  Object.assign(engineHooks, hooks)
}

/** Back to the do-nothing defaults; for tests. */
export function resetEngineHooks(): void {
  Object.assign(engineHooks, ENGINE_HOOK_DEFAULTS)
}
