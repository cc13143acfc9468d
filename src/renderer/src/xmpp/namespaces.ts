// Namespaces of the elements the engine reads and writes.
export const NS = {
  CLIENT: 'jabber:client',
  REPLY: 'urn:xmpp:reply:0',
  REPLY_META: 'urn:app:reply-meta:0',
  MUC_USER: 'http://jabber.org/protocol/muc#user',
  REFERENCE: 'urn:xmpp:reference:0',
  SIMS: 'urn:xmpp:sims:1',
  JINGLE_FILE: 'urn:xmpp:jingle:apps:file-transfer:5',
  THUMBS: 'urn:xmpp:thumbs:1',
  OOB: 'jabber:x:oob',
  STANZA_ID: 'urn:xmpp:sid:0',
  MAM: 'urn:xmpp:mam:2',
  FORWARD: 'urn:xmpp:forward:0',
  CARBONS: 'urn:xmpp:carbons:2',
  DELAY: 'urn:xmpp:delay',
  LEGACY_DELAY: 'jabber:x:delay',
  MENTION: 'urn:xmpp:mention:0',
  CAPTION: 'urn:xmpp:caption:0',
  EMOJI: 'urn:xmpp:emoji:0',
  RECEIPTS: 'urn:xmpp:receipts',
  MARKERS: 'urn:xmpp:chat-markers:0',
  RETRACT: 'urn:xmpp:message-retract:1',
  STANZAS: 'urn:ietf:params:xml:ns:xmpp-stanzas',
  ROSTER: 'jabber:iq:roster',
  VCARD: 'vcard-temp',
  PUBSUB: 'http://jabber.org/protocol/pubsub',
  PUBSUB_OWNER: 'http://jabber.org/protocol/pubsub#owner',
  PUBSUB_EVENT: 'http://jabber.org/protocol/pubsub#event',
  AVATAR_METADATA: 'urn:xmpp:avatar:metadata',
  PRIVATE: 'jabber:iq:private',
  BOOKMARKS: 'storage:bookmarks',
  DATA_FORM: 'jabber:x:data',
  DISCO_INFO: 'http://jabber.org/protocol/disco#info',
  MUC: 'http://jabber.org/protocol/muc',
  MUC_ADMIN: 'http://jabber.org/protocol/muc#admin',
  MUC_OWNER: 'http://jabber.org/protocol/muc#owner',
  MUC_ROOMCONFIG: 'http://jabber.org/protocol/muc#roomconfig',
  REGISTER: 'jabber:iq:register',
  OCCUPANT_ID: 'urn:xmpp:occupant-id:0',
  DIRECT_INVITE: 'jabber:x:conference',
} as const

/**
 * The PubSub node on the user's own PEP service that holds the open chats (also the namespace of
 * its item payload); every client of an account must use the same name. Set at build time with
 * VITE_CHAT_LIST_NODE.
 */
export const CHAT_LIST_NODE: string = chatListNodeSetting(
  (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_CHAT_LIST_NODE,
)

/** The configured node name when it is a URI (a scheme and a colon), else the built-in one. */
export function chatListNodeSetting(value?: string | null): string {
  const text = (value ?? '').trim()
  return /^[a-z][a-z0-9+.-]*:\S+$/i.test(text) ? text : 'urn:app:chat-list:0'
}
