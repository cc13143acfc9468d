// Calls the SIP server really relayed, read from its dialog list: each call between two extensions
// is followed from its first sighting to its end, which is when it goes into both users' call logs.
export interface DialogView {
  state: number
  from_uri?: string
  to_uri?: string
  'call-id'?: string
  h_entry?: number
  h_id?: number
}

export interface RelayedCall {
  caller: string
  callee: string
  startedAt: Date
  /** When the callee took the call; nothing for a call that was never answered. */
  answeredAt?: Date
  endedAt: Date
}

const userOf = (uri: string | undefined) => /^sips?:([^@;]+)@/.exec(uri ?? '')?.[1] ?? ''
// Kamailio's dialog states: 1 unconfirmed, 2 early, 3 and 4 confirmed, 5 deleted.
const CONFIRMED = new Set([3, 4])
const ENDED = 5

export class CallRecorder {
  private open = new Map<string, Omit<RelayedCall, 'endedAt'>>()

  constructor(
    private extensions: Set<string>,
    private onEnded: (call: RelayedCall) => void,
    private now: () => Date = () => new Date(),
  ) {}

  /** One reading of the dialog list; calls gone from it, or deleted, have ended. */
  observe(dialogs: DialogView[]): void {
    const at = this.now()
    const live = new Set<string>()
    for (const d of dialogs) {
      const key = d['call-id'] ?? `${d.h_entry}:${d.h_id}`
      const from = userOf(d.from_uri)
      // Users call as "wb_" + extension; the bridge's calls and service numbers are no user's call.
      const caller = from.startsWith('wb_') ? from.slice(3) : ''
      const callee = userOf(d.to_uri).replace(/^wb_/, '')
      if (!this.extensions.has(caller) || !this.extensions.has(callee)) continue
      if (d.state === ENDED) continue
      live.add(key)
      let call = this.open.get(key)
      if (!call) this.open.set(key, (call = { caller, callee, startedAt: at }))
      if (CONFIRMED.has(d.state)) call.answeredAt ??= at
    }
    for (const [key, call] of this.open) {
      if (live.has(key)) continue
      this.open.delete(key)
      this.onEnded({ ...call, endedAt: at })
    }
  }
}
