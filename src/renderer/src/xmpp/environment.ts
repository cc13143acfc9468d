// What the engine asks of the pages around it: the user's chat and notification switches, whether
// the network is up, and where a notification click leads. The pages hand these in when they start
// the engine (`startEngine`), so the engine reads no page store and knows no router.
import { logger } from './log/logger'

/** The chat switches of the settings store that the engine acts on. */
export interface EngineChatConfig {
  /** System notifications (and the badge) on. */
  showNotification: boolean
  /** The new-message sound on. */
  messageNoticeSwitch: boolean
  /** Notification cards show the message text. */
  showNotificationMessageDetail: boolean
  /** End-to-end encryption asked for (developer mode only). */
  omemoSwitch: boolean
}

export interface EngineEnvironment {
  /** Read at each use: the user may change a switch at any time. */
  chatConfig(): EngineChatConfig
  /** False while the system reports the network down. */
  networkOnline(): boolean
  /** Shows the chat of this bare JID; a notification card's click. */
  openChat(jid: string): void
}

const defaults: EngineEnvironment = {
  chatConfig: () => ({
    showNotification: true,
    messageNoticeSwitch: true,
    showNotificationMessageDetail: true,
    omemoSwitch: false,
  }),
  networkOnline: () => true,
  openChat: (jid) => logger.info(`[XMPP] no page opens chats: ${jid} not shown`),
}

/** Written only by the engine's start. */
export const engineEnvironment: EngineEnvironment = { ...defaults }

export function setEngineEnvironment(environment: Partial<EngineEnvironment>): void {
  Object.assign(engineEnvironment, defaults, environment)
}

/** A switch, or its default when the pages' reader fails. */
export function chatSwitch<K extends keyof EngineChatConfig>(key: K): EngineChatConfig[K] {
  try {
    return engineEnvironment.chatConfig()[key]
  } catch (error) {
    logger.warn('[XMPP] chat options not readable, using the defaults:', error)
    return defaults.chatConfig()[key]
  }
}
