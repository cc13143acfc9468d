// What a new XMPP client of the same login takes over from the one before it, and how it fails
// when its socket is gone. SCRAM derives its keys from the password with thousands of hash rounds;
// the keys of the last successful login are handed to the next client of the same login, which then
// skips that work as long as the server's salt is the same. A write after the socket closed is
// refused with the caller's own "not connected" error instead of the library's null dereference.

/** The keys SCRAM derived for one login. */
export interface ScramKeys {
  salt: Uint8Array
  saltedPassword?: Uint8Array
  clientKey: Uint8Array
  serverKey: Uint8Array
}

export interface LoginCredentials {
  username: string
  password: string
  salt?: Uint8Array
  saltedPassword?: Uint8Array
  clientKey?: Uint8Array
  serverKey?: Uint8Array
}

interface Mechanism {
  name?: string
  cache?: ScramKeys
}

interface ReusableClient {
  saslFactory?: { create(names: string[]): Mechanism | null }
  on(event: 'online', listener: () => void): unknown
  socket?: unknown
  write(data: string): Promise<void>
}

/** One cache per process: the login's keys, held in memory only, like the password itself. */
const cached = new Map<string, ScramKeys>()

const loginKey = (domain: string, username: string, password: string) =>
  `${domain.toLowerCase()}\n${username}\n${password}`

/**
 * The credentials to build a client with: the name and password, plus the keys of the last
 * successful login with this very password, when there was one.
 */
export function credentialsFor(domain: string, username: string, password: string): LoginCredentials {
  const keys = cached.get(loginKey(domain, username, password))
  return keys ? { username, password, ...keys } : { username, password }
}

/** Keeps the keys that this client's SCRAM exchange derives once it is online. */
export function keepScramKeys(client: ReusableClient, domain: string, username: string, password: string): void {
  const factory = client.saslFactory
  if (!factory || typeof factory.create !== 'function') return
  let mechanism: Mechanism | null = null
  const create = factory.create.bind(factory)
  factory.create = (names: string[]) => {
    const made = create(names)
    if (made?.name?.startsWith('SCRAM-')) mechanism = made
    return made
  }
  client.on('online', () => {
    const keys = mechanism?.cache
    if (keys?.salt && keys.clientKey && keys.serverKey) {
      // Only the derived keys: the salted password is not needed once they exist.
      cached.set(loginKey(domain, username, password), {
        salt: keys.salt,
        clientKey: keys.clientKey,
        serverKey: keys.serverKey,
      })
    }
  })
}

/** Forgets every kept key (at logout). */
export function forgetScramKeys(): void {
  cached.clear()
}

/** Makes writes on a closed socket reject with `notConnected`. */
export function refuseWritesWithoutSocket(client: ReusableClient, notConnected: string): void {
  const write = client.write.bind(client)
  client.write = (data: string) => {
    if (!client.socket) return Promise.reject(new Error(notConnected))
    return write(data)
  }
}
