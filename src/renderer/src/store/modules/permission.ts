/*
 * Holds the menu lists and a flag telling whether the main layout's routes are in the router.
 * addBuiltRoutes ties them together: it stops if the flag is up, otherwise has the bound router
 * build the routes, adds them one by one and raises the flag. All of this lives in memory, so a
 * page load starts from an empty state.
 */
import { defineStore } from 'pinia'
import type { RouteRecordRaw } from 'vue-router'
import { store } from '@/store'
import { getStoreRouter } from '@/store/routerBinding'

/** One menu entry built from a route. */
export interface MenuItem {
  name?: string
  path: string
  label?: string
  key?: string
  icon?: unknown
  hideMenu?: boolean
  redirect?: string
  meta?: Record<string, unknown>
  children?: MenuItem[]
  [field: string]: unknown
}

interface PermissionState {
  isDynamicAddedRoute: boolean
  lastBuildMenuTime: number
  backMenuList: MenuItem[]
  frontMenuList: MenuItem[]
  staticMenuList: MenuItem[]
}

export const usePermissionStore = defineStore('app-permission', {
  state: (): PermissionState => ({
    isDynamicAddedRoute: false,
    lastBuildMenuTime: 0,
    backMenuList: [],
    frontMenuList: [],
    staticMenuList: [],
  }),
  getters: {
    getBackMenuList: (state): MenuItem[] => state.backMenuList,
    getFrontMenuList: (state): MenuItem[] => state.frontMenuList,
    getStaticMenuList: (state): MenuItem[] => state.staticMenuList,
    getLastBuildMenuTime: (state): number => state.lastBuildMenuTime,
    getIsDynamicAddedRoute: (state): boolean => state.isDynamicAddedRoute,
  },
  actions: {
    setBackMenuList(list: MenuItem[]) {
      this.backMenuList = list
      // An empty or null list is stored without a new build time.
      if (list?.length > 0) this.setLastBuildMenuTime()
    },
    setFrontMenuList(list: MenuItem[]) {
      this.frontMenuList = list
    },
    setStaticMenuList(list: MenuItem[]) {
      this.staticMenuList = list
    },
    setLastBuildMenuTime() {
      this.lastBuildMenuTime = Date.now()
    },
    setDynamicAddedRoute(added: boolean) {
      this.isDynamicAddedRoute = added
    },
    resetState() {
      // With the flag down, the next addBuiltRoutes builds and adds the routes again.
      // staticMenuList is not touched here.
      this.isDynamicAddedRoute = false
      this.backMenuList = []
      this.frontMenuList = []
      this.lastBuildMenuTime = 0
    },
    /** The routes of the main layout, as the router builds them from its table. */
    async buildRoutesAction(): Promise<RouteRecordRaw[]> {
      // The function is taken off its object and called without it, so buildRoutes must not depend
      // on this.
      const build = getStoreRouter()?.buildRoutes
      return build ? await build() : []
    },
  },
})

export function usePermissionStoreWithOut() {
  return usePermissionStore(store)
}

/** Builds and adds the main layout's routes once per page load. */
export async function addBuiltRoutes(): Promise<void> {
  const permissionStore = usePermissionStoreWithOut()
  if (permissionStore.getIsDynamicAddedRoute) return
  const routes = await permissionStore.buildRoutesAction()
  const router = getStoreRouter()?.router
  for (const route of routes) router?.addRoute(route)
  // Raised last: when building or adding throws, the flag stays down and a later call can try
  // again.
  permissionStore.setDynamicAddedRoute(true)
}
