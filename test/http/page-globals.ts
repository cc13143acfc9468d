// What the page modules expect of their window, for running them in Node:
// web storage and the window-wide toast and dialog services (recorded).

class MemoryStorage implements Storage {
  private items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  clear(): void {
    this.items.clear()
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  key(index: number): string | null {
    // Map keeps insertion order, so the index counts keys from the oldest. Setting an existing key
    // again does not move it, and an index out of range gives null.
    return [...this.items.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
  setItem(key: string, value: string): void {
    // Web storage holds text only, so a number that slips past the types, such as 5, reads back as
    // "5".
    this.items.set(key, String(value))
  }
}

export interface Shown {
  kind: 'toast' | 'dialog' | 'close-toasts' | 'close-dialogs'
  text?: string
  title?: string
  positiveText?: string
  maskClosable?: boolean
  at: number
}

export interface FeedbackRecorder {
  shown: Shown[]
  /** What was shown, without the closing calls. */
  messages(): Shown[]
  clear(): void
}

/**
 * Each call puts in empty storages and a new list, so a recorder from an earlier call stops
 * receiving entries.
 */
export function installPageGlobals(): FeedbackRecorder {
  const host = globalThis as Record<string, unknown>
  host.localStorage = new MemoryStorage()
  host.sessionStorage = new MemoryStorage()
  const shown: Shown[] = []
  host.$message = {
    error: (text: string) => shown.push({ kind: 'toast', text, at: Date.now() }),
    destroyAll: () => shown.push({ kind: 'close-toasts', at: Date.now() }),
  }
  host.$dialog = {
    error: (o: { title: string; content: string; positiveText: string; maskClosable: boolean }) =>
      shown.push({
        kind: 'dialog',
        text: o.content,
        title: o.title,
        positiveText: o.positiveText,
        maskClosable: o.maskClosable,
        at: Date.now(),
      }),
    destroyAll: () => shown.push({ kind: 'close-dialogs', at: Date.now() }),
  }
  return {
    shown,
    // filter builds a new array, so a result taken before clear() keeps its entries.
    messages: () => shown.filter((s) => s.kind === 'toast' || s.kind === 'dialog'),
    clear: () => {
      // Emptying in place keeps the one array that the service functions push to and callers hold
      // as shown.
      shown.length = 0
    },
  }
}
