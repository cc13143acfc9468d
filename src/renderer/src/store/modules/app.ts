import { defineStore } from 'pinia'

export const useAppStore = defineStore('app', {
  state: () => ({ started: false }),
  getters: {
    getStarted: (state) => state.started,
  },
  actions: {
    setStarted(value: boolean) {
      this.started = value
    },
  },
})
