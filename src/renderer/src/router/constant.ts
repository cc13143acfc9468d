// Names and paths the router, its guard and the pages share.
export const PageEnum = {
  BASE_LOGIN: '/login',
  BASE_HOME: '/app',
} as const

export const LOGIN_NAME = 'Login'
export const PAGE_NOT_FOUND_NAME = 'PageNotFound'
// A child cannot share its parent's name, so the not-found page inside the layout has its own.
export const PAGE_NOT_FOUND_PAGE_NAME = 'PageNotFoundPage'

export const LAYOUT = () => import('@/layouts/default/index.vue')
export const EXCEPTION_COMPONENT = () => import('@/views/exception/index.vue')
