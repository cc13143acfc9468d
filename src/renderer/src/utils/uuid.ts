import { v4 } from 'uuid'

/** 32 lower-case hexadecimal digits of a version-4 UUID, without its dashes. */
export function buildUUID(): string {
  return v4().replace(/-/g, '')
}
