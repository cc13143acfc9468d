// The developer panel's two call switches: LAN mode restarts the SIP registration, video only stores.

export interface LanSwitchDeps {
  store(value: boolean): void
  hasCall(): boolean
  hangup(): void
  unregister(): Promise<boolean> | boolean
  register(): Promise<boolean>
  /** The hub event on which the call-panel host starts the calling engine again. */
  announce(): void
}

/** Stores the switch, ends a running call, registers again and then tells the host, even after a failure. */
export async function changeLanMode(value: boolean, deps: LanSwitchDeps): Promise<void> {
  deps.store(value)
  if (deps.hasCall()) deps.hangup()
  try {
    await deps.unregister()
  } catch (error) {
    console.error('[Developers] withdrawing the registration failed:', error)
  }
  try {
    await deps.register()
  } catch (error) {
    console.error('[Developers] registering again failed:', error)
  }
  deps.announce()
}

/** The name of an exported log file, by the time of the click. */
export const logFileName = (kind: 'sip' | 'xmpp', now: number = Date.now()): string => `${kind}_log_${now}.txt`
