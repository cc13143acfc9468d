import type { IDBPDatabase, IDBPTransaction } from 'idb'

export const DB_VERSION = 3
export const DB_NAME_PREFIX = 'xmpp'
export const MESSAGE_RETENTION_DAYS = 365

export const STORES = {
  MESSAGES: 'messages',
  CONTACTS: 'contacts',
  CHAT_LIST: 'chat_list',
  READ_MARKERS: 'read_markers',
  USER_SETTINGS: 'user_settings',
  META: 'meta',
  SESSION_STORE: 'omemo_session_store',
  PREKEY_STORE: 'omemo_prekey_store',
  SIGNEDPREKEY_STORE: 'omemo_signed_prekey_store',
  IDENTITY_STORE: 'omemo_identity_store',
  OMEMO_NO_TRUSTED: 'omemo_no_trusted',
  CONFERENCE_HISTORY: 'conference_history',
} as const

export type StoreName = (typeof STORES)[keyof typeof STORES]

interface StoreLayout {
  name: StoreName
  keyPath?: string | string[]
  autoIncrement?: boolean
  indexes: [name: string, keyPath: string | string[]][]
}

// Messages are keyed by chat and id: an id chosen by a sender names a message only within its chat.
export const MESSAGE_KEY_PATH = ['jid', 'id']

// In creation order. Every index is non-unique.
export const STORE_LAYOUTS: StoreLayout[] = [
  {
    name: STORES.MESSAGES,
    keyPath: MESSAGE_KEY_PATH,
    indexes: [
      ['jid', 'jid'],
      ['timestamp', 'timestamp'],
      ['jid_id', ['jid', 'id']],
      ['jid_timestamp', ['jid', 'timestamp']],
      ['id', 'id'],
      ['jid_stanzaId', ['jid', 'stanzaId']],
    ],
  },
  { name: STORES.CONTACTS, keyPath: 'jid', indexes: [] },
  { name: STORES.CHAT_LIST, keyPath: 'jid', indexes: [['lastActivity', 'lastActivity']] },
  { name: STORES.READ_MARKERS, keyPath: 'jid', indexes: [] },
  { name: STORES.USER_SETTINGS, keyPath: 'key', indexes: [] },
  { name: STORES.META, keyPath: 'key', indexes: [] },
  { name: STORES.SESSION_STORE, keyPath: 'key', indexes: [] },
  { name: STORES.PREKEY_STORE, keyPath: 'key', indexes: [] },
  { name: STORES.SIGNEDPREKEY_STORE, keyPath: 'key', indexes: [] },
  { name: STORES.IDENTITY_STORE, keyPath: 'key', indexes: [] },
  { name: STORES.OMEMO_NO_TRUSTED, keyPath: 'key', indexes: [['jid', 'jid']] },
  { name: STORES.CONFERENCE_HISTORY, autoIncrement: true, indexes: [['createdAt', 'createdAt']] },
]

type UpgradeTransaction = IDBPTransaction<unknown, string[], 'versionchange'>

function createStore(db: IDBPDatabase, layout: StoreLayout) {
  const store = db.createObjectStore(layout.name, {
    keyPath: layout.keyPath,
    autoIncrement: layout.autoIncrement,
  })
  for (const [name, keyPath] of layout.indexes) store.createIndex(name, keyPath, { unique: false })
  return store
}

function sameKeyPath(a: string | string[] | null, b: string | string[] | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null)
}

// Creates the stores that are missing and leaves the others with their records. The one
// exception is a message store written with the old key (the id alone), which is rebuilt under
// the chat-and-id key with every record carried over.
export async function upgradeSchema(db: IDBPDatabase, tx: UpgradeTransaction): Promise<void> {
  for (const layout of STORE_LAYOUTS) {
    if (!db.objectStoreNames.contains(layout.name)) {
      createStore(db, layout)
      continue
    }
    if (layout.name === STORES.MESSAGES) {
      const existing = tx.objectStore(layout.name)
      if (!sameKeyPath(existing.keyPath, layout.keyPath)) await rekeyMessages(db, tx, layout)
    }
  }
}

async function rekeyMessages(db: IDBPDatabase, tx: UpgradeTransaction, layout: StoreLayout) {
  const records = (await tx.objectStore(layout.name).getAll()) as Record<string, unknown>[]
  db.deleteObjectStore(layout.name)
  const store = createStore(db, layout)
  const writes: Promise<unknown>[] = []
  try {
    for (const record of records) {
      // A record that never knew its chat keeps an empty chat rather than being dropped.
      const jid =
        typeof record.jid === 'string' ? record.jid : typeof record.contactJid === 'string' ? record.contactJid : ''
      writes.push(store.put({ ...record, jid }))
    }
  } finally {
    // On a failed put the transaction aborts and takes the earlier writes with it.
    void Promise.allSettled(writes)
  }
  await Promise.all(writes)
}
