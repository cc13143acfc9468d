// The main window's size for each page: the login page and the main layout.
export interface WindowSize {
  width: number
  height: number
  minWidth: number
  minHeight: number
}

export const MAIN_SIZE: WindowSize = { width: 1280, height: 800, minWidth: 1024, minHeight: 628 }
/** Any name but "main", an empty one too, is the login page. */
export const LOGIN_SIZE: WindowSize = { width: 900, height: 700, minWidth: 900, minHeight: 628 }
/** At creation the minimum equals the size; the login page lowers it later. */
export const INITIAL_SIZE: WindowSize = { width: 900, height: 700, minWidth: 900, minHeight: 700 }

/** The size for a page name, or null when what came is not a name at all. */
export function windowSizeFor(name: unknown): WindowSize | null {
  if (typeof name !== 'string') return null
  return name === 'main' ? MAIN_SIZE : LOGIN_SIZE
}
