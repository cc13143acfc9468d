// The named store "xmpp" that records the page route's client object.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { store } from '@/store'

export const useXmppStore = defineStore('xmpp', {
  state: () => ({ xmppClient: null as object | null }),
  actions: {
    setXmppClient(client: object | null) {
      // Kept raw: a reactive proxy around a live client would wrap its sockets and timers.
      this.xmppClient = client ? markRaw(client) : null
    },
  },
})

export function recordClient(client: object | null): void {
  try {
    useXmppStore(store).setXmppClient(client)
  } catch (error) {
    console.warn('[XMPP] client not recorded in the store:', error)
  }
}
