// The time a delivered message is given in its chat, so that the chat shows the server's order
// although live messages carry this device's time of arrival and archived ones the server's stamp.
import type { IncomingMessage } from '../readers/incomingMessage'
import { chatKeyOf } from './chatKey'

/** Per chat, the latest time given to a message the server delivered (own sends are not). */
const lastDelivered = new Map<string, number>()
/** The same, as it stood when the current login began. */
let atLogin = new Map<string, number>()

export interface Placement {
  /** Came on the stream itself (a replay after a resumption, an offline message). */
  onStream: boolean
  /** A result of the catch-up that closes the gap a fresh login left, from the last stored archive id. */
  catchUp: boolean
}

// A stamped stanza on the stream is delivered in the server's order, so it goes after the last
// delivered message, whose time of arrival may lie past its stamp, and after the one before it of
// the same stamp (stamps are often whole seconds). A catch-up result comes before everything of this
// login in archive order and after everything taken in before it, however far this device's clock
// lagged the server's, and after the result before it. Any other archive result keeps its stamp,
// but one of whole seconds cannot tell which came first within its second: inside the second of the
// last delivered message it takes that time.
export function placedTime(stamp: Date, chatKey: string, how: Placement): Date {
  const at = stamp.getTime()
  if (Number.isNaN(at)) return stamp
  if (how.catchUp) {
    const floor = atLogin.get(chatKey) ?? 0
    const previous = catchUpPlaced.get(chatKey) ?? 0
    const placed = Math.max(at, floor, previous + 1)
    catchUpPlaced.set(chatKey, placed)
    return placed === at ? stamp : new Date(placed)
  }
  const last = lastDelivered.get(chatKey) ?? 0
  if (how.onStream) return last < at ? stamp : new Date(last + 1)
  if (last <= at) return stamp
  return at % 1000 === 0 && last < at + 1000 ? new Date(last) : stamp
}

/** Per chat, the latest time given to a result of this login's catch-up. */
let catchUpPlaced = new Map<string, number>()

export function noteDelivered(chatKey: string, time: Date): void {
  const at = time.getTime()
  if (at > (lastDelivered.get(chatKey) ?? 0)) lastDelivered.set(chatKey, at)
}

// The stream brings messages in the server's order, and the catch-up its results in the archive's,
// but their pipelines end in any order (a replay after a resumption still being looked up while the
// live ones behind it are done; a chat being opened), and a fresh login may begin meanwhile. So a
// message on the stream and a catch-up result take their place as they come in. `known`: a copy
// already taken in, which takes no place.
export function placeOnArrival(record: IncomingMessage, known: () => boolean = () => false): void {
  const catchUp = record.wrapper?.catchUp === true
  if (record.wrapper && !catchUp) return
  const chat = chatKeyOf(record)
  if (!chat || (catchUp && known())) return
  const time = catchUp
    ? placedTime(record.timestamp, chat, { onStream: false, catchUp: true })
    : record.delayed
      ? placedTime(record.timestamp, chat, { onStream: true, catchUp: false })
      : record.receivedAt
  noteDelivered(chat, time)
  record.placedAt = time
}

/**
 * A fresh login: what was delivered so far is what its catch-up results go after, and stamped
 * direct messages on the stream wait for the own archive's catch-up.
 */
export function placementLoginStarted(): void {
  atLogin = new Map(lastDelivered)
  catchUpPlaced = new Map()
  holdStampedUntilCatchUp()
}

// At a fresh login the server hands over the direct messages it held for this account as soon as
// the presence goes out, while the catch-up reads the same messages, and those the stream dropped,
// from the archive in the server's order. Those stamped copies wait until the own archive's catch-up
// has ended, so the archive's order stands and they are, almost always, duplicates by then. A login
// whose set-up stops before the catch-up lets them through after a while.
const HELD_AT_LOGIN_MAX_MS = 20_000
let heldAtLogin: { released: Promise<void>; release: () => void } | null = null

function holdStampedUntilCatchUp(): void {
  releaseStamped()
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  const timer = setTimeout(() => releaseStamped(), HELD_AT_LOGIN_MAX_MS)
  heldAtLogin = {
    released,
    release: () => {
      clearTimeout(timer)
      release()
    },
  }
}

/** The own archive's catch-up ended (or the login did): held messages go on. */
export function releaseStamped(): void {
  const held = heldAtLogin
  heldAtLogin = null
  held?.release()
}

/** What a stamped direct message that came on the stream waits for before it is taken in. */
export function stampedMayGoOn(): Promise<void> | null {
  return heldAtLogin?.released ?? null
}
