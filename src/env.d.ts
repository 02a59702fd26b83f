/// <reference types="vite/client" />

declare const __APP_VERSION__: string
declare const __RESOURCE_VERSION__: string

interface ImportMetaEnv {
  readonly VITE_BASE_ADDRESS?: string
  readonly VITE_UPDATE_ADDRESS?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_SPEECH_APP_ID?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_SANDBOX?: string
  readonly VITE_UPDATE_MODE?: string
  readonly VITE_SANDBOX_CONTROL_TOKEN?: string
  readonly VITE_ORDER_AGAIN?: string
  readonly VITE_DRAFTS?: string
  readonly VITE_ARRIVAL_ESTIMATE?: string
  readonly VITE_NOTIFICATIONS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
