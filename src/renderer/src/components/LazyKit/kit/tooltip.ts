export { NTooltip as default } from 'naive-ui'
