export { NProgress as default } from 'naive-ui'
