// Messages seen lately, shared by sending and receiving so one message is never handled twice.

export const MESSAGE_CACHE_EXPIRY = 30000
export const MESSAGE_CACHE_SWEEP_INTERVAL = 60000

/** Message key to the time (ms) it was seen. */
export const recentMessageCache = new Map<string, number>()

/** Keys (`receivedKey`) of incoming messages being handled right now. */
export const processingMessages = new Set<string>()

/**
 * What a received message is known by: its chat, its sender and its id. An id alone is the
 * sender's choice, and another sender could copy it.
 */
export function receivedKey(chat: string, sender: string, id: string): string {
  return `${chat.toLowerCase()}\n${sender.toLowerCase()}\n${id}`
}

/** The key of an own room message whose echo from the room is awaited. */
export function echoKey(room: string, id: string): string {
  return `${room.toLowerCase()}\necho\n${id}`
}

/** The second key of an own sent message: id, own bare JID and the start of the body. */
export function sentMessageKey(id: string, ownBareJid: string, body: string): string {
  return `${id}:${ownBareJid}:${body.slice(0, 20)}`
}

/** Removes the entries older than the expiry. */
export function sweepMessageCache(now: number = Date.now()): void {
  for (const [key, seen] of recentMessageCache) {
    if (now - seen > MESSAGE_CACHE_EXPIRY) recentMessageCache.delete(key)
  }
}

// Runs for the life of the page; it must not keep a Node process alive on its own.
const sweep = setInterval(() => sweepMessageCache(), MESSAGE_CACHE_SWEEP_INTERVAL) as { unref?: () => void }
sweep.unref?.()
