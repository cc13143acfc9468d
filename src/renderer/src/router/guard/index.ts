import type { Router } from 'vue-router'
import { LOGIN_NAME } from '../constant'
import { createPermissionGuard } from './permissionGuard'

/** The login page is always light: the dark attribute goes as soon as it opens. */
export function createThemeGuard(router: Router): void {
  router.afterEach((to) => {
    if (to.name === LOGIN_NAME) document.documentElement.removeAttribute('data-theme')
  })
}

export function setupRouterGuard(router: Router): void {
  createPermissionGuard(router)
  createThemeGuard(router)
}
