// The browser's own word for a page's latest failed request to each origin (such as
// "net::ERR_CERT_AUTHORITY_INVALID"). The page itself learns only that the request failed.

/** Origins remembered per page; the oldest goes first. */
const MAX_ORIGINS = 32

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null
  } catch {
    return null
  }
}

export class NetworkErrors {
  private readonly byOrigin = new Map<string, string>()

  record(url: string, error: string): void {
    const origin = originOf(url)
    if (!origin || !error) return
    this.byOrigin.delete(origin)
    this.byOrigin.set(origin, error)
    if (this.byOrigin.size > MAX_ORIGINS) this.byOrigin.delete(this.byOrigin.keys().next().value!)
  }

  /** The error of the latest failed request to the origin of `url`, or null. */
  latest(url: string): string | null {
    const origin = originOf(url)
    return origin ? (this.byOrigin.get(origin) ?? null) : null
  }
}
