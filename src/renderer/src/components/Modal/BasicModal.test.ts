/*
 * Drives a real `BasicModal` through the control record it emits with "register", and checks what
 * reaches the kit's `NModal`, the document and the emitted events. The first group takes the
 * record straight from the mounted dialog. The second goes through `useModal`, whose facade
 * forwards to whichever dialog has registered. State changes show up only after a tick, so each
 * check of the rendered result waits for one first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { NModal } from 'naive-ui'
import BasicModal from './BasicModal.vue'
import { useModal } from './useModal'
import type { ModalMethods } from './types'

// The fake translator returns the key with a `t:` prefix, so an assertion shows which key was
// asked for, whatever the language files hold.
vi.mock('@/locales/useI18n', () => ({ useI18n: () => ({ t: (key: string) => `t:${key}` }) }))

// The dialogs are attached to `document.body` and found by a fixed id; one left mounted would be
// picked up by the next test's queries.
enableAutoUnmount(afterEach)

/**
 * The control record comes from the first "register" event, which must already have been emitted
 * when `mount` returns. `kit` and `button` are functions so that each use looks again: the buttons
 * do not exist before the first opening, and they are searched in the whole document because the
 * kit renders the dialog outside the wrapper.
 */
function mountModal(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const w = mount(BasicModal, { props, slots, attachTo: document.body })
  const control = w.emitted('register')![0][0] as ModalMethods
  const kit = () => w.findComponent(NModal)
  const button = (name: string) => document.querySelector<HTMLButtonElement>(`#basic-modal [data-action="${name}"]`)
  return { w, control, kit, button }
}

describe('BasicModal', () => {
  test('created closed; defaults handed to the kit; attributes weaker than properties and pushes', async () => {
    const { control, kit } = mountModal({ title: 'Own' })
    expect(kit().props('show')).toBe(false)
    expect(kit().props('preset')).toBe('card')
    expect(kit().props('maskClosable')).toBe(false)
    expect(kit().props('closeOnEsc')).toBe(false)
    control.setProps({ maskClosable: true, style: { width: '600px' } })
    // The second push carries only a height, yet the width from the first must survive: styles are
    // merged key by key, not replaced.
    control.setProps({ style: { height: '300px' } })
    await nextTick()
    expect(kit().props('maskClosable')).toBe(true)
    expect(kit().vm.$attrs.style).toEqual({ width: '600px', height: '300px' })
  })

  test('submit shows busy and emits on-ok; setSubLoading false ends it; closeModal clears it', async () => {
    const { w, control, button } = mountModal({ title: 'Edit' })
    control.openModal()
    await flushPromises()
    expect(document.querySelector('#basic-modal')?.textContent).toContain('Edit')
    expect(button('submit')!.textContent).toContain('t:global.txt.submit')
    expect(button('cancel')!.textContent).toContain('t:global.txt.cancel')
    button('submit')!.click()
    await nextTick()
    expect(w.emitted('on-ok')).toHaveLength(1)
    expect(button('submit')!.classList).toContain('n-button--loading')
    control.setSubLoading(false)
    await nextTick()
    expect(button('submit')!.classList).not.toContain('n-button--loading')
    button('submit')!.click()
    // Closed while still busy. The reopening below must find the button idle, or the user could
    // not submit again.
    control.closeModal()
    await nextTick()
    expect(w.emitted('on-close')).toHaveLength(1)
    control.openModal()
    await nextTick()
    expect(button('submit')!.classList).not.toContain('n-button--loading')
  })

  test("the kit's own close control closes, emits on-close and clears the busy state", async () => {
    const { w, control, kit, button } = mountModal()
    control.openModal()
    await flushPromises()
    button('submit')!.click()
    await nextTick()
    // Emitting the kit's own update event stands for its close control, a path that does not pass
    // through `closeModal`.
    kit().vm.$emit('update:show', false)
    await nextTick()
    expect(kit().props('show')).toBe(false)
    expect(w.emitted('on-close')).toHaveLength(1)
    control.openModal()
    await flushPromises()
    expect(button('submit')!.classList).not.toContain('n-button--loading')
  })

  test('cancel runs closeModal; pushed texts win; the action slot replaces the footer', async () => {
    const { w, control, button } = mountModal({ submitText: 'Save' })
    control.openModal()
    await flushPromises()
    expect(button('submit')!.textContent).toContain('Save')
    // A pushed text takes precedence over the same text given as a property: `Save` gives way to
    // `Send`.
    control.setProps({ submitText: 'Send', cancelText: 'Back' })
    await nextTick()
    expect(button('submit')!.textContent).toContain('Send')
    expect(button('cancel')!.textContent).toContain('Back')
    button('cancel')!.click()
    await nextTick()
    expect(w.emitted('on-close')).toHaveLength(1)

    // The first dialog is still mounted at this point, so the custom footer is looked up by an id
    // of its own.
    const custom = mountModal({}, { action: () => h('i', { id: 'own-footer' }, 'mine') })
    custom.control.openModal()
    await flushPromises()
    expect(document.querySelector('#own-footer')).not.toBeNull()
  })
})

describe('useModal', () => {
  test('registers, pushes props at once and on every change, forwards calls, re-emits register', async () => {
    const title = ref('First')
    // The ref sits inside the reactive record, which unwraps it; writing `title.value` later
    // therefore changes `props.title` and triggers a new push.
    const props = reactive({ title, style: { width: '500px' } })
    let facade!: ReturnType<typeof useModal>[1]
    const onRegister = vi.fn()
    const Wrapper = defineComponent({
      emits: ['register'],
      setup() {
        const [register, methods] = useModal(props)
        facade = methods
        return () => h(BasicModal, { onRegister: register })
      },
    })
    const w = mount(Wrapper, { props: { onRegister }, attachTo: document.body })
    // `useModal` repeats the event on the component that called it, so the wrapper's parent
    // receives "register" although the wrapper emits nothing itself.
    expect(onRegister).toHaveBeenCalledOnce()
    const kit = () => w.findComponent(NModal)
    facade.openModal()
    await flushPromises()
    expect(kit().props('show')).toBe(true)
    expect(document.querySelector('#basic-modal')?.textContent).toContain('First')
    title.value = 'Second'
    await flushPromises()
    expect(document.querySelector('#basic-modal')?.textContent).toContain('Second')
    facade.setProps({ style: { height: '10px' } })
    await nextTick()
    expect(kit().vm.$attrs.style).toEqual({ width: '500px', height: '10px' })
    facade.closeModal()
    await nextTick()
    expect(kit().props('show')).toBe(false)
  })

  test('without a dialog each call reports the error and changes nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // No dialog ever registers here, so both calls find no target, log the error and return
    // without throwing.
    const [, methods] = useModal()
    methods.openModal()
    methods.setSubLoading(true)
    expect(error).toHaveBeenCalledTimes(2)
    expect(String(error.mock.calls[0][0])).toContain('[useModal]')
    error.mockRestore()
  })
})
