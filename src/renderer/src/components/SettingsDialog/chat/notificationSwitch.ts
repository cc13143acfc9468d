// Turning system notifications on depends on the page runtime's notification permission.

export type Permission = 'granted' | 'denied' | 'default'

export interface NotificationRuntime {
  /** false when the runtime offers no notifications at all. */
  supported: boolean
  permission(): Permission
  request(): Promise<Permission>
}

export interface SwitchOutcome {
  /** Whether the switch stays on (and true is stored); false rolls it back. */
  on: boolean
  toast?: { kind: 'success' | 'warning' | 'error'; text: string; key: boolean }
}

export function browserNotifications(scope: { Notification?: typeof Notification } = globalThis): NotificationRuntime {
  const api = scope.Notification
  return {
    supported: typeof api === 'function',
    permission: () => (api?.permission ?? 'denied') as Permission,
    request: async () => ((await api?.requestPermission()) ?? 'denied') as Permission,
  }
}

/** What turning the switch on ends in, asking the user when the permission was never asked. */
export async function turnNotificationsOn(runtime: NotificationRuntime): Promise<SwitchOutcome> {
  if (!runtime.supported) {
    return {
      on: false,
      toast: { kind: 'error', text: 'layout.chatSetting.message.notificationNotSupported', key: true },
    }
  }
  const permission = runtime.permission()
  if (permission === 'denied') {
    return { on: false, toast: { kind: 'warning', text: 'layout.chatSetting.message.notificationDenied', key: true } }
  }
  if (permission === 'default') {
    let answer: Permission = 'default'
    try {
      answer = await runtime.request()
    } catch (error) {
      console.error('[ChatSetting] asking for the notification permission failed:', error)
    }
    if (answer !== 'granted') {
      return {
        on: false,
        toast: { kind: 'warning', text: 'layout.chatSetting.message.notificationDefault', key: true },
      }
    }
    return { on: true, toast: { kind: 'success', text: 'OK', key: false } }
  }
  return { on: true }
}

/** The switch as the section shows it: the stored value only while the permission is granted. */
export function shownNotificationSwitch(runtime: NotificationRuntime, stored: boolean | undefined): boolean {
  return runtime.supported && runtime.permission() === 'granted' && stored !== false
}
