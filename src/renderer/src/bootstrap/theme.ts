// The palette given to the UI kit, and the window's colour theme.
import type { GlobalThemeOverrides } from 'naive-ui'
import type { ThemeName } from '@/store/modules/app'

export const PALETTE = {
  primary: '#1190FF',
  info: '#448CFF',
  success: '#5CC458',
  warning: '#FFCA44',
  error: '#FF4444',
  text: '#333333',
} as const

export const BACKGROUND = { dark: '#0a0a0a', light: '#ffffff' } as const

function toHsl(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16)
  const r = ((n >> 16) & 255) / 255
  const g = ((n >> 8) & 255) / 255
  const b = (n & 255) / 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l * 100]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h * 60, s * 100, l * 100]
}

function toHex(h: number, s: number, l: number): string {
  const sat = s / 100
  const light = l / 100
  const k = (n: number) => (n + h / 30) % 12
  const a = sat * Math.min(light, 1 - light)
  const f = (n: number) => light - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  const part = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0')
  return `#${part(f(0))}${part(f(8))}${part(f(4))}`.toUpperCase()
}

/** Moves a colour's lightness by `amount` percentage points (negative darkens). */
export function shiftLightness(hex: string, amount: number): string {
  const [h, s, l] = toHsl(hex)
  return toHex(h, s, Math.max(0, Math.min(100, l + amount)))
}

export const lighten = (hex: string, amount: number) => shiftLightness(hex, amount)
export const darken = (hex: string, amount: number) => shiftLightness(hex, -amount)

/**
 * The kit's font stack behind "Colour Emoji" (App.vue): the system's colour emoji font for emoji only, so
 * that a text font with plain outlines of some emoji (as Linux's usual sans-serif has) does not draw them.
 */
export const FONT_FAMILY =
  '"Colour Emoji", v-sans, system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"'

function paletteOverrides(): NonNullable<GlobalThemeOverrides['common']> {
  return {
    fontFamily: FONT_FAMILY,
    primaryColor: PALETTE.primary,
    primaryColorHover: lighten(PALETTE.primary, 6),
    primaryColorPressed: darken(PALETTE.primary, 6),
    primaryColorSuppl: lighten(PALETTE.primary, 6),
    infoColor: PALETTE.info,
    infoColorHover: lighten(PALETTE.info, 6),
    successColor: PALETTE.success,
    successColorHover: lighten(PALETTE.success, 6),
    warningColor: PALETTE.warning,
    warningColorHover: lighten(PALETTE.warning, 6),
    errorColor: PALETTE.error,
    errorColorHover: lighten(PALETTE.error, 6),
  }
}

/** For the window-wide feedback services, which always stay light. */
export function feedbackThemeOverrides(): GlobalThemeOverrides {
  return { common: { ...paletteOverrides(), textColorBase: PALETTE.text } }
}

/** For the application's configuration frame. */
export function appThemeOverrides(): GlobalThemeOverrides {
  return { common: paletteOverrides(), Switch: { railColorActive: PALETTE.primary } }
}

/** The login page is always light; elsewhere the stored theme. */
export function themeFor(routeName: unknown, stored: ThemeName): ThemeName {
  return routeName === 'Login' ? 'light' : stored === 'dark' ? 'dark' : 'light'
}

export function applyThemeAttribute(theme: ThemeName): void {
  if (theme === 'dark') document.documentElement.setAttribute('data-theme', 'dark')
  else document.documentElement.removeAttribute('data-theme')
}
