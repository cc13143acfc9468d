import { defineStore } from 'pinia'
import { store } from '@/store'

/** One PBX user: the PBX's fields plus number, phone and name; the store never reads them. */
export interface PhoneBookUser {
  username?: string
  userExtension?: string
  phone_number?: string
  extensionNumber?: string
  extensionName?: string
  number?: string
  phone?: string
  name?: string
  [field: string]: unknown
}

interface PhoneBookState {
  list: PhoneBookUser[]
}

// Not persisted: the call-panel host loads it after each login.
export const usePhoneBookStore = defineStore('app-phone-book', {
  state: (): PhoneBookState => ({ list: [] }),
  getters: {
    getPhoneBookList: (state): PhoneBookUser[] => state.list,
  },
  actions: {
    setPhoneBook(list: PhoneBookUser[]) {
      this.list = list
    },
    clearPhoneBook() {
      this.list = []
    },
  },
})

export function usePhoneBookStoreWithOut() {
  return usePhoneBookStore(store)
}
