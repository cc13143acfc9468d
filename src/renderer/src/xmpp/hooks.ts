// Operations that engine modules built elsewhere (local database, read-marker sync, chat list)
// provide to the foundations here. Each module installs its own when it loads; until then the
// defaults do nothing, so the foundations work alone (and in tests).
import type { ChatMessage, MessageStatus } from './types'

export interface EngineHooks {
  /** Sets the status of one stored message of a chat. */
  updateMessageStatusInIndexedDB(chatJid: string, messageId: string, status: MessageStatus): Promise<void>
  /** The stored message of that chat with this id, or null. */
  fetchMessageById(messageId: string, chatJid?: string): Promise<ChatMessage | null>
  /** Asks for the read positions to be saved on the server. */
  saveReadMarkers(): void
  /** Recounts one chat's unread messages, last message and the badge. */
  updateContactUnreadCount(chatJid: string): unknown
}

const defaults: EngineHooks = {
  updateMessageStatusInIndexedDB: async () => {},
  fetchMessageById: async () => null,
  saveReadMarkers: () => {},
  updateContactUnreadCount: () => undefined,
}

export const engineHooks: EngineHooks = { ...defaults }

export function installEngineHooks(hooks: Partial<EngineHooks>): void {
  Object.assign(engineHooks, hooks)
}

/** Back to the do-nothing defaults; for tests. */
export function resetEngineHooks(): void {
  Object.assign(engineHooks, defaults)
}
