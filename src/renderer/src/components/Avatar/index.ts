export { default as CommonAvatar } from './CommonAvatar.vue'
