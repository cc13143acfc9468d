import type { RouteRecordRaw, Router } from 'vue-router'

// The stores change routes (add the main layout's routes, go to the login page) but
// must not import the router, which imports the stores; the router binds itself here.
export interface StoreRouterBinding {
  router: Pick<Router, 'addRoute' | 'replace'>
  /** Builds the routes of the main layout to add after a login. */
  buildRoutes?: () => RouteRecordRaw[] | Promise<RouteRecordRaw[]>
  /** Removes the routes added after a login. */
  resetRouter?: () => void
}

let binding: StoreRouterBinding | null = null

export function bindStoreRouter(value: StoreRouterBinding | null): void {
  binding = value
}

export function getStoreRouter(): StoreRouterBinding | null {
  return binding
}
