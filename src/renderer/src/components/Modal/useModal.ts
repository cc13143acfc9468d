import { getCurrentInstance, type MaybeRefOrGetter } from 'vue'
import { useRegistration } from '@/composables/useRegistration'
import type { WithCells } from '@/utils/propsMerge'
import type { BasicModalProps, ModalMethods } from './types'

const NO_MODAL = 'The modal instance has not been obtained yet; render the dialog before using it.'

/** Control facade for a `BasicModal` bound to its "register" event. */
export function useModal(props?: MaybeRefOrGetter<WithCells<BasicModalProps>>) {
  const instance = getCurrentInstance()
  // The caller hands the record on, so a wrapper of the dialog registers like the dialog.
  const { current, register } = useRegistration<ModalMethods>(props, {
    onRegister: (methods) => instance?.emit('register', methods),
  })

  function call(name: 'setProps' | 'openModal' | 'closeModal' | 'setSubLoading', ...args: unknown[]) {
    const target = current.value
    if (!target) {
      console.error(`[useModal] ${NO_MODAL} (${name})`)
      return
    }
    ;(target[name] as (...a: unknown[]) => void)(...args)
  }

  const methods = {
    setProps: (next: BasicModalProps) => call('setProps', next),
    openModal: () => call('openModal'),
    closeModal: () => call('closeModal'),
    setSubLoading: (busy: boolean) => call('setSubLoading', busy),
  }

  return [register, methods] as const
}
