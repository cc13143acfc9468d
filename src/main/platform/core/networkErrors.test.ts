/*
 * Failed requests are recorded and then asked for by origin and time, both directly and by waiting
 * for a report that comes after the question.
 */
import { expect, test } from 'vitest'
import { NetworkErrors } from './networkErrors'

test('a failure is known by its origin, only when heard of since the time asked about', () => {
  const errors = new NetworkErrors()
  errors.record('https://pbx.example.com:8443/api/v2/pbx/auth/login', 'net::ERR_CERT_AUTHORITY_INVALID', 1000)
  // The time limit is inclusive: recorded at 1000, the failure is found since 1000 but not since
  // 1001.
  expect(errors.latest('https://pbx.example.com:8443', 1000)).toBe('net::ERR_CERT_AUTHORITY_INVALID')
  // An earlier attempt's failure says nothing about a later one; another port is another origin.
  expect(errors.latest('https://pbx.example.com:8443', 1001)).toBeNull()
  expect(errors.latest('https://pbx.example.com', 0)).toBeNull()
  expect(errors.latest('not an address', 0)).toBeNull()
})

test('a question waits for a report still on its way, and gives up after its time', async () => {
  const errors = new NetworkErrors()
  const since = Date.now()
  // Not awaited yet, so the question is already open when the report arrives 20 ms later.
  const asked = errors.wait('https://pbx.example.com', since, 5000)
  setTimeout(() => errors.record('https://pbx.example.com/api', 'net::ERR_CONNECTION_REFUSED'), 20)
  expect(await asked).toBe('net::ERR_CONNECTION_REFUSED')
  expect(await errors.wait('https://other.example.com', since, 30)).toBeNull()
})
