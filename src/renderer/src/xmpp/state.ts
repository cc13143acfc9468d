// The one shared chat state that engine operations write and screens watch.
import { ref, type Ref } from 'vue'
import type {
  ChatListEntry,
  ChatMessage,
  GroupInvitation,
  ReadMarker,
  RoomBookmark,
  RosterContact,
  XmppConnectConfig,
  XmppConnectionStatus,
  XmppCurrentUser,
  XmppSettings,
} from './types'
import { INITIAL_XMPP_SETTINGS } from './settings'

/** The connection parameters as the state shows them: every screen can read these, so no password. */
export type XmppStateConfig = Omit<XmppConnectConfig, 'password'>

export interface XmppState {
  connected: Ref<boolean>
  connecting: Ref<boolean>
  connect: Ref<XmppConnectionStatus>
  /** Chat's bare JID to its messages, ascending by timestamp. */
  messages: Ref<Record<string, ChatMessage[]>>
  chatList: Ref<ChatListEntry[]>
  /** Roster contacts, the own user appended last. */
  contacts: Ref<Array<RosterContact | XmppCurrentUser>>
  currentUser: Ref<XmppCurrentUser | null>
  error: Ref<string | null>
  activeChat: Ref<ChatListEntry | null>
  /** Room bookmarks. */
  goupList: Ref<RoomBookmark[]>
  /** Chat's bare JID to its read positions. */
  readMarkers: Ref<Record<string, ReadMarker>>
  isReadMarkersLoaded: Ref<boolean>
  lastMessagTimestamp: Ref<Date | null>
  typingUsers: Ref<Record<string, unknown>>
  groupInvitations: Ref<GroupInvitation[]>
  hasNewInvitation: Ref<boolean>
  groupPresences: Ref<Record<string, unknown>>
  /** Plain slot, not reactive. */
  presenceMonitorInterval: ReturnType<typeof setInterval> | null
  config: Ref<XmppStateConfig>
  /** The upload service's maximum file size as text; unset means no limit. */
  maxFileSize: Ref<string | undefined>
  settings: Ref<XmppSettings>
}

// Created once when the engine loads and never replaced. A writer that changes an entry of a
// list or map in place must then assign a fresh copy, or watchers will not hear of it.
export const xmppState: XmppState = {
  connected: ref(false),
  connecting: ref(false),
  connect: ref({}),
  messages: ref({}),
  chatList: ref([]),
  contacts: ref([]),
  currentUser: ref(null),
  error: ref(null),
  activeChat: ref(null),
  goupList: ref([]),
  readMarkers: ref({}),
  isReadMarkersLoaded: ref(false),
  lastMessagTimestamp: ref(null),
  typingUsers: ref({}),
  groupInvitations: ref([]),
  hasNewInvitation: ref(false),
  groupPresences: ref({}),
  presenceMonitorInterval: null,
  config: ref({ service: '', domain: '', username: '' }),
  maxFileSize: ref(undefined),
  settings: ref({ ...INITIAL_XMPP_SETTINGS }),
}

/**
 * Connection-level values that the routes and the set-up keep beside the shared state; they live
 * here so that a reset can clear them without the state depending on those modules.
 */
export const connectionState = {
  /** The own bare JID, set at online. */
  userJid: '',
  /** The full JID the server bound for this session; outgoing stanzas never claim another one. */
  boundJid: '',
  /** True once the post-connection set-up has ended (or at once after a resumed stream). */
  postSetupReady: false,
  /** True once this login's chat list came from the server (not only from the local database). */
  chatListLoaded: false,
  /** True once this login's read positions were fetched from the server. */
  readMarkersFetched: false,
}

/** Clears what a fresh login must not inherit; contacts, user, bookmarks, markers and settings stay. */
export function resetAllStates(): void {
  xmppState.connected.value = false
  xmppState.connecting.value = false
  xmppState.error.value = null
  xmppState.chatList.value = []
  xmppState.messages.value = {}
  xmppState.isReadMarkersLoaded.value = false
  connectionState.postSetupReady = false
  connectionState.chatListLoaded = false
  connectionState.readMarkersFetched = false
  connectionState.userJid = ''
  connectionState.boundJid = ''
}
