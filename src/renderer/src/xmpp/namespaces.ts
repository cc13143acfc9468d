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
} as const

/**
 * The PubSub node on the user's own PEP service that holds the open chats (also the namespace of
 * its item payload); every client of an account must use the same name.
 */
export const CHAT_LIST_NODE = 'urn:app:chat-list:0'
