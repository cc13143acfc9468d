import type { RouteRecordRaw } from 'vue-router'
import type { MenuIconName } from '@/layouts/components/menuIcons'

declare module 'vue-router' {
  interface RouteMeta {
    /** Catalogue key of the title (plain text for a few routes); translated when the menu is built. */
    title?: string
    icon?: MenuIconName
    hideMenu?: boolean
    hideBreadcrumb?: boolean
    hideInTab?: boolean
    ignoreAuth?: boolean
    roles?: string[]
    ignoreRoute?: boolean
    hideChildrenInMenu?: boolean
    single?: boolean
    orderNo?: number
    activeMenu?: string
  }
}

export type AppRouteRecordRaw = RouteRecordRaw
