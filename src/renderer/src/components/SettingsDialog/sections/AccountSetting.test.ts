/*
 * Mounts the account section over a mocked profile API and saves by emitting account-setting-save
 * on the bus, because the Submit button belongs to the dialog around it. mountSection collects
 * what comes back: toasts, update-user-info events, store reloads and the wrapper's own emitted
 * events. The profile is requested during the mount, so each test sets the API's answers first.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Hoisted because the vi.mock factory below is lifted above the imports and needs these functions.
 */
const api = vi.hoisted(() => ({
  getAccountProfile: vi.fn(),
  postAccountProfile: vi.fn(),
}))
vi.mock('@/api/sys/user', () => api)
// Reports a connected, registered phone without loading the real call module.
vi.mock('@/call', () => ({
  getSocketInstance: () => ({ connected: true }),
  webRTCService: { isRegistered: () => true },
}))

/**
 * The pbxOnly member is unknown to the form and has to survive a save.
 */
const PROFILE = {
  userName: 'alice',
  status: '{"type":2,"content":" "}',
  phoneNumber: '+4930123456',
  email: 'alice@example.com',
  exten: '1001',
  voicemail: true,
  voicemailPassword: '2468',
  dnd: false,
  pbxOnly: 'kept',
}

async function mountSection() {
  const { useUserStore } = await import('@/store/modules/user')
  const user = useUserStore()
  user.setUserInfo({
    // The picker starts from the user record's status, which the PBX keeps equal to the profile's.
    user: { status: PROFILE.status, phone_number: '', email: '', userExtension: '1001' },
    extension: { username: 'Alice Martin', dnd: 'yes' },
    imServer: '',
    turns: [],
  } as never)
  // The spy replaces the real reload, so calls are counted and nothing is fetched. The section
  // gets this same store from the active Pinia.
  const reloads = vi.spyOn(user, 'afterLoginAction').mockResolvedValue(null)
  // Imported after the module reset, so this is the bus instance the section listens on.
  const { bus } = await import('@/utils/bus')
  const events: string[] = []
  bus.on('update-user-info', () => events.push('update-user-info'))
  const toasts: string[] = []
  ;(window as unknown as { $message: unknown }).$message = {
    success: (t: string) => toasts.push(`success:${t}`),
    error: (t: string) => toasts.push(`error:${t}`),
  }
  const Section = (await import('./AccountSetting.vue')).default
  const wrapper = mount(Section, { attachTo: document.body })
  await flushPromises()
  return { wrapper, bus, events, toasts, reloads }
}

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
  setActivePinia(createPinia())
  // The hoisted mocks outlive resetModules; mockReset drops both their recorded calls and their
  // answers.
  api.getAccountProfile.mockReset()
  api.postAccountProfile.mockReset()
  document.body.innerHTML = ''
})

describe('the account section', () => {
  test('Submit sends the whole form, unknown members included, then reloads and tells the directory', async () => {
    api.getAccountProfile.mockResolvedValue({ ...PROFILE })
    api.postAccountProfile.mockResolvedValue(true)
    const { wrapper, bus, events, toasts, reloads } = await mountSection()
    // The mark shows although the profile's dnd is false; the store's extension record says 'yes'.
    expect(wrapper.find('[data-testid="account-dnd-mark"]').exists()).toBe(true)
    bus.emit('account-setting-save')
    await flushPromises()
    // The profile has no showProduct; the save adds it, and it is true while storage is empty.
    expect(api.postAccountProfile).toHaveBeenCalledWith({ ...PROFILE, showProduct: true })
    expect(toasts).toEqual(['success:global.txt.success'])
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(events).toEqual(['update-user-info'])
    expect(wrapper.emitted('success')).toHaveLength(1)
    expect(wrapper.emitted('reset')).toHaveLength(1)
  })

  test('a refused save shows the failure, skips the reload and still tells the directory', async () => {
    api.getAccountProfile.mockResolvedValue({ ...PROFILE })
    api.postAccountProfile.mockRejectedValue(new Error('refused'))
    const { wrapper, bus, events, toasts, reloads } = await mountSection()
    bus.emit('account-setting-save')
    await flushPromises()
    expect(toasts).toEqual(['error:global.txt.failure'])
    expect(reloads).not.toHaveBeenCalled()
    // The directory is told after a refusal too; only the reload and the success event depend on
    // the save going through.
    expect(events).toEqual(['update-user-info'])
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(wrapper.emitted('reset')).toHaveLength(1)
  })

  test('a form that breaks a rule sends nothing; a save without data shows no toast', async () => {
    // Voicemail is on with an empty password, which breaks a form rule until '1357' is typed
    // below.
    api.getAccountProfile.mockResolvedValue({ ...PROFILE, voicemailPassword: '' })
    api.postAccountProfile.mockResolvedValue(null)
    const { wrapper, bus, events, toasts } = await mountSection()
    bus.emit('account-setting-save')
    await flushPromises()
    expect(api.postAccountProfile).not.toHaveBeenCalled()
    // The reset event comes even though nothing was sent, just as it does after a success or a
    // failure.
    expect(wrapper.emitted('reset')).toHaveLength(1)
    expect(events).toEqual([])
    await wrapper.find('[data-testid="account-voicemail-password"] input').setValue('1357')
    bus.emit('account-setting-save')
    await flushPromises()
    expect(api.postAccountProfile).toHaveBeenCalledTimes(1)
    // An answer of null counts as neither success nor failure, so no toast appears.
    expect(toasts).toEqual([])
  })

  test('Submit before the profile arrived, or after the section is gone, does nothing', async () => {
    let answer: (profile: unknown) => void = () => {}
    // Keeping the resolver holds the request open, so the first Submit arrives while there is no
    // profile.
    api.getAccountProfile.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { wrapper, bus } = await mountSection()
    bus.emit('account-setting-save')
    await flushPromises()
    expect(api.postAccountProfile).not.toHaveBeenCalled()
    answer({ ...PROFILE })
    await flushPromises()
    // The bus outlives the component, so a listener left on it would post the loaded profile here.
    wrapper.unmount()
    bus.emit('account-setting-save')
    await flushPromises()
    expect(api.postAccountProfile).not.toHaveBeenCalled()
  })

  test('the product switch is stored and announced at once', async () => {
    api.getAccountProfile.mockResolvedValue({ ...PROFILE })
    const { wrapper, bus } = await mountSection()
    const heard: string[] = []
    bus.on('change-show-product', () => heard.push('change'))
    // No Submit follows: the click alone changes the store and raises the event.
    await wrapper.find('[data-testid="account-show-product"]').trigger('click')
    const { useAppStore } = await import('@/store/modules/app')
    expect(useAppStore().getShowProduct).toBe(false)
    expect(heard).toEqual(['change'])
  })
})
