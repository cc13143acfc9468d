// The kit's dialogs, toasts, notices and loading bar, fetched with the first feedback call.
// They keep the light palette in the dark theme too.
import { createDiscreteApi } from 'naive-ui'
import type { FeedbackServices } from './feedback'
import { feedbackThemeOverrides } from './theme'

export function createKitServices(): FeedbackServices {
  const { message, dialog, notification, loadingBar } = createDiscreteApi(
    ['message', 'dialog', 'notification', 'loadingBar'],
    {
      configProviderProps: { themeOverrides: feedbackThemeOverrides() },
      notificationProviderProps: { max: 3 },
    },
  )
  return { $message: message, $dialog: dialog, $notification: notification, $loading: loadingBar }
}
