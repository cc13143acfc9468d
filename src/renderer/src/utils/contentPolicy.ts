// The page's content policy after login. The policy in index.html cannot know the PBX the user
// will type, so it lets the login page reach any server; once logged in, a second policy (the
// browser enforces both) narrows requests to the PBX, its SIP registrar and the chat server, and
// pictures and media to the PBX (its recordings) and the chat server's upload host. Policies only
// ever narrow, so a login to another server needs a fresh page: the logout reloads it.

export interface LoginPolicyInput {
  /** The PBX address as stored at login ("https://host:port"). */
  server: string
  /** The chat server's host, optionally with ":port". */
  imServer?: unknown
  /** The port of the chat server's WebSocket, upload and avatar services. */
  imServerHttpPort?: unknown
  /** The SIP registrar's host, when the PBX names one apart from itself. */
  registerServer?: unknown
}

export interface LoginPolicySources {
  connect: string[]
  media: string[]
}

const META_ID = 'brantel-login-policy'
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')
/** A host and port as a policy may name them; anything else is left out. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i

function origin(scheme: string, host: string, port: string): string | null {
  if (!HOST.test(port ? `${host}:${port}` : host)) return null
  return `${scheme}://${host}${port ? `:${port}` : ''}`
}

export function loginPolicySources(input: LoginPolicyInput): LoginPolicySources {
  const connect = new Set<string>()
  const media = new Set<string>()
  let pbx: URL | null = null
  try {
    pbx = new URL(input.server)
  } catch {
    // no PBX stored: nothing of it is allowed
  }
  if (pbx && (pbx.protocol === 'https:' || pbx.protocol === 'http:')) {
    const secure = pbx.protocol === 'https:'
    // Call recordings play straight from the PBX (the token in the query).
    const own = origin(secure ? 'https' : 'http', pbx.hostname, pbx.port)
    if (own) media.add(own)
    for (const source of [
      origin(secure ? 'https' : 'http', pbx.hostname, pbx.port),
      // The event socket on the PBX's own address.
      origin(secure ? 'wss' : 'ws', pbx.hostname, pbx.port),
    ]) {
      if (source) connect.add(source)
    }
  }
  // SIP over a secure WebSocket on the registrar, or on the PBX's host; its port is the PBX's choice.
  const registrar = text(input.registerServer).split(':')[0] || pbx?.hostname || ''
  const sip = registrar ? origin('wss', registrar, '') : null
  if (sip) connect.add(`${sip}:*`)
  const [chatHost = '', chatPort = ''] = text(input.imServer).split(':')
  const port = text(input.imServerHttpPort) || chatPort
  if (chatHost) {
    for (const scheme of ['https', 'wss']) {
      const source = origin(scheme, chatHost, port)
      if (source) connect.add(source)
    }
    const upload = origin('https', chatHost, port)
    if (upload) media.add(upload)
  }
  return { connect: [...connect], media: [...media] }
}

export function loginPolicyText(sources: LoginPolicySources): string {
  const list = (extra: string[]) => ["'self'", ...extra].join(' ')
  return [
    `connect-src ${list(['blob:', ...sources.connect])}`,
    `img-src ${list(['blob:', 'data:', ...sources.media])}`,
    `media-src ${list(['blob:', 'data:', ...sources.media])}`,
  ].join('; ')
}

/** Whether this page already narrowed its policy to one login's servers. */
export function hasLoginPolicy(doc: Document | undefined = globalThis.document): boolean {
  return doc?.getElementById(META_ID) != null
}

/** Narrows the page's policy to the servers of this login; once per page. */
export function applyLoginPolicy(input: LoginPolicyInput, doc: Document = document): void {
  if (hasLoginPolicy(doc)) return
  const meta = doc.createElement('meta')
  meta.id = META_ID
  meta.httpEquiv = 'Content-Security-Policy'
  meta.content = loginPolicyText(loginPolicySources(input))
  doc.head.appendChild(meta)
}

/** Every request the policy blocks gets a console line, so that a blocked server is seen. */
export function reportPolicyViolations(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('securitypolicyviolation', (event) => {
    const e = event as SecurityPolicyViolationEvent
    console.warn(`[CSP] ${e.effectiveDirective} blocked ${e.blockedURI || 'an inline resource'}`)
  })
}
