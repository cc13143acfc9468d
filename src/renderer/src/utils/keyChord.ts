// Key chords as the stored shortcuts write them: held modifiers in a fixed order, then the key.

const KEY_NAMES: Record<string, string> = {
  ' ': 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Control: 'Ctrl',
}
const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta'])

export type ChordEvent = Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey' | 'key'>

/** A key's name as a stored combination writes it. */
export function keyName(key: string): string {
  return KEY_NAMES[key] ?? key
}

/** Whether the key itself is one of Control, Alt, Shift and Meta. */
export function isModifierKey(key: string): boolean {
  return MODIFIER_KEYS.has(key)
}

/** A key press as the shortcut settings store a combination, e.g. "Ctrl+Shift+R". */
export function buildKeyString(event: ChordEvent): string {
  const parts: string[] = []
  if (event.ctrlKey) parts.push('Ctrl')
  if (event.altKey) parts.push('Alt')
  if (event.shiftKey) parts.push('Shift')
  if (event.metaKey) parts.push('Meta')
  if (!isModifierKey(event.key)) parts.push(keyName(event.key))
  return parts.join('+')
}
