/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Origin of the application server; empty means the page's own origin. */
  readonly VITE_BASE_URL?: string
  /** Origin of the knowledge-graph service; empty means the page's own origin. */
  readonly VITE_NEO4J_URL?: string
  /** Push endpoint; empty means ws(s)://<page host>/websocket. */
  readonly VITE_WS_URL?: string
}
