export { darkTheme as default } from 'naive-ui'
