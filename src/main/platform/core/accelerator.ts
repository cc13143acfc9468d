/*
 * Reduces a written shortcut to one canonical spelling, so that texts differing in case, alias or
 * modifier order come out equal on the same system. The text is split at its plus signs, each part
 * is looked up as a modifier or a key, and the result is joined in a fixed order. Exactly one key
 * is required.
 */
import type { OsPlatform } from '../types'

const MODIFIERS: Record<string, string> = {
  cmdorctrl: 'CmdOrCtrl',
  commandorcontrol: 'CmdOrCtrl',
  cmd: 'Cmd',
  command: 'Cmd',
  meta: 'Cmd',
  super: 'Super',
  ctrl: 'Ctrl',
  control: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'AltGr',
  shift: 'Shift',
}

const NAMED_KEYS = new Set(
  [
    'plus',
    'space',
    'tab',
    'capslock',
    'numlock',
    'scrolllock',
    'backspace',
    'delete',
    'insert',
    'return',
    'enter',
    'up',
    'down',
    'left',
    'right',
    'home',
    'end',
    'pageup',
    'pagedown',
    'escape',
    'esc',
    'volumeup',
    'volumedown',
    'volumemute',
    'medianexttrack',
    'mediaprevioustrack',
    'mediastop',
    'mediaplaypause',
    'printscreen',
  ].concat(
    Array.from({ length: 24 }, (_, i) => `f${i + 1}`),
    Array.from({ length: 10 }, (_, i) => `num${i}`),
  ),
)

/**
 * The final filter walks this list, so a modifier missing here would silently vanish from the
 * result.
 */
const ORDER = ['Cmd', 'Ctrl', 'Super', 'Alt', 'AltGr', 'Shift']

/**
 * The canonical form of an accelerator on the given system ("CmdOrCtrl+Alt+C" is "Ctrl+Alt+C" on
 * Linux and Windows, "Cmd+Alt+C" on macOS), or null when the text is not a valid accelerator.
 */
export function normalizeAccelerator(accelerator: string, os: OsPlatform): string | null {
  if (typeof accelerator !== 'string' || !accelerator.trim()) return null
  const parts = accelerator.split('+').map((p) => p.trim())
  // A doubled or trailing plus leaves an empty part, so "Ctrl++" gives null; the plus key is
  // written "Plus".
  if (parts.some((p) => !p)) return null
  // A set, so "Ctrl+Control+A" gives "Ctrl+A".
  const modifiers = new Set<string>()
  let key: string | null = null
  for (const part of parts) {
    const lower = part.toLowerCase()
    const modifier = MODIFIERS[lower]
    if (modifier) {
      modifiers.add(modifier === 'CmdOrCtrl' ? (os === 'darwin' ? 'Cmd' : 'Ctrl') : modifier)
      continue
    }
    if (key !== null) return null
    if (part.length === 1 && /[\x21-\x7e]/.test(part)) key = part.toUpperCase()
    else if (NAMED_KEYS.has(lower)) key = lower === 'esc' ? 'Escape' : lower === 'enter' ? 'Return' : capitalize(lower)
    else return null
  }
  if (key === null) return null
  // On Linux "shift+cmdorctrl+esc" becomes "Ctrl+Shift+Escape".
  return [...ORDER.filter((m) => modifiers.has(m)), key].join('+')
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}
