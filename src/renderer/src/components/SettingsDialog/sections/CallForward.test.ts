/*
 * Mounts the call-forwarding section over a mocked PBX API, clicks its submit once and checks the
 * body sent and the toast shown. Of the three answers only true counts as success; 0 and null are
 * failures even though the promise resolves.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const api = vi.hoisted(() => ({ getCallForward: vi.fn(), getTimeTuleList: vi.fn(), updateCallForward: vi.fn() }))
vi.mock('@/api/pbx/callService', () => api)

beforeEach(() => {
  vi.resetModules()
  setActivePinia(createPinia())
  document.body.innerHTML = ''
})

test.each([
  [true, 'success:global.txt.success'],
  [0, 'error:global.txt.failure'],
  [null, 'error:global.txt.failure'],
])('a save answered %j shows %s', async (answer, toast) => {
  api.getCallForward.mockResolvedValue({
    id: 1,
    extension: '1001',
    fw_type: 'busy',
    timeout: null,
    fw_dest: '1002',
    timerule: '0',
    enable: true,
    timerulename: '',
  })
  api.getTimeTuleList.mockResolvedValue([{ id: 1, name: 'Office hours' }])
  api.updateCallForward.mockResolvedValue(answer)
  const toasts: string[] = []
  ;(window as unknown as { $message: unknown }).$message = {
    success: (t: string) => toasts.push(`success:${t}`),
    error: (t: string) => toasts.push(`error:${t}`),
  }
  const { useUserStore } = await import('@/store/modules/user')
  // Set before the mount; forwardBody writes the own extension into the body.
  useUserStore().extensionInfo = { userExtension: '1001' } as never
  const Section = (await import('./CallForward.vue')).default
  const wrapper = mount(Section, { attachTo: document.body })
  await flushPromises()
  await wrapper.find('[data-testid="forward-submit"]').trigger('click')
  // The toast depends on the answer, so the save's promises have to settle first.
  await flushPromises()
  // Rule '0' is not in the PBX's list. It matches the "none" entry that timeRuleOptions puts in
  // front, so the empty name is replaced by that entry's label.
  expect(api.updateCallForward).toHaveBeenCalledWith(
    expect.objectContaining({ extension: '1001', timerulename: 'layout.callForward.type_none' }),
  )
  expect(toasts).toEqual([toast])
})
