// Messages seen lately, shared by sending and receiving so one message is never handled twice.

export const MESSAGE_CACHE_EXPIRY = 30000
export const MESSAGE_CACHE_SWEEP_INTERVAL = 60000

/** Message key to the time (ms) it was seen. */
export const recentMessageCache = new Map<string, number>()

/** Keys ("id:sender") of incoming messages being handled right now. */
export const processingMessages = new Set<string>()

/** The second key of an own sent message: id, own bare JID and the start of the body. */
export function sentMessageKey(id: string, ownBareJid: string, body: string): string {
  return `${id}:${ownBareJid}:${body.slice(0, 20)}`
}

export function processingKey(id: string, from: string): string {
  return `${id}:${from}`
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
