// The page's one router: hash history, strict paths matched regardless of case.
import type { App } from 'vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { bindStoreRouter } from '@/store/routerBinding'
import { basicRoutes } from './routes'
import './types'

function collectNames(routes: readonly RouteRecordRaw[], into: string[] = []): string[] {
  for (const route of routes) {
    if (typeof route.name === 'string') into.push(route.name)
    if (route.children) collectNames(route.children, into)
  }
  return into
}

/** Every name of the route table, children included. */
export const WHITE_NAME_LIST: readonly string[] = Object.freeze(collectNames(basicRoutes))

export const router = createRouter({
  history: createWebHashHistory('./'),
  routes: basicRoutes,
  strict: true,
  sensitive: false,
  scrollBehavior: () => ({ left: 0, top: 0 }),
})

/** Removes every route whose name is not in the table. */
export function resetRouter(): void {
  for (const route of router.getRoutes()) {
    const name = route.name
    if (typeof name === 'string' && !WHITE_NAME_LIST.includes(name) && router.hasRoute(name)) {
      router.removeRoute(name)
    }
  }
}

// The menu builder is needed only once logged in: it comes with the first login.
bindStoreRouter({ router, buildRoutes: async () => (await import('./menus')).buildRoutes(), resetRouter })

export function setupRouter(app: App): void {
  app.use(router)
}
