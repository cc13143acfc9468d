/*
 * Runs the single-instance lock over real local sockets in a temporary folder, with two locks on
 * the same folder standing in for two starts of the program. setup() builds the first lock,
 * gathers what its callbacks report in arrays, and queues the cleanup that afterEach runs. Those
 * callbacks fire from a socket handler, so the tests poll the arrays where they expect an entry.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { InstanceLock, type SecondInstance } from './instance-lock'

const cleanups: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup()
})

function setup() {
  const userData = mkdtempSync(join(tmpdir(), 'brantel-lock-'))
  const seen: SecondInstance[] = []
  const logs: string[] = []
  const first = new InstanceLock(
    userData,
    (s) => seen.push(s),
    (l) => logs.push(l),
  )
  cleanups.push(() => {
    first.release()
    rmSync(userData, { recursive: true, force: true })
  })
  return { userData, first, seen, logs }
}

test('the first start holds the lock; a later one hands over its command line and is refused', async () => {
  const { userData, first, seen } = setup()
  expect(await first.acquire(['brantel'], '/')).toBe(true)
  const second = new InstanceLock(
    userData,
    () => {},
    () => {},
  )
  expect(await second.acquire(['brantel', 'brantel://focus'], '/home/user')).toBe(false)
  await expect.poll(() => seen).toEqual([{ argv: ['brantel', 'brantel://focus'], workingDirectory: '/home/user' }])
  first.release()
  // Once released, the next start takes it.
  expect(await second.acquire(['brantel'], '/')).toBe(true)
  second.release()
})

test('a lock left behind by a process that died is taken over', async () => {
  const { first } = setup()
  // A plain file occupies the socket path, so listening fails, the relay gets no answer, and
  // acquire removes the file before its second attempt.
  writeFileSync(first.path, '')
  expect(await first.acquire(['brantel'], '/')).toBe(true)
})

test('garbage on the lock socket is logged and changes nothing', async () => {
  const { userData, first, seen, logs } = setup()
  await first.acquire(['brantel'], '/')
  // The first line fails in JSON.parse; the second parses but fails the check of field types. Both
  // need the newline, since the lock waits for it.
  for (const junk of ['not json\n', '{"argv":"x","workingDirectory":1}\n']) {
    await new Promise<void>((resolve) => {
      const socket = createConnection(first.path, () => socket.write(junk))
      socket.on('close', () => resolve())
      // Without reading, the unread answer would hold back the end of the stream, and 'close'
      // would not come.
      socket.resume()
    })
  }
  await expect.poll(() => logs.filter((l) => l.includes('malformed')).length).toBe(2)
  expect(seen).toEqual([])
  expect(
    await new InstanceLock(
      userData,
      () => {},
      () => {},
    ).acquire(['b'], '/'),
  ).toBe(false)
})
