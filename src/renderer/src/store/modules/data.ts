import { defineStore, type Pinia } from 'pinia'
import { toRaw } from 'vue'
import type { OrgTreeNode } from '@/api/sys/model/organizationalModel'
import { ORGANIZATIONALS_KEY, SERVER_KEY } from '@/enums/cacheEnum'
import { store } from '@/store'
import { createLocalStorage, readStoredText } from '@/utils/cache'

// The last directory tree fetched, per PBX host, so screens can show it at once.
interface DataState {
  organizationals: Record<string, OrgTreeNode[]>
}

const ls = createLocalStorage()

// Scheme and port are not part of the key: one host, one tree.
function currentHost(): string | null {
  const server = readStoredText(ls, SERVER_KEY)
  if (!server) return null
  try {
    return new URL(server).hostname || null
  } catch (e) {
    console.error('[data] cannot read the PBX address', server, e)
    return null
  }
}

function readStored(): Record<string, OrgTreeNode[]> {
  const stored = ls.get(ORGANIZATIONALS_KEY, null) as unknown
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored)
    ? (stored as Record<string, OrgTreeNode[]>)
    : {}
}

const useDataStoreBase = defineStore('app-data', {
  state: (): DataState => ({ organizationals: readStored() }),
  actions: {
    setOrganizational(tree?: OrgTreeNode[] | null) {
      const host = currentHost()
      if (!host) return
      this.organizationals = { ...this.organizationals, [host]: Array.isArray(tree) ? tree : [] }
      ls.set(ORGANIZATIONALS_KEY, this.organizationals)
    },
  },
})

export type DataStore = ReturnType<typeof useDataStoreBase> & {
  /** The tree stored for the PBX the user is logged in to now, or an empty list. */
  readonly getOrganizational: OrgTreeNode[]
}

// The server address lives in web storage, which no reactive getter can follow,
// so this getter reads it at every access instead of caching its answer.
export function useDataStore(pinia?: Pinia): DataStore {
  const dataStore = useDataStoreBase(pinia)
  const raw = toRaw(dataStore)
  if (!Object.prototype.hasOwnProperty.call(raw, 'getOrganizational')) {
    Object.defineProperty(raw, 'getOrganizational', {
      get(): OrgTreeNode[] {
        const host = currentHost()
        if (!host) return []
        const tree = dataStore.organizationals[host]
        return Array.isArray(tree) ? tree : []
      },
    })
  }
  return dataStore as DataStore
}

export function useDataStoreWithOut(): DataStore {
  return useDataStore(store)
}
