// The paced send queue: every outgoing chat and file message leaves through it, one at a time,
// in order of arrival, with a least gap between sends, retries with growing pauses, waiting while
// the connection is down, and for a room message waiting until the room echoes it back.
import type { Element } from '@xmpp/xml'
import { xmppSendUnified } from '../connection/route'
import type { XmppSendOptions } from '../connection/routeState'
import { DEFAULT_SEND_TIMEOUT_MS } from '../connection/constants'
import { logger } from '../log/logger'
import { xmppState } from '../state'

export const QUEUE_ERROR_RETRIES = '消息发送失败，超过最大重试次数'
export const QUEUE_ERROR_CLEARED = '队列已清空'

const CONNECTION_POLL_MS = 1000
const CONNECTION_ROUND_MS = 30_000

export interface MessageQueueConfig {
  /** Least ms between the end of a successful send and the start of the next. */
  rateLimit: number
  /** Retries after the first attempt. */
  maxRetries: number
  /** Base of the pause before retry n: retryDelay × 2^(n−1). */
  retryDelay: number
}

export interface MessageQueueItem {
  id: string
  stanza: Element
  to: string
  isGroupChat: boolean
}

export interface MessageQueueStatus {
  queueLength: number
  isProcessing: boolean
  paused: boolean
  lastSendTime: number
}

/** What the queue needs of the engine; tests hand in their own. */
export interface MessageQueueDeps {
  send: (stanza: Element, options?: XmppSendOptions) => Promise<Element | undefined>
  isConnected: () => boolean
  now: () => number
}

interface Entry {
  item: MessageQueueItem
  resolve: (sent: true) => void
  reject: (error: Error) => void
  /** Set when the outcome was already reported (by a clear). */
  settled: boolean
}

const defaultDeps: MessageQueueDeps = {
  send: (stanza, options) => xmppSendUnified(stanza, options),
  isConnected: () => xmppState.connected.value,
  now: () => Date.now(),
}

export class MessageQueue {
  private readonly config: MessageQueueConfig
  private readonly deps: MessageQueueDeps
  private queue: Entry[] = []
  private isProcessing = false
  private paused = false
  private lastSendTime = 0

  constructor(config: Partial<MessageQueueConfig> = {}, deps: Partial<MessageQueueDeps> = {}) {
    this.config = { rateLimit: 200, maxRetries: 3, retryDelay: 1000, ...config }
    this.deps = { ...defaultDeps, ...deps }
  }

  enqueue(item: MessageQueueItem): Promise<true> {
    return new Promise<true>((resolve, reject) => {
      this.queue.push({ item, resolve, reject, settled: false })
      logger.debug(`[MessageQueue] enqueued ${item.id}, queue length ${this.queue.length}`)
      void this.processQueue()
    })
  }

  async processQueue(): Promise<void> {
    if (this.isProcessing || this.queue.length === 0 || this.paused) return
    this.isProcessing = true
    try {
      while (this.queue.length > 0 && !this.paused) {
        const entry = this.queue[0]!
        if (!this.deps.isConnected()) {
          logger.warn(`[MessageQueue] not connected, ${entry.item.id} waits`)
          await this.waitForConnection()
          continue
        }
        const gap = this.deps.now() - this.lastSendTime
        if (gap < this.config.rateLimit) await this.delay(this.config.rateLimit - gap)
        const sent = await this.sendWithRetry(entry.item)
        // A clear during the send has reported it already and emptied the list; remove only this entry.
        const at = this.queue.indexOf(entry)
        if (at >= 0) this.queue.splice(at, 1)
        if (sent) this.lastSendTime = this.deps.now()
        if (!entry.settled) {
          entry.settled = true
          if (sent) entry.resolve(true)
          else entry.reject(new Error(QUEUE_ERROR_RETRIES))
        }
      }
    } finally {
      this.isProcessing = false
    }
  }

  async sendWithRetry(item: MessageQueueItem): Promise<boolean> {
    for (let attempt = 0; attempt <= this.config.maxRetries; attempt++) {
      if (attempt > 0) {
        const pause = this.config.retryDelay * 2 ** (attempt - 1)
        logger.debug(`[MessageQueue] retry ${attempt} of ${item.id} in ${pause} ms`)
        await this.delay(pause)
      }
      // A connection that is down uses up no attempt: the item waits for it, as in the loop.
      while (!this.deps.isConnected()) {
        logger.warn(`[MessageQueue] not connected, ${item.id} waits`)
        await this.waitForConnection()
      }
      try {
        const reply = await this.deps.send(
          item.stanza,
          item.isGroupChat ? { waitForResponse: true, timeout: DEFAULT_SEND_TIMEOUT_MS } : { waitForResponse: false },
        )
        if (reply?.getChild('error')) throw new Error(`error reply to ${item.id}`)
        logger.debug(`[MessageQueue] ${item.id} sent`)
        return true
      } catch (error) {
        logger.warn(`[MessageQueue] attempt ${attempt + 1} of ${item.id} failed:`, error)
        // The connection went during the send: that attempt is taken again once it is back.
        if (!this.deps.isConnected()) attempt--
      }
    }
    logger.error(`[MessageQueue] ${item.id} failed after ${this.config.maxRetries + 1} attempts`)
    return false
  }

  /** Completes once connected (tested every second), or after 30 s at the latest. */
  async waitForConnection(): Promise<void> {
    const deadline = this.deps.now() + CONNECTION_ROUND_MS
    while (!this.deps.isConnected() && this.deps.now() < deadline) await this.delay(CONNECTION_POLL_MS)
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }

  pause(): void {
    this.paused = true
    logger.info('[MessageQueue] paused')
  }

  resume(): void {
    this.paused = false
    logger.info('[MessageQueue] resumed')
    void this.processQueue()
  }

  getQueueLength(): number {
    return this.queue.length
  }

  clear(): void {
    const entries = this.queue
    this.queue = []
    for (const entry of entries) {
      if (entry.settled) continue
      entry.settled = true
      entry.reject(new Error(QUEUE_ERROR_CLEARED))
    }
    logger.info(`[MessageQueue] cleared ${entries.length} items`)
  }

  getStatus(): MessageQueueStatus {
    return {
      queueLength: this.queue.length,
      isProcessing: this.isProcessing,
      paused: this.paused,
      lastSendTime: this.lastSendTime,
    }
  }
}

/** The engine's one queue. */
export const messageQueue = new MessageQueue()
