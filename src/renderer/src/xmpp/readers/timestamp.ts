// The time a message was sent, from its delay stamp.
import { logger } from '../log/logger'
import { NS } from '../namespaces'
import { attr, child, type Element } from './elements'

const ISO_DATETIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/
// The legacy delay form: CCYYMMDDThh:mm:ss in UTC.
const LEGACY_DATETIME = /^(\d{4})(\d{2})(\d{2})T(\d{2}):(\d{2}):(\d{2})$/

let lastArrival = 0
// A lead this large is no burst but a clock set back: times start again from the clock.
const CLOCK_STEP_BACK_MS = 60_000

/**
 * The time a stanza came in, one millisecond past the previous one at the least: messages of one
 * burst keep their arrival order, however long each one's later steps take.
 */
export function arrivalTime(): Date {
  const now = Date.now()
  lastArrival = now > lastArrival || lastArrival - now > CLOCK_STEP_BACK_MS ? now : lastArrival + 1
  return new Date(lastArrival)
}

/**
 * How far a stamp may lie ahead of the arrival (clocks of sender, server and this device differ a
 * little). A later stamp is no send time: the sender's clock is wrong, or set to stay on top.
 */
export const FUTURE_STAMP_SKEW_MS = 60_000

/** The stamp, unless it lies further ahead of `arrival` than the skew allows; then null. */
export function believableStamp(stamp: Date | null | undefined, arrival: Date): Date | null {
  if (!stamp) return null
  return stamp.getTime() - arrival.getTime() > FUTURE_STAMP_SKEW_MS ? null : stamp
}

/** A delay stamp as a date; null when it is not a valid stamp. */
export function parseStamp(stamp: string | undefined): Date | null {
  if (!stamp) return null
  const text = stamp.trim()
  let ms = NaN
  if (ISO_DATETIME.test(text)) ms = Date.parse(text)
  else {
    const legacy = LEGACY_DATETIME.exec(text)
    if (legacy) {
      const [, y, mo, d, h, mi, s] = legacy.map(Number)
      ms = Date.UTC(y, mo - 1, d, h, mi, s)
    }
  }
  return Number.isNaN(ms) ? null : new Date(ms)
}

function stampOf(el: Element | undefined): Date | null {
  return (
    parseStamp(attr(child(el, 'delay', NS.DELAY), 'stamp')) ??
    parseStamp(attr(child(el, 'x', NS.LEGACY_DELAY), 'stamp'))
  )
}

/**
 * The delay stamp of the stanza, else of its forwarding wrapper, else now. A stamp that cannot
 * be read, or lies in the future, counts as absent: an invalid time would make the message sort wrongly, count as read
 * and drop out of history after a reload.
 */
export function extractTimestamp(stanza: Element, wrapper?: Element): Date {
  try {
    const now = new Date()
    const found = believableStamp(stampOf(stanza), now) ?? (wrapper ? believableStamp(stampOf(wrapper), now) : null)
    // No line for a missing stamp: every live message has none, so it would be one per message.
    if (found) return found
  } catch (error) {
    logger.error('[XMPP] cannot read the delay stamp:', error)
  }
  return new Date()
}
