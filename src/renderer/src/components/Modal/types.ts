/*
 * Describes the contract between the dialog and `useModal`: the properties a caller may set or
 * push, and the record of calls handed over on registration, with an optional dispose hook.
 */
import type { ModalProps } from 'naive-ui'

import { ON_DISPOSE } from '@/composables/useRegistration'

export interface BasicModalProps extends Partial<ModalProps> {
  submitText?: string
  cancelText?: string
  title?: string
  showIcon?: boolean
  closeOnEsc?: boolean
  maskClosable?: boolean
  preset?: 'card' | 'dialog'
  [key: string]: unknown
}

export interface ModalMethods {
  setProps: (props: Record<string, unknown>) => void
  openModal: () => void
  closeModal: () => void
  setSubLoading: (busy: boolean) => void
  [ON_DISPOSE]?: (listener: () => void) => void
}
