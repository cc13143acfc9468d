import { createRequire } from 'node:module'
import { afterEach, expect, test } from 'vitest'
import { credentialsFor, forgetScramKeys, keepScramKeys, type LoginCredentials } from './xmppReuse'

// The library SCRAM mechanism the clients use, with its salted password derived by one PBKDF2 call.
interface ScramMechanism {
  name: string
  cache?: { salt: Uint8Array; clientKey: Uint8Array; serverKey: Uint8Array }
  response(cred: LoginCredentials): Promise<string> | string
  challenge(text: string): unknown
}
const require = createRequire(import.meta.url)
const Scram = require('sasl-scram-sha-1') as new (options?: { genNonce(): string }) => ScramMechanism
const { Hi } = require('sasl-scram-sha-1/lib/bitops.js') as {
  Hi(text: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>
}

afterEach(() => forgetScramKeys())

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

test.each([
  // PBKDF2-HMAC-SHA1 test vectors, 20-byte output.
  { password: 'password', salt: 'salt', iterations: 1, key: '0c60c80f961f0e71f3a9b524af6012062fe037a6' },
  { password: 'password', salt: 'salt', iterations: 2, key: 'ea6c014dc72d6f8ccd1ed92ace1d41f0d8de8957' },
  { password: 'password', salt: 'salt', iterations: 4096, key: '4b007901b765489abead49d926f721d065a429c1' },
])('the salted password of $iterations round(s) is the PBKDF2 key', async ({ password, salt, iterations, key }) => {
  expect(hex(await Hi(password, new TextEncoder().encode(salt), iterations))).toBe(key)
})

// The SCRAM-SHA-1 exchange of the protocol's own example: user "user", password "pencil".
const CLIENT_NONCE = 'fyko+d2lbbFgONRv9qkxdawL'
const SERVER_FIRST = 'r=fyko+d2lbbFgONRv9qkxdawL3rfcNHYJY1ZVvWVs7j,s=QSXCR+Q6sek8bf92,i=4096'
const CLIENT_FINAL = 'c=biws,r=fyko+d2lbbFgONRv9qkxdawL3rfcNHYJY1ZVvWVs7j,p=v0X8v3Bz2T0CJGbJQyF0X+HI4Ts='

async function exchange(cred: LoginCredentials): Promise<{ final: string; mech: ScramMechanism }> {
  const mech = new Scram({ genNonce: () => CLIENT_NONCE })
  expect(await mech.response(cred)).toBe(`n,,n=user,r=${CLIENT_NONCE}`)
  mech.challenge(SERVER_FIRST)
  return { final: await mech.response(cred), mech }
}

test('a login proves the password as the protocol example does, afresh and again from the kept keys', async () => {
  const fresh = credentialsFor('example.org', 'user', 'pencil')
  expect(fresh).toEqual({ username: 'user', password: 'pencil' })
  const first = await exchange(fresh)
  expect(first.final).toBe(CLIENT_FINAL)

  // The client that logged in keeps its keys once it is online; the next client of that login uses them.
  let online = () => {}
  const client = {
    saslFactory: { create: () => first.mech },
    on: (_event: 'online', listener: () => void) => void (online = listener),
    write: async () => {},
  }
  keepScramKeys(client, 'example.org', 'user', 'pencil')
  client.saslFactory.create()
  online()
  const kept = credentialsFor('example.org', 'user', 'pencil')
  expect(kept.clientKey).toBeInstanceOf(Uint8Array)
  expect((await exchange(kept)).final).toBe(CLIENT_FINAL)
  // Another password has no keys of its own.
  expect(credentialsFor('example.org', 'user', 'other')).toEqual({ username: 'user', password: 'other' })
})
