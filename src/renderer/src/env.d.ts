/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The form-check library's browser build, which the built pages load on first use.
declare module 'async-validator/dist-web/index.js' {
  export { default } from 'async-validator'
}
