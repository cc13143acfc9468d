// The rows of the call-session list and the switch between calls.
import type { CallSessionEntry } from '@/call'

export interface SessionRow {
  id: string
  colour: string
  caller: string
  name: string
  hovered: boolean
}

const between = (low: number, high: number, random: () => number) => low + Math.floor(random() * (high - low + 1))

/** A random bubble colour: any hue, saturation 30–50 %, lightness 50–60 %. */
export function randomColour(random: () => number = Math.random): string {
  return `hsl(${between(0, 359, random)}, ${between(30, 50, random)}%, ${between(50, 60, random)}%)`
}

/** One row per session, in the order the sessions were added; the name from the phone book when known. */
export function sessionRows(
  sessions: Map<string, Pick<CallSessionEntry, 'sessionInfo'>>,
  nameOf: (caller: string) => string | undefined,
  random: () => number = Math.random,
): SessionRow[] {
  return [...sessions].map(([id, entry]) => {
    const caller = entry.sessionInfo?.caller ?? ''
    return { id, colour: randomColour(random), caller, name: nameOf(caller) || caller, hovered: false }
  })
}

export interface SwitchCalls {
  changeCurrentSession(id: string, holdCallback: (id: string) => void): void
  toggleHold(): void
  hangup(): void
  checkoutSession(id: string): void
}

export interface SwitchDialog {
  /** Resolves "hold", "hangup", or null when the dialog was closed otherwise. */
  ask(): Promise<'hold' | 'hangup' | null>
}

/** Makes another call current: at once when this call is held here, else after asking hold or hang up. */
export function switchTo(calls: SwitchCalls, dialog: SwitchDialog, id: string): Promise<void> {
  return new Promise((resolve) => {
    let asked = false
    calls.changeCurrentSession(id, (target) => {
      asked = true
      void dialog.ask().then((choice) => {
        if (choice === 'hold') calls.toggleHold()
        else if (choice === 'hangup') calls.hangup()
        if (choice) calls.checkoutSession(target)
        resolve()
      })
    })
    if (!asked) resolve()
  })
}
