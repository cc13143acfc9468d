// Keeping the floating box inside the page window: after a drag or resize, and when the window shrinks.
export interface BoxModel {
  x: number
  y: number
  width: number
  height: number
}

export interface WindowSize {
  width: number
  height: number
}

/** The box's new place after a drag or resize: left and top edges at least 0, right and bottom inside. */
export function clampBox(box: BoxModel, win: WindowSize): BoxModel {
  const maxX = win.width - box.width
  const maxY = win.height - box.height
  return { ...box, x: Math.max(0, Math.min(box.x, maxX)), y: Math.max(0, Math.min(box.y, maxY)) }
}

/** After the window resized: pulled back only when beyond the new limit; null when it stays. */
export function fitToWindow(box: BoxModel, win: WindowSize): BoxModel | null {
  const maxX = win.width - box.width
  const maxY = win.height - box.height
  let { x, y } = box
  if (x > maxX) x = maxX
  if (y > maxY) y = maxY
  if (x === box.x && y === box.y) return null
  return { ...box, x, y }
}

export type HandleCode = 'tl' | 'tm' | 'tr' | 'ml' | 'mr' | 'bl' | 'bm' | 'br'
export const ALL_HANDLES: HandleCode[] = ['tl', 'tm', 'tr', 'ml', 'mr', 'bl', 'bm', 'br']

/** A resize by a handle moved (dx, dy): the edges it holds move, never below the minimum size. */
export function resizeBy(
  start: BoxModel,
  handle: HandleCode,
  dx: number,
  dy: number,
  min: { width: number; height: number },
): BoxModel {
  let { x, y, width, height } = start
  if (handle.endsWith('r')) width = Math.max(min.width, start.width + dx)
  if (handle.endsWith('l')) {
    width = Math.max(min.width, start.width - dx)
    x = start.x + start.width - width
  }
  if (handle.startsWith('b')) height = Math.max(min.height, start.height + dy)
  if (handle.startsWith('t')) {
    height = Math.max(min.height, start.height - dy)
    y = start.y + start.height - height
  }
  return { x, y, width, height }
}
