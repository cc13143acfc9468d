import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '../../App.vue'
import { useAppStore } from './app'

beforeEach(() => setActivePinia(createPinia()))

test('the root component reflects the store', async () => {
  const wrapper = mount(App)
  expect(wrapper.get('[data-testid="start"]').text()).toBe('Start')
  useAppStore().setStarted(true)
  await wrapper.vm.$nextTick()
  expect(wrapper.get('[data-testid="start"]').text()).toBe('Ready')
})
