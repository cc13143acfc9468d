// The dial field's editing: what a key, Backspace or an arrow does to the text and the caret.

export const dialpadNumbers = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const
export const allowedKeys = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '#', 'Enter']

export interface Edit {
  text: string
  caret: number
}

/** The key in place of the selection; the caret right after it. */
export function typeKey(text: string, start: number, end: number, key: string): Edit {
  return { text: text.slice(0, start) + key + text.slice(end), caret: start + 1 }
}

/** Keyboard Backspace: the selected range, else the character before the caret. */
export function backspace(text: string, start: number, end: number): Edit {
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), caret: start }
  if (start === 0) return { text, caret: 0 }
  return { text: text.slice(0, start - 1) + text.slice(start), caret: start - 1 }
}

/** The backspace button: the character before the selection start, whatever the selection's extent. */
export function backspaceButton(text: string, start: number): Edit {
  if (start === 0) return { text, caret: 0 }
  return { text: text.slice(0, start - 1) + text.slice(start), caret: start - 1 }
}

/** Where an arrow puts the caret: a range collapses to its edge, else one step within the text. */
export function arrow(text: string, start: number, end: number, direction: 'ArrowLeft' | 'ArrowRight'): number {
  if (direction === 'ArrowLeft') return start !== end ? start : Math.max(0, start - 1)
  return start !== end ? end : Math.min(text.length, end + 1)
}
