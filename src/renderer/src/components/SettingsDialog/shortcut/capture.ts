// Recording a key chord from key presses, and what a recorded chord becomes.
import { DEFAULT_SHORTCUT_CONFIG, type ShortcutConfig } from '@/store/modules/app'
import { buildKeyString, isModifierKey, type ChordEvent } from '@/utils/keyChord'

export type ShortcutField = keyof ShortcutConfig

/** The parts of a key event that recording reads. */
export type ChordKey = ChordEvent

export const isMacPlatform = (platform: string = globalThis.navigator?.platform ?? ''): boolean =>
  platform.includes('Mac')

/** The chord of a key press: held modifiers in a fixed order, then the key; null for a modifier alone. */
export function chordOf(event: ChordKey): string[] | null {
  return isModifierKey(event.key) ? null : buildKeyString(event).split('+')
}

const anyModifierHeld = (event: ChordKey) => event.ctrlKey || event.altKey || event.shiftKey || event.metaKey

/**
 * One recording at a time: a press replaces the pending chord, and the release that leaves no
 * modifier held hands it over.
 */
export function createCapture(onCommit: (field: ShortcutField, chord: string) => void) {
  let field: ShortcutField | null = null
  let pending: string[] = []
  return {
    get field() {
      return field
    },
    start(next: ShortcutField) {
      field = next
      pending = []
    },
    cancel() {
      field = null
      pending = []
    },
    /** True when the event belonged to the recording (its default and propagation are to be stopped). */
    keydown(event: ChordKey): boolean {
      if (!field) return false
      const chord = chordOf(event)
      if (chord) pending = chord
      return true
    },
    keyup(event: ChordKey): boolean {
      if (!field || pending.length === 0) return false
      if (!anyModifierHeld(event)) {
        const done = field
        const chord = pending.join('+')
        field = null
        pending = []
        onCommit(done, chord)
      }
      return true
    },
  }
}

/** The key tags of a stored chord. */
export function parseShortcut(text: string, isMac: boolean): string[] {
  if (!text) return []
  return text.split('+').map((part) => {
    if (part === 'CmdOrCtrl') return isMac ? 'Cmd' : 'Ctrl'
    if (part === 'Meta') return isMac ? 'Cmd' : 'Win'
    return part
  })
}

export const hasModifier = (chord: string): boolean => ['Ctrl', 'Alt', 'Shift', 'Meta'].some((m) => chord.includes(m))

export interface CommitDeps {
  isMac: boolean
  /** The shell's registration of the window chord; absent outside the shell. */
  register?: (chord: string) => Promise<boolean>
  store(patch: Partial<ShortcutConfig>): void
  toast(kind: 'success' | 'warning' | 'error', key: string, values?: Record<string, string>): void
}

/** Stores a recorded chord; the window chord only with a modifier and, in the shell, once registered. */
export async function commitChord(field: ShortcutField, chord: string, deps: CommitDeps): Promise<boolean> {
  if (field === 'toggleWindow' && !hasModifier(chord)) {
    deps.toast('warning', 'layout.shortcutSetting.needModifier', {
      modifier: deps.isMac ? 'Cmd/Alt/Shift/Ctrl' : 'Ctrl/Alt/Shift/Win',
    })
    return false
  }
  if (field === 'toggleWindow' && deps.register && !(await registered(deps.register, chord))) {
    deps.toast('error', 'layout.shortcutSetting.registerFailed')
    return false
  }
  deps.store({ [field]: chord })
  deps.toast('success', 'layout.shortcutSetting.saved')
  return true
}

async function registered(register: (chord: string) => Promise<boolean>, chord: string): Promise<boolean> {
  try {
    return await register(chord)
  } catch (error) {
    console.error('[ShortcutSetting] registering the shortcut failed:', error)
    return false
  }
}

/** Puts a field back to its default: the window chord through the shell, the others silently. */
export async function resetChord(field: ShortcutField, deps: CommitDeps): Promise<boolean> {
  const chord = DEFAULT_SHORTCUT_CONFIG[field]
  if (field === 'toggleWindow' && deps.register) return commitChord(field, chord, deps)
  deps.store({ [field]: chord })
  return true
}
