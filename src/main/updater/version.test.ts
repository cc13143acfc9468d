// The running version as the feed writes it, and how two versions compare.
import { describe, expect, test } from 'vitest'
import { compareVersions, parseVersion, runningVersion } from './version'

describe('versions', () => {
  // Only an all-digit, non-zero build number is appended, after conversion by Number: "001" adds
  // .1, while "local" adds nothing.
  test.each([
    ['1.1.8', '0', '1.1.8'],
    ['1.1.8', '', '1.1.8'],
    ['1.1.8', '5', '1.1.8.5'],
    ['1.1.8', '001', '1.1.8.1'],
    ['1.1.8', 'local', '1.1.8'],
  ])('%s with build number %j runs as %s', (version, build, expected) => {
    expect(runningVersion(version, build)).toBe(expected)
  })

  // Missing number parts count as 0, so 1.1.8 equals 1.1.8.0. Numeric pre-release parts compare as
  // numbers; as text, beta.10 would sort before beta.2.
  test.each([
    ['1.1.8.001', '1.1.8.1', 0],
    ['1.1.8', '1.1.8.0', 0],
    ['1.1.9', '1.1.8.99', 1],
    ['1.2.0-beta.1', '1.2.0', -1],
    ['1.2.0-beta.2', '1.2.0-beta.10', -1],
    ['1.2.0-beta', '1.2.0-alpha', 1],
    ['1.2.0-1', '1.2.0-alpha', -1],
    ['v2.0.0', '1.9.9', 1],
  ])('%s against %s: %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign)
  })

  // Five parts exceed the pattern's limit of four, and "1..2" lacks digits between its dots.
  test.each(['', 'latest', '1.2.3.4.5', '1..2', '1.2.x'])('%j is no version', (text) => {
    expect(parseVersion(text)).toBeNull()
  })
})
