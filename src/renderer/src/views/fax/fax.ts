// The fax page's ordering of the log: highest id first, whatever order the PBX sends.
import type { FaxLogEntry } from '@/api/pbx/fax'

export function newestFirst(reply: unknown): FaxLogEntry[] {
  const list = Array.isArray(reply) ? (reply as FaxLogEntry[]) : []
  return [...list].sort((a, b) => Number(b.id) - Number(a.id))
}
