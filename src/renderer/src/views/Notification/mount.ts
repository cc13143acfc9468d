// Mounts the notification window's page alone, on a see-through background.
import { createApp, type App } from 'vue'
import Notification from './index.vue'
import '../../isolate.css'

export const NOTIFICATION_ROUTE = '/notification'

/** Whether the location's hash names the notification window's route. */
export function isNotificationRoute(hash: string): boolean {
  const path = hash.replace(/^#/, '').split(/[?#]/)[0]
  return path === NOTIFICATION_ROUTE
}

export function mountNotificationPage(container: string | Element = '#app'): App {
  for (const element of [document.documentElement, document.body]) element.style.background = 'transparent'
  document.body.style.margin = '0'
  const app = createApp(Notification)
  app.mount(container)
  return app
}
