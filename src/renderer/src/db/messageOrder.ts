// Time order of a chat's messages in memory: ascending by timestamp, one record per id.

interface Timed {
  id?: string
  timestamp?: unknown
}

// Milliseconds of a message's time; a time that cannot be read counts as the earliest.
export function timeOf(message: Timed): number {
  const t = message.timestamp
  const ms =
    t instanceof Date ? t.getTime() : typeof t === 'string' || typeof t === 'number' ? new Date(t).getTime() : NaN
  return Number.isNaN(ms) ? 0 : ms
}

// Where a message goes by time in an ascending list: after every message of the same time, so equal
// times keep the order they came in (the archive's order, or arrival), as the merge below does.
export function insertionIndex<T extends Timed>(list: readonly T[], message: T): number {
  const time = timeOf(message)
  let low = 0
  let high = list.length - 1
  while (low <= high) {
    const mid = (low + high) >> 1
    if (timeOf(list[mid]) <= time) low = mid + 1
    else high = mid - 1
  }
  return low
}

// Puts the message into the list in place: an entry with its id is replaced where it stands,
// otherwise the message goes in by binary search on time.
export function insertMessageByTimestamp<T extends Timed>(list: T[], message: T): T[] {
  if (list.length === 0) return [message]
  // From the end: a record being replaced is mostly a recent one.
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].id === message.id) {
      list[i] = message
      return list
    }
  }
  list.splice(insertionIndex(list, message), 0, message)
  return list
}

// Merges new messages into a list and returns a new list. Listed ids are replaced in place; the
// rest go in by time, after listed messages of the same time.
export function insertMessagesByTimestamp<T extends Timed>(list: T[], messages: T[]): T[] {
  if (messages.length === 0) return list
  if (list.length === 0) return sortByTime(dedupeById(messages))
  const result = list.slice()
  const positions = new Map<string | undefined, number>()
  result.forEach((m, i) => positions.set(m.id, i))
  const fresh: T[] = []
  for (const message of messages) {
    const at = positions.get(message.id)
    if (at === undefined) fresh.push(message)
    else result[at] = message
  }
  const incoming = sortByTime(dedupeById(fresh))
  const merged: T[] = []
  let i = 0
  let j = 0
  while (i < result.length || j < incoming.length) {
    if (j >= incoming.length || (i < result.length && timeOf(result[i]) <= timeOf(incoming[j]))) {
      merged.push(result[i++])
    } else {
      merged.push(incoming[j++])
    }
  }
  return merged
}

// Stable sort of a copy, ascending by time.
function sortByTime<T extends Timed>(messages: T[]): T[] {
  return messages
    .map((m, i) => ({ m, i, t: timeOf(m) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.m)
}

// Within one batch a repeated id keeps the later copy at the first one's place.
function dedupeById<T extends Timed>(messages: T[]): T[] {
  const seen = new Map<string | undefined, number>()
  const out: T[] = []
  for (const message of messages) {
    const at = message.id === undefined ? undefined : seen.get(message.id)
    if (at === undefined) {
      if (message.id !== undefined) seen.set(message.id, out.length)
      out.push(message)
    } else {
      out[at] = message
    }
  }
  return out
}
