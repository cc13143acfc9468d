// The route table. Titles are written when this module loads, before the translations exist,
// so they hold catalogue keys; the menu translates them.
import type { RouteRecordRaw } from 'vue-router'
import {
  EXCEPTION_COMPONENT,
  LAYOUT,
  LOGIN_NAME,
  PAGE_NOT_FOUND_NAME,
  PAGE_NOT_FOUND_PAGE_NAME,
  PageEnum,
} from '../constant'
import appModule from './modules/app'

export const RootRoute: RouteRecordRaw = {
  path: '/',
  name: 'Root',
  redirect: PageEnum.BASE_LOGIN,
  // The catalogue has no texts for these two titles; no screen shows them.
  meta: { title: 'routes.basic.root' },
}

/** The login screen's unit; start-up fetches it early when the page will open on it. */
export const loadLoginView = () => import('@/views/login/index.vue')

export const LoginRoute: RouteRecordRaw = {
  path: PageEnum.BASE_LOGIN,
  name: LOGIN_NAME,
  component: loadLoginView,
  meta: { title: 'routes.public.login' },
}

export const PAGE_NOT_FOUND_ROUTE: RouteRecordRaw = {
  path: '/:path(.*)*',
  name: PAGE_NOT_FOUND_NAME,
  component: LAYOUT,
  meta: { title: 'ErrorPage', hideBreadcrumb: true, hideMenu: true },
  children: [
    {
      path: '/:path(.*)*',
      name: PAGE_NOT_FOUND_PAGE_NAME,
      component: EXCEPTION_COMPONENT,
      meta: { title: 'ErrorPage', hideBreadcrumb: true, hideMenu: true },
    },
  ],
}

/** The route module of the main layout. */
export const routeModuleList: RouteRecordRaw[] = [appModule]

/** What the permission store builds the menu and the added routes from. */
export const asyncRoutes: RouteRecordRaw[] = [PAGE_NOT_FOUND_ROUTE, ...routeModuleList]

export const basicRoutes: RouteRecordRaw[] = [RootRoute, LoginRoute, ...routeModuleList, PAGE_NOT_FOUND_ROUTE]
