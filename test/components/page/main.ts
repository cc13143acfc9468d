// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the page shares the pages' module declarations
/// <reference path="../../../src/renderer/src/env.d.ts" />
// A page that mounts the shared components one scene at a time for the Chromium tests.
import { createApp, h, type App } from 'vue'
import { setActivePinia } from 'pinia'
import { CommonAvatar } from '@/components/Avatar'
import { BasicTable } from '@/components/Table'
import { applySinkId } from '@/composables/useMediaDevices'
import { store } from '@/store'
import { useAppStoreWithOut } from '@/store/modules/app'
import type { AvatarContact } from '@/utils/avatar'
import type { BasicColumn, Row } from '@/components/Table/types'

setActivePinia(store)
let app: App | null = null

function show(render: () => ReturnType<typeof h>) {
  app?.unmount()
  app = createApp({ render })
  app.use(store)
  app.mount('#app')
}

function rows(count: number, from = 0): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i + 1,
    name: `Person ${from + i + 1}`,
    number: 1000 + from + i,
    note: i % 3 === 0 ? '' : `note ${i}`,
  }))
}

const COLUMNS: BasicColumn[] = [
  { key: 'name', title: 'Name' },
  { key: 'number', title: 'Number' },
  { key: 'note', title: 'Note', ellipsis: true },
]

const harness = {
  avatars(list: { contact: AvatarContact; size?: string }[]) {
    show(() =>
      h(
        'div',
        { style: 'display:flex;flex-wrap:wrap;gap:4px' },
        list.map((item, i) =>
          h('div', { 'data-avatar': i }, [h(CommonAvatar, { contact: item.contact, size: item.size })]),
        ),
      ),
    )
  },

  /** A table of local rows with the pager, fitted to the window. */
  fittedTable(count: number, options: { resizeHeightOffset?: number } = {}) {
    show(() =>
      h('div', { style: 'padding-top:40px' }, [
        h(BasicTable, {
          columns: COLUMNS,
          data: rows(count),
          pagination: { pageSize: 100 },
          ...options,
        }),
      ]),
    )
  },

  async sink(speakerId: string, first?: string) {
    const store = useAppStoreWithOut()
    const el = document.createElement('audio')
    document.body.append(el)
    if (first) {
      store.setMediaDeviceConfig({ speakerId: first })
      await applySinkId(el)
    }
    const before = el.sinkId
    store.setMediaDeviceConfig({ speakerId })
    let raised = false
    try {
      await applySinkId(el)
    } catch {
      raised = true
    }
    const after = el.sinkId
    el.remove()
    return { before, after, raised }
  },
}

Object.assign(window, { componentHarness: harness })
export type ComponentHarness = typeof harness
