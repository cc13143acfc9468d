// What the layout does when the network goes away and comes back.
import type { NotificationApi, NotificationReactive } from 'naive-ui'
import type { CallController } from '@/call'

export interface NetworkDeps {
  calls: Pick<CallController, 'currentSession' | 'hangup' | 'register' | 'unregister'>
  notifications: () => NotificationApi | undefined
  setNetworkStatus(online: boolean): void
  t(key: string): string
  isOnline(): boolean
}

export function createNetworkHandlers(deps: NetworkDeps) {
  // The one notice on show, shared by both handlers and closeNotice; its handle is the only way to
  // close it, so the old one is destroyed before a new one is stored.
  let notice: NotificationReactive | null = null

  const closeNotice = () => {
    notice?.destroy()
    notice = null
  }

  async function onOnline(): Promise<void> {
    const text = deps.t('global.txt.networkReconnected')
    console.log(`[Layout] ${text}`, deps.isOnline())
    closeNotice()
    if (deps.calls.currentSession) deps.calls.hangup()
    notice = deps.notifications()?.success({ title: text, duration: 2500 }) ?? null
    try {
      await deps.calls.register()
    } catch (error) {
      console.warn('[Layout] registering again failed:', error)
    }
    // Read after the wait, so a change during registration is reported as it is now; a failed
    // registration is caught and does not stop the report.
    deps.setNetworkStatus(deps.isOnline())
  }

  async function onOffline(): Promise<void> {
    const text = deps.t('global.txt.networkDisconnected')
    console.log(`[Layout] ${text}`, deps.isOnline())
    closeNotice()
    try {
      await deps.calls.unregister()
    } catch (error) {
      console.warn('[Layout] unregistering failed:', error)
    }
    deps.setNetworkStatus(deps.isOnline())
    // onOnline may have stored its own notice while unregister was pending; without this close the
    // next line would lose its handle.
    closeNotice()
    notice = deps.notifications()?.error({ title: text, closable: false }) ?? null
  }

  return { onOnline, onOffline, closeNotice }
}
