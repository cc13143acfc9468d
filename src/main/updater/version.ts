// Release versions as the update feed writes them: three dot-separated numbers, optionally a fourth
// (the build number) and a pre-release tag after "-". Both sides are compared with their build number,
// so an installed build is never offered again as its own update.

export interface ReleaseVersion {
  numbers: number[]
  prerelease: string[]
}

const VERSION = /^v?(\d+(?:\.\d+){0,3})(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/

/** The parsed version, or null when the text is none. */
export function parseVersion(text: string): ReleaseVersion | null {
  const match = VERSION.exec(String(text ?? '').trim())
  if (!match) return null
  const numbers = match[1].split('.').map(Number)
  if (numbers.some((n) => !Number.isSafeInteger(n))) return null
  while (numbers.length < 4) numbers.push(0)
  return { numbers, prerelease: match[2] ? match[2].split('.') : [] }
}

function comparePrerelease(a: string[], b: string[]): number {
  // A release ranks above any of its pre-releases.
  if (!a.length || !b.length) return (b.length ? 1 : 0) - (a.length ? 1 : 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (a[i] === undefined) return -1
    if (b[i] === undefined) return 1
    const na = /^\d+$/.test(a[i]) ? Number(a[i]) : NaN
    const nb = /^\d+$/.test(b[i]) ? Number(b[i]) : NaN
    if (!Number.isNaN(na) && !Number.isNaN(nb)) {
      if (na !== nb) return na < nb ? -1 : 1
    } else if (a[i] !== b[i]) {
      // Numeric identifiers rank below alphanumeric ones.
      if (!Number.isNaN(na)) return -1
      if (!Number.isNaN(nb)) return 1
      return a[i] < b[i] ? -1 : 1
    }
  }
  return 0
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`. */
export function compareVersions(a: ReleaseVersion, b: ReleaseVersion): number {
  for (let i = 0; i < 4; i++) if (a.numbers[i] !== b.numbers[i]) return a.numbers[i] < b.numbers[i] ? -1 : 1
  return comparePrerelease(a.prerelease, b.prerelease)
}

/** The running version as the feed would write it: the build number as a fourth part unless it is "0". */
export function runningVersion(version: string, buildNumber: string): string {
  const build = String(buildNumber ?? '').trim()
  return /^\d+$/.test(build) && Number(build) !== 0 ? `${version}.${Number(build)}` : version
}
