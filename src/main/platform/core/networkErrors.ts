// The browser's own word for a page's latest failed request to each origin (such as
// "net::ERR_CERT_AUTHORITY_INVALID"). The page itself learns only that the request failed.

/** How long a question about a failed request waits for the browser's report of it. */
export const NETWORK_REPORT_WAIT = 2000

/** Origins remembered per page; the oldest goes first. */
const MAX_ORIGINS = 32

interface Failure {
  error: string
  /** When the shell heard of it (ms since the epoch). */
  at: number
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null
  } catch {
    return null
  }
}

export class NetworkErrors {
  private readonly byOrigin = new Map<string, Failure>()
  private readonly waiting = new Set<() => void>()

  record(url: string, error: string, at = Date.now()): void {
    const origin = originOf(url)
    if (!origin || !error) return
    this.byOrigin.delete(origin)
    this.byOrigin.set(origin, { error, at })
    if (this.byOrigin.size > MAX_ORIGINS) this.byOrigin.delete(this.byOrigin.keys().next().value!)
    for (const wake of [...this.waiting]) wake()
  }

  /** The error of the latest failed request to the origin of `url` heard of since `since`, or null. */
  latest(url: string, since = 0): string | null {
    const origin = originOf(url)
    const failure = origin ? this.byOrigin.get(origin) : undefined
    return failure && failure.at >= since ? failure.error : null
  }

  /**
   * The same, waiting up to `timeoutMs` for it: the page may ask about a failure before its browser's report
   * of it has reached the shell.
   */
  async wait(url: string, since: number, timeoutMs: number): Promise<string | null> {
    const found = this.latest(url, since)
    if (found || !originOf(url) || timeoutMs <= 0) return found
    return await new Promise<string | null>((resolve) => {
      const finish = () => {
        clearTimeout(timer)
        this.waiting.delete(check)
        resolve(this.latest(url, since))
      }
      const check = () => {
        if (this.latest(url, since)) finish()
      }
      const timer = setTimeout(finish, timeoutMs)
      this.waiting.add(check)
    })
  }
}
