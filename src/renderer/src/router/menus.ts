// Routes to add and the menu, both built from the route table by the permission mode.
import type { RouteMeta, RouteRecordRaw, Router } from 'vue-router'
import { PermissionModeEnum } from '@/enums/appEnum'
import { t } from '@/locales/useI18n'
import { useAppStoreWithOut } from '@/store/modules/app'
import { usePermissionStoreWithOut, type MenuItem } from '@/store/modules/permission'
import { useUserStoreWithOut } from '@/store/modules/user'
import { asyncRoutes, routeModuleList } from './routes'

/**
 * Lets filter2 recurse over routes and menu items alike, without T having to declare children.
 */
type WithChildren<T> = T & { children?: T[] }

/** Copies each node, filters its children first, and keeps a node the test accepts or that still has children. */
export function filter2<T extends object>(tree: readonly T[], test: (node: T) => boolean): T[] {
  const out: T[] = []
  for (const node of tree) {
    // The copy is shallow: a nested object such as meta is still the one of the input.
    const copy = { ...node } as WithChildren<T>
    const children = (node as WithChildren<T>).children
    if (Array.isArray(children)) copy.children = filter2(children, test)
    // The test gets the copy, so a test that assigns to its node, as the one in getMenus does,
    // leaves the input's node alone.
    if (test(copy) || (copy.children?.length ?? 0) > 0) out.push(copy)
  }
  return out
}

// Page components stay shared; only the records, their meta and the child lists are copied.
function cloneRoutes(routes: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  // transformRouteToMenu overwrites the path of some routes, which without this copy would change
  // the shared route table.
  return routes.map((route) => {
    const copy = { ...route } as RouteRecordRaw
    if (route.meta) copy.meta = { ...route.meta }
    if (route.children) copy.children = cloneRoutes(route.children)
    return copy
  })
}

function cloneMenu(items: readonly MenuItem[]): MenuItem[] {
  return items.map((item) => {
    const copy: MenuItem = { ...item }
    if (item.meta) copy.meta = { ...item.meta }
    if (item.children) copy.children = cloneMenu(item.children)
    return copy
  })
}

/**
 * Other schemes do not count as URLs, so joinParentPath would put the parent path before them.
 */
const isUrl = (path: string) => /^https?:\/\//i.test(path)

function toMenuItem(route: RouteRecordRaw): MenuItem {
  // A copy, so the translated title does not replace the catalogue key in the route's meta.
  const meta: RouteMeta = { ...(route.meta ?? {}) }
  const label = t(meta.title ?? '')
  meta.title = label
  // The meta fields are spread first, so the fields written after them win over a meta field of
  // the same name.
  const item: MenuItem = {
    ...meta,
    meta: meta as Record<string, unknown>,
    name: typeof route.name === 'string' ? route.name : undefined,
    hideMenu: !!meta.hideMenu,
    path: route.path,
    label,
    key: typeof route.name === 'string' ? route.name : undefined,
    icon: meta.icon,
  }
  // A redirect can also be an object or a function; those are left out of the menu item.
  if (typeof route.redirect === 'string') item.redirect = route.redirect
  if (route.children && route.children.length > 0) item.children = route.children.map(toMenuItem)
  return item
}

/**
 * Works in place and from the top down, since a child needs the finished path of its parent:
 * "/app" and "phone-book" give "/app/phone-book".
 */
function joinParentPath(items: MenuItem[], parentPath = ''): void {
  for (const item of items) {
    if (!item.path.startsWith('/') && !isUrl(item.path)) item.path = `${parentPath}/${item.path}`
    // A parent that hides its children may already have its redirect target as path, so the
    // children skip that level.
    if (item.children) joinParentPath(item.children, item.meta?.hideChildrenInMenu ? parentPath : item.path)
  }
}

/** The menu of a list of routes; titles are translated in the language current now. */
export function transformRouteToMenu(routes: readonly RouteRecordRaw[], routeMapping = false): MenuItem[] {
  const list: RouteRecordRaw[] = []
  for (const route of cloneRoutes(routes)) {
    if (routeMapping && route.meta?.hideChildrenInMenu && typeof route.redirect === 'string') {
      route.path = route.redirect
    }
    // A single route gives its place to its first child; without children it leaves no entry at
    // all.
    if (route.meta?.single) {
      const first = route.children?.[0]
      if (first) list.push(first)
    } else {
      list.push(route)
    }
  }
  const menu = list.map(toMenuItem)
  joinParentPath(menu)
  return cloneMenu(menu)
}

/**
 * A missing orderNo counts as 0, and the sort is stable, so entries without one keep their table
 * order.
 */
const byOrder = (a: { meta?: unknown }, b: { meta?: unknown }) =>
  (((a.meta as RouteMeta | undefined)?.orderNo ?? 0) as number) -
  (((b.meta as RouteMeta | undefined)?.orderNo ?? 0) as number)

/** Builds the routes to add and stores the menu of the current permission mode. */
export function buildRoutes(): RouteRecordRaw[] {
  const permissionStore = usePermissionStoreWithOut()
  const roles = useUserStoreWithOut().getRoleList ?? []
  const mode = useAppStoreWithOut().getProjectConfig.permissionMode
  const routeTest = (route: RouteRecordRaw) => {
    const meta = route.meta
    if (meta?.hideMenu) return false
    if (!meta?.roles) return true
    // One shared role is enough; an empty roles list lets nobody in.
    return meta.roles.some((role) => roles.includes(role))
  }
  const ignoreTest = (route: RouteRecordRaw) => !route.meta?.ignoreRoute

  if (mode === PermissionModeEnum.ROUTE_MAPPING) {
    let routes = filter2(asyncRoutes, routeTest)
    // filter2 keeps a rejected route that still has accepted children; this second pass drops such
    // routes at the top level only.
    routes = routes.filter(routeTest)
    // Built before the ignoreRoute filter, so a route with that flag keeps its menu entry but is
    // not added to the router.
    const menu = transformRouteToMenu(routes, true)
    routes = filter2(routes, ignoreTest)
    routes = routes.filter(ignoreTest)
    permissionStore.setFrontMenuList([...menu].sort(byOrder))
    return routes
  }
  if (mode === PermissionModeEnum.ROLE) {
    // This menu is not filtered by role here; getMenus later drops the entries that have no
    // registered route.
    const menu = transformRouteToMenu(routeModuleList, false)
    permissionStore.setStaticMenuList([...menu].sort(byOrder))
    const routes = filter2(asyncRoutes, routeTest)
    return routes.filter(routeTest)
  }
  return []
}

function menuTest(item: MenuItem): boolean {
  return !item.hideMenu && !(item.meta as RouteMeta | undefined)?.hideMenu
}

function filterMenu(items: MenuItem[]): MenuItem[] {
  const kept = items.filter(menuTest)
  // Replaces the child lists of the items passed in; a second run over the trimmed lists gives the
  // same result.
  for (const item of kept) if (item.children) item.children = filterMenu(item.children)
  return kept
}

/** The menu for the layout; its top entries hold the entries shown. */
export function getMenus(router: Pick<Router, 'getRoutes'>): MenuItem[] {
  const permissionStore = usePermissionStoreWithOut()
  const mode = useAppStoreWithOut().getProjectConfig.permissionMode
  if (mode === PermissionModeEnum.BACK) return filterMenu(permissionStore.getBackMenuList)
  if (mode === PermissionModeEnum.ROUTE_MAPPING) return filterMenu(permissionStore.getFrontMenuList)
  const routes = router.getRoutes()
  return filter2(permissionStore.getStaticMenuList, (item) => {
    if (isUrl(item.path)) return true
    // getRoutes lists full paths, so the entry's joined path must equal one exactly, case
    // included.
    const route = routes.find((r) => r.path === item.path)
    if (!route) return false
    item.meta = route.meta as Record<string, unknown>
    // An icon set on the entry wins over the one of the route.
    item.icon = item.icon || route.meta.icon
    return true
  })
}
