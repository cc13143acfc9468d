// Before every navigation: login required, the current user reloaded once per page load, the
// main layout's routes added once, and leftovers of a login redirect resolved.
import type { LocationQueryValue, RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { completeLocaleTables } from '@/locales/setupI18n'
import { t } from '@/locales/useI18n'
import { useAppStoreWithOut } from '@/store/modules/app'
import { usePermissionStoreWithOut } from '@/store/modules/permission'
import { useUserStoreWithOut } from '@/store/modules/user'
import { isNetworkFailure, isTimeoutFailure } from '@/utils/http/axios/session'
import { PAGE_NOT_FOUND_NAME, PageEnum } from '../constant'

function decodeRedirect(value: LocationQueryValue | LocationQueryValue[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value
  if (!text) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** No answer, a time-out or a server fault: the login may still be good. */
export function isConnectionFailure(error: unknown): boolean {
  const e = error as { __serverError?: boolean; response?: { status?: number } } | undefined
  if (e?.__serverError) return true
  const status = e?.response?.status
  if (typeof status === 'number' && status >= 500) return true
  return isTimeoutFailure(error) || isNetworkFailure(error)
}

function showOffline(): void {
  useAppStoreWithOut().setNetworkStatus(false)
  const notify = (globalThis as { $notification?: { error(o: object): unknown } }).$notification
  notify?.error({ title: t('global.txt.networkDisconnected'), duration: 5000 })
}

export function createPermissionGuard(router: Router): void {
  // Set when the current user could not be reloaded for lack of a connection: the page goes on
  // with the stored user instead of asking again on every navigation.
  let keptStoredUser = false
  router.beforeEach(async (to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    const userStore = useUserStoreWithOut()
    const permissionStore = usePermissionStoreWithOut()
    const token = userStore.getToken

    if (to.path === PageEnum.BASE_LOGIN) {
      if (token) {
        const hadTimeout = userStore.getSessionTimeout
        try {
          await userStore.afterLoginAction()
          if (!hadTimeout) return decodeRedirect(to.query.redirect) || PageEnum.BASE_HOME
        } catch {
          // the login page opens
        }
      }
      return true
    }

    if (!token) {
      if (!to.meta.ignoreAuth) return { path: PageEnum.BASE_LOGIN, replace: true, query: { redirect: to.fullPath } }
      await completeLocaleTables()
      return true
    }

    // The pages past the login draw texts from the part of the language table the login page lacks.
    await completeLocaleTables()

    if (userStore.getLastUpdateTime === 0 && !keptStoredUser) {
      try {
        await userStore.getUserInfoAction()
      } catch (error) {
        if (isConnectionFailure(error) && userStore.getToken) {
          // Keep the login: waking the computer before the network is back must not log out.
          console.warn('[Router] could not reload the current user; staying logged in:', error)
          keptStoredUser = true
          showOffline()
        } else {
          console.error('[Router] the PBX refused the stored login:', error)
          await userStore.logout()
          return { path: PageEnum.BASE_LOGIN, replace: true }
        }
      }
    }

    if (!permissionStore.getIsDynamicAddedRoute) {
      const routes = await permissionStore.buildRoutesAction()
      for (const route of routes) router.addRoute(route)
      permissionStore.setDynamicAddedRoute(true)
      return { path: to.path, query: to.query, hash: to.hash, replace: true }
    }

    if (to.matched[0]?.name === PAGE_NOT_FOUND_NAME) {
      if (from.path === PageEnum.BASE_LOGIN && to.fullPath !== PageEnum.BASE_HOME) {
        return { path: PageEnum.BASE_HOME, replace: true }
      }
      return true
    }

    const redirect = decodeRedirect(from.query.redirect)
    if (redirect) {
      if (redirect === to.fullPath) return true
      const target = router.resolve(redirect)
      return { path: target.path, query: target.query, hash: target.hash, replace: true } satisfies RouteLocationRaw
    }
    return true
  })
}
