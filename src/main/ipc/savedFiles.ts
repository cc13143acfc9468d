// The files this application saved for the user: the only paths a page may open, show in their
// folder or ask about. Kept in the user data folder, so they stay openable after a restart.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { ShellLogger } from '../app/state'

export const SAVED_FILES_FILE = 'saved-files.json'
/** The newest paths kept; older ones fall out. */
export const SAVED_FILES_LIMIT = 1000
const TAG = '[SavedFiles]'

export interface SavedFiles {
  add(path: string): void
  has(path: unknown): path is string
}

export function createSavedFiles(userData: () => string, logger: ShellLogger): SavedFiles {
  let paths: string[] | null = null
  const file = () => join(userData(), SAVED_FILES_FILE)

  function load(): string[] {
    if (paths) return paths
    paths = []
    try {
      const value: unknown = JSON.parse(readFileSync(file(), 'utf8'))
      if (Array.isArray(value)) paths = value.filter((p): p is string => typeof p === 'string')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        logger.warn(`${TAG} ${file()} could not be read: ${(error as Error).message}`)
      }
    }
    return paths
  }

  return {
    add(path) {
      const full = resolve(path)
      const list = load().filter((p) => p !== full)
      list.push(full)
      paths = list.slice(-SAVED_FILES_LIMIT)
      try {
        mkdirSync(dirname(file()), { recursive: true })
        writeFileSync(file(), JSON.stringify(paths), { mode: 0o600 })
      } catch (error) {
        logger.warn(`${TAG} ${file()} could not be written: ${(error as Error).message}`)
      }
    },
    has(path): path is string {
      return typeof path === 'string' && path !== '' && load().includes(resolve(path))
    },
  }
}
