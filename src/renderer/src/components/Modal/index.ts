export { default as BasicModal } from './BasicModal.vue'
export { useModal } from './useModal'
export type { BasicModalProps, ModalMethods } from './types'
