import type { App } from 'vue'
import { createPinia } from 'pinia'

// The page's one store instance; the ...WithOut accessors bind to it outside components.
export const store = createPinia()

export function setupStore(app: App<Element>): void {
  app.use(store)
}
