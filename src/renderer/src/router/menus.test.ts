/*
 * Checks how the route table becomes the routes to add and the menu, under route mapping and in
 * the back-end mode. Before each test a new Pinia is set, local storage is cleared and route
 * mapping is switched on, because buildRoutes reads the mode from the app store. It leaves the
 * menu in the permission store, where getMenus picks it up, so buildRoutes has to run first. The
 * tests of transformRouteToMenu and filter2 use small hand-made trees instead.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { PermissionModeEnum } from '@/enums/appEnum'
import { useAppStoreWithOut } from '@/store/modules/app'
import { usePermissionStoreWithOut } from '@/store/modules/permission'
import { router, WHITE_NAME_LIST } from '.'
import { buildRoutes, filter2, getMenus, transformRouteToMenu } from './menus'

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  useAppStoreWithOut().setProjectConfig({ permissionMode: PermissionModeEnum.ROUTE_MAPPING })
})

const MENU_ORDER = [
  'Devices',
  'Calls',
  'Messages',
  'phoneBook',
  'Recording',
  'blackList',
  'Voicemail',
  'Fax',
  'Meet',
  'product',
]

describe('route building', () => {
  test('route mapping adds one App route with the ten menu pages and keeps the menu in table order', () => {
    const routes = buildRoutes()
    // The not-found route is in the source list too, but it and its only child have hideMenu, so
    // the filter drops both.
    expect(routes.map((r) => r.name)).toEqual(['App'])
    expect(routes[0].children?.map((c) => c.name)).toEqual(MENU_ORDER)
    const menu = getMenus(router)
    expect(menu.map((m) => m.key)).toEqual(['App'])
    expect(menu[0].children?.map((c) => c.key)).toEqual(MENU_ORDER)
    expect(menu[0].children?.map((c) => c.path)).toContain('/app/phone-book')
    // The stored list has one top entry, App; the ten pages are its children.
    expect(usePermissionStoreWithOut().getFrontMenuList).toHaveLength(1)
  })

  test('the white list names every route of the table, children and the not-found page included', () => {
    expect(WHITE_NAME_LIST).toEqual(
      expect.arrayContaining([
        'Root',
        'Login',
        'App',
        'Notification',
        'PageNotFound',
        'PageNotFoundPage',
        ...MENU_ORDER,
      ]),
    )
  })

  test('the back-end mode builds nothing', () => {
    useAppStoreWithOut().setProjectConfig({ permissionMode: PermissionModeEnum.BACK })
    expect(buildRoutes()).toEqual([])
    expect(getMenus(router)).toEqual([])
  })
})

describe('menu building', () => {
  const page = () => Promise.resolve({})
  const table: RouteRecordRaw[] = [
    {
      path: '/a',
      name: 'A',
      redirect: '/a/x',
      meta: { title: 'A', hideChildrenInMenu: true },
      children: [{ path: 'x', name: 'AX', component: page, meta: { title: 'AX' } }],
    },
    {
      path: '/b',
      name: 'B',
      meta: { title: 'B', single: true },
      children: [{ path: 'only', name: 'BOnly', component: page, meta: { title: 'BOnly' } }],
    },
    { path: 'https://example.invalid/help', name: 'Help', component: page, meta: { title: 'Help' } },
  ]

  test('paths become absolute, a single route shows its child, hidden children keep the parent path', () => {
    const menu = transformRouteToMenu(table, true)
    // A takes its redirect as path. B is replaced by its first child, which has no parent left to
    // join, so "only" becomes "/only".
    expect(menu.map((m) => [m.key, m.path])).toEqual([
      ['A', '/a/x'],
      ['BOnly', '/only'],
      ['Help', 'https://example.invalid/help'],
    ])
    // A hides its children, so they are joined to the path above A, which is empty here: "x" gives
    // "/x".
    expect(menu[0].children?.[0].path).toBe('/x')
    expect(menu[0].redirect).toBe('/a/x')
  })

  test('the menu is a copy: changing it leaves the table alone', () => {
    const menu = transformRouteToMenu(table, true)
    menu[0].path = '/changed'
    ;(menu[0].meta as { title: string }).title = 'changed'
    expect(table[0].path).toBe('/a')
    expect(table[0].meta?.title).toBe('A')
  })
})

describe('filter2', () => {
  const tree = [
    {
      id: 1,
      keep: false,
      children: [
        { id: 2, keep: true },
        { id: 3, keep: false },
      ],
    },
    { id: 4, keep: false, children: [{ id: 5, keep: false }] },
    { id: 6, keep: true },
  ]
  test('keeps accepted nodes and nodes that still have children, without touching the input', () => {
    const out = filter2(tree, (n) => n.keep)
    // Node 1 fails the test but stays for its child 2; node 4 loses its only child and goes.
    expect(out.map((n) => n.id)).toEqual([1, 6])
    expect(out[0].children?.map((n) => n.id)).toEqual([2])
    expect(tree[0].children).toHaveLength(2)
  })
})
