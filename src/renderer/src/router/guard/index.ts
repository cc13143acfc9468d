import type { Router } from 'vue-router'
import { loadKitDarkTheme } from '@/bootstrap/kitDarkTheme'
import { themeFor } from '@/bootstrap/theme'
import { useAppStoreWithOut } from '@/store/modules/app'
import { LOGIN_NAME } from '../constant'
import { createPermissionGuard } from './permissionGuard'

/**
 * The login page is always light: the dark attribute goes as soon as it opens. A page shown dark
 * opens once the kit's dark theme is there, so it never shows in the light kit styles first.
 */
export function createThemeGuard(router: Router): void {
  router.beforeEach(async (to) => {
    if (themeFor(to.name, useAppStoreWithOut().getTheme) === 'dark') await loadKitDarkTheme()
  })
  router.afterEach((to) => {
    if (to.name === LOGIN_NAME) document.documentElement.removeAttribute('data-theme')
  })
}

export function setupRouterGuard(router: Router): void {
  createPermissionGuard(router)
  createThemeGuard(router)
}
