/// <reference types="vite/client" />
declare const __IS_PHONE_APP__: boolean
declare const __API_URL__: string

/**
 * Plain TypeScript cannot read `.vue` files, so their imports all share this general component
 * type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
