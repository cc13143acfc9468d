// Records that the messaging engine, the local database and the chat screens pass around.

/** Status of a chat message; changes by receipts and markers follow `statusRule`. */
export type MessageStatus = 'sent' | 'failed' | 'unread' | 'delivered' | 'read' | 'hidden'

export type MessageDirection = 'outgoing' | 'incoming'

/** "voice" is set by the composer for its own recordings, never read from a file name. */
export type AttachmentType = 'image' | 'video' | 'audio' | 'file' | 'voice'

/** A thumbnail announced with a received file. */
export interface AttachmentThumbnail {
  url: string
  width: number
  height: number
  mediaType: string
}

/** The file of a file message. */
export interface MessageAttachment {
  type?: AttachmentType | string
  name?: string
  url?: string
  /** Bytes; 0 when a received message does not say. */
  size?: number
  mediaType?: string
  /** Received messages carry it as text; null when absent. */
  duration?: number | string | null
  /** Received messages only. */
  thumbnail?: AttachmentThumbnail | null
  /** Composer only. */
  caption?: string
  /** Composer only: the bytes to upload. */
  file?: Blob | ArrayBuffer | Uint8Array
  /** Where this device saved the file; set only by that save, never sent or read from a stanza. */
  localPath?: string
}

/** One mentioned member: a bare JID, or "group" for every member of a room. */
export interface MessageMention {
  jid: string
  name?: string
}

/**
 * A quote not known here: the replying sender's own description of it, shown as that sender's
 * unverified text (`from` is the replying sender, never the name the description gives).
 */
export interface ReplyMetaReference {
  id: string
  from: string
  unverified?: true
  timestamp?: Date
  content: string
  body: string
  /** Present unless the quoted message was text. */
  attachment?: { type?: string }
  contactJid: string
}

/** The message that a reply answers: the message itself, a record rebuilt from metadata, or the id alone. */
export type ReplyReference = ChatMessage | ReplyMetaReference | { id: string }

/** One chat message, in memory (per chat, ascending by time), in the local database and on screen. */
export interface ChatMessage {
  id: string
  /** The chat's bare JID; added when the record is stored. */
  jid?: string
  /** The chat's bare JID; set on received messages. */
  contactJid?: string
  from: string
  to?: string | null
  body: string
  /** Always written together with `body`; missing on file placeholders. */
  content?: string
  timestamp: Date
  direction: MessageDirection
  status: MessageStatus
  isRead?: boolean
  isSelf?: boolean
  isFile?: boolean
  senderName?: string
  senderJid?: string
  replyTo?: ReplyReference
  mentions?: MessageMention[]
  /** Received messages only: the server's archive id. */
  stanzaId?: string | null
  emoji?: string
  /** Only for a text that was decrypted, or sent encrypted. */
  encrypted?: boolean
  /**
   * An encrypted chat's text that could not be encrypted (and so was not sent), or a received one
   * that could not be decrypted (its fallback body shows).
   */
  encryptionNotice?: 'notEncrypted' | 'notDecrypted'
  attachment?: MessageAttachment
  caption?: string
  isDeleted?: boolean
}

/** A time as the read positions hold it: a date, or the text loaded from the server; '' when unknown. */
export type MarkerTime = Date | string

/** How far the user has read a chat (`outgoing`) and how far the peer has read the user's messages (`incoming`). */
export interface ReadMarker {
  outgoing: MarkerTime
  incoming: MarkerTime
}

/** A vCard photo: base64 data (or a data URL) and its MIME type. */
export interface ContactPhoto {
  data: string | null
  type: string | null
}

/** One PBX user of the phone book; the engine reads `username`, `extensionNumber`, `extensionName`. */
export interface PhoneBookUser {
  username?: string
  extensionNumber?: string
  extensionName?: string
  userExtension?: string
  phone_number?: string
  number?: string
  phone?: string
  name?: string
  [field: string]: unknown
}

/** One contact of the roster; the roster list ends with the user's own record. */
export interface RosterContact {
  jid: string
  name?: string
  subscription?: string
  unreadCount?: number
  /** The JID's local part. */
  account?: string
  webRtcInfo?: PhoneBookUser
  photo?: ContactPhoto
  /** Inline style of the letter avatar. */
  style?: string
  color?: string
  /** Device tags of the online resources. */
  presence?: string[]
}

/** The logged-in chat user; right after online only `jid` is known. */
export interface XmppCurrentUser {
  username?: string
  info?: PhoneBookUser | { extensionNumber?: string; extensionName?: string }
  jid: string
  photo?: ContactPhoto
  name?: string
  presence?: string[]
}

/** The composer's unsent state of one chat; the engine keeps it without looking into it. */
export interface ChatDraft {
  message: string
  replyTo: ReplyReference | null
  mentions: MessageMention[]
}

/** A peer's chat state as a message carries it. */
export type ChatStateValue = 'active' | 'composing' | 'paused' | 'inactive' | 'gone'

export interface ChatStateRecord {
  contactJid: string
  senderJid?: string
  state: ChatStateValue | string
}

/** One member of a room. */
export interface GroupMember {
  jid: string
  name?: string
  role: string
  photo?: ContactPhoto
  affiliation: string
  occupantIds: string[]
  isMuted: boolean
  nickname?: string
}

/** A room's service-discovery information. */
export interface RoomInfo {
  name?: string
  config: Record<string, unknown> & { features?: string[] }
}

/** One row of the chat list; a direct chat carries the fields of its roster contact. */
export interface ChatListEntry extends Partial<Omit<RosterContact, 'jid'>> {
  jid: string
  type: 'dm' | 'group'
  name?: string
  subscription?: string
  unreadCount?: number
  lastActivity?: Date
  lastMessage?: ChatMessage
  mention?: boolean
  composingMessage?: ChatDraft
  chatState?: ChatStateValue | string
  presence?: string[]
  /** Rooms only. */
  isAvailable?: boolean
  members?: GroupMember[]
  config?: RoomInfo['config']
}

/** A room the user belongs to. */
export interface RoomBookmark {
  jid: string
  nick: string
  autojoin: boolean
  password?: string
  name?: string
}

/** An invitation to a room that could not be joined. */
export interface GroupInvitation {
  roomJid: string
  from: string
  reason: string
  timestamp: Date
}

/** The user's chat options. */
export interface XmppSettings {
  showOfflineContacts: boolean
  showMessageStatus: boolean
  showTypingIndicator: boolean
  showActiveStatus: boolean
  /** A peer's chat state is applied only when true. */
  showInputStatus: boolean
  sendReadReceipts: boolean
  sendInputStatus: boolean
  sendActiveStatus: boolean
  /** The new-message sound plays only when true. */
  messageNoticeFlag: boolean
  /** URL of the new-message sound; empty means the first sound. */
  messageNotice: string
  autoJoinGroupInvitations: boolean
  showGroupAndPersonal: boolean
}

/** What opens the XMPP connection. The password is handed to the connect call only. */
export interface XmppConnectConfig {
  service: string
  domain: string
  username: string
  password?: string
  resource?: string
}

/** The last connection status. */
export interface XmppConnectionStatus {
  type?: string
  jid?: string
  message?: string
  status?: string
  isOnline?: boolean
}

/** One record of the stored list of connection errors. */
export interface ConnectErrorEntry {
  type: 'xmpp' | 'sip'
  message: string
  time: Date | string
}
