// The UI kit's dark theme holds the dark styles of every kit component, more than the login page
// (always light) needs in all; it is fetched before the first navigation to a page shown dark.
import { shallowRef } from 'vue'
import type { GlobalTheme } from 'naive-ui'

/** The kit's dark theme, null until it has loaded. */
export const kitDarkTheme = shallowRef<GlobalTheme | null>(null)

let loading: Promise<void> | undefined

/** A failure is logged (the page stays usable in the light kit styles) and the next call tries again. */
export function loadKitDarkTheme(): Promise<void> {
  loading ??= import('./kit/darkTheme').then(
    (module) => {
      kitDarkTheme.value = module.default
    },
    (error: unknown) => {
      loading = undefined
      console.error('[Theme] the dark theme could not be loaded:', error)
    },
  )
  return loading
}
