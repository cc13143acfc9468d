export interface MemoryItem<V = unknown> {
  value?: V
  /** lifetime in milliseconds when the item was created */
  alive?: number
  /** expiry, milliseconds since the epoch; only when the item expires */
  time?: number
  timeoutId?: ReturnType<typeof setTimeout>
}

export type MemoryCache = Record<string, MemoryItem>

export const NOT_ALIVE = 0

// setTimeout fires at once for delays beyond this, so longer waits are chained.
const MAX_TIMER_DELAY = 2 ** 31 - 1

/** A timed in-memory map; lifetimes are given in seconds, kept in milliseconds. */
export class Memory {
  private cache: MemoryCache = {}
  private readonly alive: number

  constructor(alive = NOT_ALIVE) {
    this.alive = alive * 1000
  }

  getCache(): MemoryCache {
    return this.cache
  }

  setCache(cache: MemoryCache): void {
    this.cache = cache
  }

  get(key: string): MemoryItem | undefined {
    return this.cache[key]
  }

  /** expires: a duration in milliseconds, or an absolute time when later than now; missing or <= 0: the default. */
  set<V>(key: string, value: V, expires?: number): V {
    let item = this.get(key)
    if (!expires || expires <= 0) expires = this.alive
    if (item) {
      if (item.timeoutId) clearTimeout(item.timeoutId)
      item.timeoutId = undefined
      item.value = value
    } else {
      item = { value, alive: expires }
      this.cache[key] = item
    }
    if (!expires) {
      delete item.time
      return value
    }
    const now = Date.now()
    item.time = expires > now ? expires : now + expires
    this.schedule(key, item)
    return value
  }

  private schedule(key: string, item: MemoryItem): void {
    const delay = (item.time ?? 0) - Date.now()
    item.timeoutId = setTimeout(
      () => {
        if (this.cache[key] !== item) return
        if ((item.time ?? 0) > Date.now()) this.schedule(key, item)
        else this.remove(key)
      },
      Math.min(Math.max(delay, 0), MAX_TIMER_DELAY),
    )
  }

  remove<V = unknown>(key: string): V | undefined {
    const item = this.get(key)
    if (!item) return undefined
    if (item.timeoutId) clearTimeout(item.timeoutId)
    delete this.cache[key]
    return item.value as V | undefined
  }

  /** Restores the entries of a saved cache whose expiry is still ahead. */
  resetCache(cache: unknown): void {
    if (!cache || typeof cache !== 'object') return
    const now = Date.now()
    for (const [key, item] of Object.entries(cache as MemoryCache)) {
      if (!item || typeof item !== 'object') continue
      if (typeof item.time === 'number' && item.time > now) this.set(key, item.value, item.time)
    }
  }

  clear(): void {
    for (const item of Object.values(this.cache)) {
      if (item.timeoutId) clearTimeout(item.timeoutId)
    }
    this.cache = {}
  }
}
