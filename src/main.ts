import { createApp, createSSRApp, h } from 'vue'
import './base.css'
import './theme.css'
import WindowHost from './platform/windows/WindowHost.vue'
import { bootWindows, installBrowserBack } from './platform/windows'
import { registerAppWorker } from './platform/runtime/serviceWorker'
import { settings, SettingsError } from './settings'
import { noteTyped, restoreTyped } from './takeOver'
import { afterLaunchRequests } from './util/launchLoads'

function showFatal(message: string): void {
  const root = document.getElementById('app')
  if (!root) return
  createApp({
    render: () => h('p', { class: 'fatal', role: 'alert', style: 'padding:24px' }, message),
  }).mount(root)
}

declare global {
  interface Window {
    /** Set by the page's starter: the forms sent before the app took the page over. */
    vantoEarlySubmits?: () => EventTarget[]
  }
}

/** Sends again the last form the shipper sent while the app's code was still on its way. */
function sendEarlySubmit(): void {
  const held = window.vantoEarlySubmits?.() ?? []
  const form = held.filter((target) => target instanceof HTMLFormElement && target.isConnected).pop()
  if (form instanceof HTMLFormElement) form.requestSubmit()
}

function installHooks(): void {
  void import('./platform/sandboxHooks').then(
    (m) => m.installSandboxHooks(),
    (error: unknown) => console.warn('sandbox hooks did not load', error),
  )
}

try {
  const { sandbox } = settings()
  bootWindows('login/login')
  installBrowserBack()
  // The page already shows the launch screen the build rendered: the app takes those elements over.
  const root = document.getElementById('app')
  const rendered = root?.firstElementChild ? root : null
  const typed = rendered ? noteTyped(rendered) : []
  ;(rendered ? createSSRApp : createApp)(WindowHost).mount('#app')
  restoreTyped(typed)
  sendEarlySubmit()
  // The demo hooks are no part of the launch screen: they come right after it has shown.
  if (sandbox) afterLaunchRequests(installHooks)
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  showFatal(`应用配置有误：${error.message}`)
}

if (import.meta.env.PROD) {
  const register = (): void => void registerAppWorker(undefined, import.meta.env.BASE_URL)
  // The page's starter runs this module after the first frame, which may be after the load event.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
