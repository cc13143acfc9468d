// The routes of the main layout: one page per menu entry, each loaded on first use.
import type { RouteRecordRaw } from 'vue-router'
import { t } from '@/locales/useI18n'
// Loaded with the page already: start-up may mount it alone.
import NotificationView from '@/views/Notification/index.vue'
import { LAYOUT, PageEnum } from '../../constant'

/**
 * Child paths are relative, so "devices" becomes "/app/devices", the target of the redirect. The
 * order of the children is the menu order, as none of them sets orderNo. The same object is in
 * several exported route lists, so code that changes a route must copy it first, as the menu
 * builder does.
 */
const app: RouteRecordRaw = {
  path: PageEnum.BASE_HOME,
  name: 'App',
  component: LAYOUT,
  redirect: '/app/devices',
  meta: { title: 'App' },
  children: [
    {
      path: 'devices',
      name: 'Devices',
      // The import sits in a function that the router calls when the page is first opened; a
      // direct import would load the page with the route table.
      component: () => import('@/views/devices/index.vue'),
      meta: { title: t('views.devices.title'), icon: 'devices' },
    },
    {
      path: 'calls',
      name: 'Calls',
      component: () => import('@/views/calls/index.vue'),
      meta: { title: t('views.calls.title'), icon: 'calls' },
    },
    {
      path: 'messages',
      name: 'Messages',
      component: () => import('@/views/messages/index.vue'),
      meta: { title: t('views.messages.title'), icon: 'messages' },
    },
    {
      path: 'phone-book',
      name: 'phoneBook',
      // Name and path differ: the menu key comes from the name, the address from the path.
      component: () => import('@/views/phoneBook/index.vue'),
      meta: { title: t('views.phoneBook.title'), icon: 'phoneBook' },
    },
    {
      path: 'recording',
      name: 'Recording',
      component: () => import('@/views/recording/index.vue'),
      meta: { title: t('views.recording.title'), icon: 'recording' },
    },
    {
      path: 'blackList',
      name: 'blackList',
      // The router ignores case, so "/app/blacklist" opens this page too.
      component: () => import('@/views/blackList/index.vue'),
      meta: { title: t('views.blackList.title'), icon: 'blackList' },
    },
    {
      path: 'voicemail',
      name: 'Voicemail',
      component: () => import('@/views/voicemail/index.vue'),
      meta: { title: t('views.voicemail.title'), icon: 'voicemail' },
    },
    {
      path: 'fax',
      name: 'Fax',
      component: () => import('@/views/fax/index.vue'),
      meta: { title: t('views.fax.title'), icon: 'fax' },
    },
    {
      path: 'meet',
      name: 'Meet',
      component: () => import('@/views/meet/index.vue'),
      meta: { title: t('views.meet.title'), icon: 'meet' },
    },
    {
      path: 'product',
      name: 'product',
      // The last page with a menu entry; the route after it has hideMenu, which routeTest rejects.
      component: () => import('@/views/product/index.vue'),
      meta: { title: t('views.product.title'), icon: 'product' },
    },
    {
      path: 'notification',
      name: 'Notification',
      component: NotificationView,
      meta: { title: '通知', hideBreadcrumb: true, hideMenu: true, hideInTab: true },
    },
  ],
}

export default app
