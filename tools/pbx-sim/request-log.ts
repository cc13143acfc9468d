import { createHash } from 'node:crypto'

export interface LoggedRequest {
  id: number
  time: number
  /** Set for requests to another origin of the simulator (the product centre). */
  site?: string
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** Parsed JSON with secrets masked, the text of a short text body, or a note of its size. */
  body: unknown
  status?: number
}

const SECRET_KEY = /pass|token|secret|authorization/i
const MAX_TEXT = 64 * 1024

/** A short, stable stand-in for a secret: tests compare tags, the log never holds the secret. */
export function secretTag(value: string): string {
  return `<masked:${createHash('sha256').update(value).digest('hex').slice(0, 12)}>`
}

export function maskSecrets(value: unknown, key = ''): unknown {
  if (SECRET_KEY.test(key) && value !== null && value !== undefined && value !== '') {
    return typeof value === 'string' ? secretTag(value) : '<masked>'
  }
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskSecrets(v, k)]))
  }
  return value
}

export function describeBody(raw: Buffer, json: unknown, contentType: string): unknown {
  if (raw.length === 0) return undefined
  if (json !== undefined) return maskSecrets(json)
  if (/^text\/|urlencoded/.test(contentType) && raw.length <= MAX_TEXT) {
    const text = raw.toString('utf8')
    return /urlencoded/.test(contentType) ? maskSecrets(Object.fromEntries(new URLSearchParams(text))) : text
  }
  return `<${raw.length} bytes ${contentType || 'without a type'}>`
}

export class RequestLog {
  private entries: LoggedRequest[] = []
  private nextId = 1

  constructor(private limit = 5000) {}

  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest {
    const logged = { id: this.nextId++, ...entry }
    this.entries.push(logged)
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit)
    return logged
  }

  list(): LoggedRequest[] {
    return this.entries.map((e) => structuredClone(e))
  }

  clear(): void {
    this.entries = []
  }
}
