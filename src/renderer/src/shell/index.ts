// The page's view of the desktop shell: the bridge objects when the page runs inside it, and the
// page halves of the quit handshake and the watchdog.
import type { NotificationApi, ShellApi, ShellBridgeGlobals, ShellIpc } from '@shared/ipc/bridge'

type Scope = ShellBridgeGlobals & Record<string, unknown>

const scopeOf = (scope?: object): Scope => (scope ?? globalThis) as Scope

/** `shellIpc`'s presence is the test for running inside the shell. */
export function isInsideShell(scope?: object): boolean {
  return scopeOf(scope).shellIpc != null
}

export function getShellApi(scope?: object): ShellApi | null {
  return scopeOf(scope).api ?? null
}

export function getNotificationApi(scope?: object): NotificationApi | null {
  return scopeOf(scope).notificationApi ?? null
}

export function getShellIpc(scope?: object): ShellIpc | null {
  return scopeOf(scope).shellIpc ?? null
}

export interface LogoutTarget {
  /** The access token, when a user is logged in. */
  readonly getToken: string | undefined
  logout(): Promise<void>
}

/**
 * Answers the shell's `do-logout` during a quit: logs the user out of the PBX when logged in, and
 * reports `logout-finished` in every case, also after a failed logout.
 */
export function installLogoutHandler(api: ShellApi, userStore: () => LogoutTarget): void {
  api.doLogout(() => {
    void (async () => {
      try {
        const store = userStore()
        if (store.getToken) {
          console.log('[Shell] the shell quits; sending the logout request')
          await store.logout()
        }
      } catch (error) {
        console.error('[Shell] logout before quitting failed:', error)
      } finally {
        api.logoutFinished()
      }
    })()
  })
}

/** Answers every watchdog ping at once; returns the function that stops answering. */
export function installHeartbeatPong(api: ShellApi): () => void {
  return api.heartbeat.onPing(() => api.heartbeat.pong())
}
