// UI-kit pieces that the first screen shows only after a gesture or a shell event: each is fetched
// the first time it renders, so the login page does not load them with its first paint.
import { defineAsyncComponent } from 'vue'

export { default as HoverTip } from './HoverTip.vue'
export { default as PickerMenu } from './PickerMenu.vue'

export const LazyProgress = defineAsyncComponent(() => import('./kit/progress'))
