// Whether a handed-over direct message reached the server. The server's acknowledgement count,
// read after the message on the same login, settles it: stream management numbers the stanzas of
// a login, and after a resumption the client library sends again whatever the server had not
// acknowledged. A count that cannot be read (the link went) is read again once connected. After a
// fresh login only the own archive knows: a message found there was sent; one not found is sent
// again, once. Only a message that is not delivered in the end is marked failed.
import { routeState } from '../connection/routeState'

/** What was true of the connection when a count was read or a message handed over. */
export interface LoginMark {
  login: number
}

export interface CountReading extends LoginMark {
  h: number | false
}

export const loginMark = (): LoginMark => ({ login: routeState.loginEpoch })

export interface DeliveryDeps {
  /** The server's count, read after everything handed over so far. */
  readCount(): Promise<CountReading>
  connected(): boolean
  /** Resolves true once connected, false when `ms` passed first. */
  waitForConnection(ms: number): Promise<boolean>
  /** A new look through the own archive for the message; each call of it goes on from the last. */
  archiveLookup(): () => Promise<boolean>
  /** Hands the message over again; resolves when the queue took it out. */
  resend(): Promise<void>
}

/** How long a message whose fate is open waits for the connection, each time. */
export const DELIVERY_WAIT_MS = 120_000
/** Readings before giving up on knowing. */
const MAX_ROUNDS = 6
/** Archive looks that fail on a live connection (an error, no answer in time) before "not found". */
export const ARCHIVE_ROUNDS = 3
/** Archive looks lost with their connection that are taken again without using up a round. */
export const LOST_LOOKS_FREE = 10

/** Whether the count read after a send shows the server took it; a missing reading means unknown. */
export function countShowsSent(before: number | false, after: number | false): boolean {
  return before !== false && after !== false && after > before
}

// The count on the login the message left on: true once a reading shows it, null when that login
// ended first (or no reading could show it), false when the connection did not come back in time.
async function countDecides(mark: LoginMark, base: CountReading, deps: DeliveryDeps): Promise<boolean | null> {
  for (let round = 0; round < MAX_ROUNDS; round++) {
    if (!deps.connected() && !(await deps.waitForConnection(DELIVERY_WAIT_MS))) return false
    if (routeState.loginEpoch !== mark.login) return null
    const after = await deps.readCount()
    if (after.h === false || after.login !== mark.login) continue
    // The count only grows within a login; a reading from before it says nothing.
    if (base.login !== mark.login || base.h === false) return true
    return countShowsSent(base.h, after.h) ? true : null
  }
  return null
}

/**
 * Whether the own archive holds the message. A look lost with its connection is taken again on the
 * next one and uses up no round, as a few drops in a row must not count as "not in the archive"
 * (the message would go twice); the look goes on where it stopped, so each connection moves it on.
 * Only looks that fail while connected use up rounds; past a bound lost ones do as well, so a link
 * that never holds long enough still comes to an end.
 */
export async function archiveDecides(deps: DeliveryDeps): Promise<boolean> {
  const look = deps.archiveLookup()
  let lost = 0
  for (let round = 0; round < ARCHIVE_ROUNDS; round++) {
    if (!deps.connected() && !(await deps.waitForConnection(DELIVERY_WAIT_MS))) return false
    try {
      return await look()
    } catch {
      if (!deps.connected() && ++lost <= LOST_LOOKS_FREE) round--
    }
  }
  return false
}

/** True when the message reached the server; false when it did not, not even when sent once more. */
export async function settleDelivery(
  before: CountReading,
  handedOver: LoginMark,
  deps: DeliveryDeps,
): Promise<boolean> {
  const byCount = await countDecides(handedOver, before, deps)
  if (byCount !== null) return byCount
  if (await archiveDecides(deps)) return true
  await deps.resend()
  const mark = loginMark()
  const again = await countDecides(mark, { h: false, login: mark.login }, deps)
  if (again !== null) return again
  return archiveDecides(deps)
}
