// The four window-wide feedback services, made before the stores, translations and router so
// that every later step can use them. They keep the light palette in the dark theme too.
import { createDiscreteApi, type DialogApi, type LoadingBarApi, type MessageApi, type NotificationApi } from 'naive-ui'
import { feedbackThemeOverrides } from './theme'

export interface FeedbackServices {
  $message: MessageApi
  $dialog: DialogApi
  $notification: NotificationApi
  $loading: LoadingBarApi
}

declare global {
  interface Window {
    $message?: MessageApi
    $dialog?: DialogApi
    $notification?: NotificationApi
    $loading?: LoadingBarApi
  }
}

export function createFeedbackServices(scope: Window = window): FeedbackServices {
  const { message, dialog, notification, loadingBar } = createDiscreteApi(
    ['message', 'dialog', 'notification', 'loadingBar'],
    {
      configProviderProps: { themeOverrides: feedbackThemeOverrides() },
      notificationProviderProps: { max: 3 },
    },
  )
  const services: FeedbackServices = {
    $message: message,
    $dialog: dialog,
    $notification: notification,
    $loading: loadingBar,
  }
  Object.assign(scope, services)
  return services
}
