// The calls users placed through the SIP server, from its call list: each ended call goes into the
// call logs of the users it concerns, answered or not, with how it ended.
import type { CallListEntry } from './kamailio'

export interface RelayedCall {
  /** The caller's extension number. */
  caller: string
  /** The dialled number: an extension, or a number the PBX does not know. */
  callee: string
  startedAt: Date
  /** When the callee took the call; nothing for a call that was never answered. */
  answeredAt?: Date
  endedAt: Date
  /** The final SIP status (200 answered; 486 busy, 603 declined, 487 given up, 404, 480, …). */
  status?: number
}

const extensionOf = (user: string) => user.replace(/^wb_/, '')

export class CallRecorder {
  constructor(
    private extensions: Set<string>,
    private onEnded: (call: RelayedCall) => void,
  ) {}

  /** Ended calls of the server's list; calls of the bridge and of anyone but a user are no user's call. */
  record(entries: CallListEntry[]): void {
    for (const e of [...entries].sort((a, b) => a.start - b.start)) {
      const caller = extensionOf(e.caller)
      if (!e.caller.startsWith('wb_') || !this.extensions.has(caller) || e.end === undefined) continue
      this.onEnded({
        caller,
        callee: extensionOf(e.dialled),
        startedAt: new Date(e.start * 1000),
        ...(e.answered !== undefined ? { answeredAt: new Date(e.answered * 1000) } : {}),
        endedAt: new Date(e.end * 1000),
        ...(e.status !== undefined ? { status: e.status } : {}),
      })
    }
  }
}

/** The call log's status of a call that ended with this SIP status. */
export function callLogStatus(call: Pick<RelayedCall, 'answeredAt' | 'status'>): string {
  if (call.answeredAt !== undefined) return 'ANSWERED'
  switch (call.status) {
    case 486:
    case 600:
    case 603:
      return 'BUSY'
    case 408:
    case 487:
    case undefined:
      return 'NO ANSWER'
    default:
      return 'FAILED'
  }
}
