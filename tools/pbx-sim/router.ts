import type { IncomingHttpHeaders } from 'node:http'
import type { Session } from './tokens'
import type { PbxUser } from './directory'

/** What a route handler sees of a request. */
export interface RequestContext {
  method: string
  path: string
  params: Record<string, string>
  query: Record<string, string>
  headers: IncomingHttpHeaders
  /** The client's address. */
  ip?: string
  raw: Buffer
  /** The parsed JSON body, or undefined when the body is not JSON. */
  body: unknown
  /** Set on routes that need a login. */
  session?: Session
  user?: PbxUser
}

export interface Reply {
  status?: number
  headers?: Record<string, string>
  /** A JSON body (the envelope, as a rule). */
  json?: unknown
  /** A body sent as it stands. */
  raw?: string | Buffer
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Path with optional ":name" segments. */
  path: string
  /** false: answered without a login. */
  auth?: boolean
  handler: (ctx: RequestContext) => Reply | Promise<Reply>
}

// Every JSON body of the PBX: code 0 with the data, or a failure code with its message.
export const ok = (data: unknown = null): Reply => ({ json: { code: 0, data, message: 'success' } })

export const fail = (code: number, message: string, status = 200): Reply => ({
  status,
  json: { code, data: null, message, ...(status >= 400 ? { error: { message } } : {}) },
})

export const ERROR = 1

export interface RouteMatch {
  route: Route
  params: Record<string, string>
}

export class Router {
  private routes: { route: Route; pattern: RegExp; names: string[] }[] = []

  add(routes: Route[]): this {
    for (const route of routes) {
      const names: string[] = []
      const source = route.path
        .split('/')
        .map((seg) => {
          if (!seg.startsWith(':')) return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
          names.push(seg.slice(1))
          return '([^/]+)'
        })
        .join('/')
      this.routes.push({ route, pattern: new RegExp(`^${source}/?$`), names })
    }
    return this
  }

  /** The route for a request, 'method' when the path exists under another method, or null. */
  match(method: string, path: string): RouteMatch | 'method' | null {
    let pathKnown = false
    for (const { route, pattern, names } of this.routes) {
      const m = pattern.exec(path)
      if (!m) continue
      pathKnown = true
      if (route.method !== method) continue
      const params = Object.fromEntries(names.map((n, i) => [n, decodeURIComponent(m[i + 1])]))
      return { route, params }
    }
    return pathKnown ? 'method' : null
  }
}
