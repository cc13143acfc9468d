// Page start-up: the notification window gets its card list alone; every other window gets the
// feedback services, stores, translations and router, and then the root component.
import { createApp, type Component } from 'vue'
import App from '@/App.vue'
import { loadKitLocale } from '@/locales/kitLocale'
import { completeLocaleTables, setupI18n } from '@/locales/setupI18n'
import { router, setupRouter } from '@/router'
import { loadLoginView } from '@/router/routes'
import { setupRouterGuard } from '@/router/guard'
import { setupStore } from '@/store'
import { initAppConfigStore, useAppStoreWithOut } from '@/store/modules/app'
import { useLocaleStoreWithOut } from '@/store/modules/locale'
import { userHttpSession, useUserStoreWithOut } from '@/store/modules/user'
import { configureHttpSession } from '@/utils/http/axios/session'
import { createFeedbackServices } from './feedback'
import { clearFailures, recordFailure, RELOAD_DELAY_MS, showStartupError } from './failures'
import { isNotificationRoute, mountNotificationPage } from '@/views/Notification/mount'
import { applyThemeAttribute } from './theme'

const STYLE_MARKER = 'naive-ui-style'

export async function bootstrap(): Promise<void> {
  // Only the exact route path counts: a JID in a query may well contain "notification".
  if (isNotificationRoute(location.hash)) {
    applyThemeAttribute(useAppStoreWithOut().getTheme)
    mountNotificationPage('#app')
    return
  }
  const app = createApp(App as Component)
  createFeedbackServices()
  setupStore(app)
  configureHttpSession(userHttpSession())
  initAppConfigStore()
  // Without a login the first route is the login screen: fetch its unit beside the language
  // table rather than after it. A failed fetch here is retried by the router, which reports it.
  const loggedIn = Boolean(useUserStoreWithOut().getToken)
  if (!loggedIn) loadLoginView().catch(() => undefined)
  // The UI kit's own texts of the language, when it has them, come with the table.
  await Promise.all([setupI18n(app), loadKitLocale(useLocaleStoreWithOut().getLocale)])
  // With a login the first page is past the login screen: the rest of the table comes now, while
  // the router checks the login (it waits for it before that page draws).
  if (loggedIn) void completeLocaleTables()
  setupRouter(app)
  setupRouterGuard(router)
  await router.isReady()
  // The UI kit inserts its styles before this marker, so the pages' own styles loaded later win.
  if (!document.head.querySelector(`meta[name="${STYLE_MARKER}"]`)) {
    const marker = document.createElement('meta')
    marker.name = STYLE_MARKER
    document.head.appendChild(marker)
  }
  app.mount('#app')
  clearFailures()
}

/** Logs out, then reloads after a second; after three failures in a row it stops and shows the error. */
export function handleStartupFailure(error: unknown): void {
  console.error('[Bootstrap] start-up failed:', error)
  try {
    useUserStoreWithOut()
      .logout()
      .catch((e: unknown) => console.error('[Bootstrap] logout after the failed start-up failed:', e))
  } catch (e) {
    console.error('[Bootstrap] logout after the failed start-up failed:', e)
  }
  if (recordFailure()) setTimeout(() => location.reload(), RELOAD_DELAY_MS)
  else showStartupError(error)
}
