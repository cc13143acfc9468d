// The local database's entry points for the engines and screens.
export * from './localDatabase'
export { STORES, DB_NAME_PREFIX, type StoreName } from './schema'
export type { StoredMessage, ContactRecord, ChatListRecord } from './types'
export { ChatSearchEngine, type ChatSearchHit } from '@/search/chatSearchEngine'
