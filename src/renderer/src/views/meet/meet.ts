// Rules of the meet page: whom the picker offers, the numbers a submit or a restart sends, and the
// duration shown on a history card.
import type { ConferenceMember } from '@/call'
import type { MemberOption } from '@/views/messages/groupMembers'

const byNumber = new Intl.Collator('en', { numeric: true })

/**
 * Picker entries for a meeting: only contacts with an extension that is not in the room yet,
 * ordered by extension (9 before 10 before 100); equal numbers keep roster order.
 */
export function meetCandidates(
  options: readonly MemberOption[],
  inRoom: readonly Pick<ConferenceMember, 'callerIDNumber'>[],
): MemberOption[] {
  const present = new Set(inRoom.map((m) => String(m.callerIDNumber ?? '')))
  return options
    .filter((o) => o.number && !present.has(o.number))
    .map((o, index) => ({ o, index }))
    .sort((a, b) => byNumber.compare(a.o.number, b.o.number) || a.index - b.index)
    .map(({ o }) => o)
}

/** What a submit sends: the chosen in choice order, then the listed, then a typed number not yet added. */
export function submitNumbers(chosen: readonly string[], listed: readonly string[], typed: string): string[] {
  return typed ? [...chosen, ...listed, typed] : [...chosen, ...listed]
}

/** Whom a restart invites: everyone stored but the user. */
export function restartNumbers(
  members: readonly Pick<ConferenceMember, 'callerIDNumber'>[],
  selfNumber: string,
): string[] {
  return members.map((m) => String(m.callerIDNumber ?? '')).filter((n) => n !== String(selfNumber))
}

/** Whole minutes of an "mm:ss" duration, rounded up, at least 1. */
export function durationMinutes(time: string): number {
  const [minutes = '0', seconds = '0'] = String(time ?? '').split(':')
  const total = (parseInt(minutes, 10) || 0) * 60 + (parseInt(seconds, 10) || 0)
  return Math.max(1, Math.ceil(total / 60))
}
