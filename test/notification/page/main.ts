// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the page shares the pages' module declarations
/// <reference path="../../../src/renderer/src/env.d.ts" />
// One page for both windows of the card flow: under "#/notification" it is the card view, as the
// notification window loads it; otherwise it stands for a page that raises cards.
import { setActivePinia } from 'pinia'
import { notificationManager, type NotificationInfo } from '@/notification/notificationManager'
import { store } from '@/store'
import { isNotificationRoute, mountNotificationPage } from '@/views/Notification/mount'

export interface FlowHarness {
  /** Raises a card whose every action records its call; resolves to the card's id. */
  raise(info: NotificationInfo, keys: string[]): Promise<string | null>
  calls: [string, string, string | undefined][]
}

if (isNotificationRoute(location.hash)) {
  mountNotificationPage('#app')
} else {
  setActivePinia(store)
  const calls: FlowHarness['calls'] = []
  const harness: FlowHarness = {
    calls,
    async raise(info, keys) {
      const item = await notificationManager.showNotification(
        info,
        keys.map((key) => ({ key, cb: (id, actionKey, tag) => calls.push([id, actionKey, tag]) })),
      )
      return item && 'id' in item ? item.id : null
    },
  }
  ;(window as unknown as { flowHarness: FlowHarness }).flowHarness = harness
}
