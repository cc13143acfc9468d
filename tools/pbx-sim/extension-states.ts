import type { Kamailio } from './kamailio'

export type ExtensionStatusText = 'Idle' | 'InUse' | 'Ringing' | 'Unavailable'

interface UlDump {
  Domains?: { Domain?: { AoRs?: { Info?: { AoR?: string; Contacts?: unknown[] } }[] } }[]
}

interface Dialog {
  state: number
  from_uri?: string
  to_uri?: string
}

const userOf = (uri: string | undefined) => /^sips?:([^@;]+)@/.exec(uri ?? '')?.[1] ?? ''

// Kamailio's dialog states: 1 unconfirmed, 2 early (ringing), 3 and 4 confirmed, 5 deleted.
const EARLY = new Set([1, 2])
const CONFIRMED = new Set([3, 4])

/**
 * Each extension's state from the SIP server's registrations and dialogs: no binding is
 * "Unavailable", a confirmed call "InUse", an incoming call still ringing "Ringing" (the caller's
 * side of it "InUse"), otherwise "Idle".
 */
export function extensionStates(
  extensions: string[],
  bindings: UlDump,
  dialogs: Dialog[],
): Map<string, ExtensionStatusText> {
  const known = new Set(extensions)
  const registered = new Set<string>()
  for (const domain of bindings.Domains ?? []) {
    for (const aor of domain.Domain?.AoRs ?? []) {
      const name = aor.Info?.AoR ?? ''
      if (name.startsWith('wb_') && (aor.Info?.Contacts?.length ?? 0) > 0) registered.add(name.slice(3))
    }
  }
  const states = new Map<string, ExtensionStatusText>()
  for (const e of extensions) states.set(e, registered.has(e) ? 'Idle' : 'Unavailable')
  const mark = (ext: string, state: ExtensionStatusText) => {
    if (!known.has(ext) || !registered.has(ext)) return
    if (state === 'InUse' || states.get(ext) === 'Idle') states.set(ext, state)
  }
  for (const d of dialogs) {
    if (!EARLY.has(d.state) && !CONFIRMED.has(d.state)) continue
    // Users call as "wb_" + extension; the bridge calls in other names and is no party itself.
    const from = userOf(d.from_uri)
    const caller = from.startsWith('wb_') ? from.slice(3) : ''
    const callee = userOf(d.to_uri).replace(/^wb_/, '')
    if (CONFIRMED.has(d.state)) {
      mark(caller, 'InUse')
      mark(callee, 'InUse')
    } else {
      mark(caller, 'InUse')
      mark(callee, 'Ringing')
    }
  }
  return states
}

/** Follows the SIP server's state and tells of every change of an extension's state. */
export class ExtensionStateWatcher {
  private states = new Map<string, ExtensionStatusText>()
  private timer?: NodeJS.Timeout
  private running = false

  constructor(
    private kamailio: Kamailio,
    private extensions: string[],
    private onChange: (extension: string, statusText: ExtensionStatusText) => void,
    private everyMs = 300,
    /** Every reading of the dialog list, for those who follow the calls themselves. */
    private onDialogs: (dialogs: Dialog[]) => void = () => {},
  ) {
    for (const e of extensions) this.states.set(e, 'Unavailable')
  }

  current(): Record<string, ExtensionStatusText> {
    return Object.fromEntries(this.states)
  }

  start(): void {
    this.running = true
    const tick = async () => {
      await this.poll().catch(() => {
        // The SIP server is restarting: the next poll tells.
      })
      if (this.running) this.timer = setTimeout(tick, this.everyMs)
    }
    void tick()
  }

  stop(): void {
    this.running = false
    clearTimeout(this.timer)
  }

  async poll(): Promise<void> {
    const [bindings, dialogs] = await Promise.all([
      this.kamailio.rpc<UlDump>('ul.dump'),
      this.kamailio.rpc<Dialog[]>('dlg.list'),
    ])
    const list = Array.isArray(dialogs) ? dialogs : []
    if (this.running) this.onDialogs(list)
    const next = extensionStates(this.extensions, bindings, list)
    for (const [ext, state] of next) {
      if (this.states.get(ext) === state) continue
      this.states.set(ext, state)
      if (this.running) this.onChange(ext, state)
    }
  }
}
