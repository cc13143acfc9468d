/*
 * Checks the lightness arithmetic behind the palette, including its limits at both ends, and the
 * rule that picks a page's theme.
 */
import { expect, test } from 'vitest'
import { darken, lighten, shiftLightness, themeFor } from './theme'

test('lightening and darkening move the lightness both ways and stop at white and black', () => {
  expect(lighten('#1190FF', 6)).not.toBe('#1190FF')
  expect(darken(lighten('#1190FF', 6), 6)).toBe('#1190FF')
  expect(shiftLightness('#FFFFFF', 6)).toBe('#FFFFFF')
  expect(shiftLightness('#000000', -6)).toBe('#000000')
  // Grey 128 is 50.2 % light; 10 points more give 60.2 %, or 153.5 of 255, which rounds to 154,
  // hex 9A.
  expect(shiftLightness('#808080', 10)).toBe('#9A9A9A')
})

test.each([
  ['Login', 'dark', 'light'],
  ['Login', 'light', 'light'],
  ['Devices', 'dark', 'dark'],
  ['Devices', 'light', 'light'],
  [undefined, 'dark', 'dark'],
] as const)('route %s with stored %s shows %s', (route, stored, shown) => {
  expect(themeFor(route, stored)).toBe(shown)
})
