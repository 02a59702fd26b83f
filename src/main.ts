import { createApp, h } from 'vue'
import './theme.css'
import WindowHost from './platform/windows/WindowHost.vue'
import { bootWindows, installBrowserBack } from './platform/windows'
import { settings, SettingsError } from './settings'

function showFatal(message: string): void {
  const root = document.getElementById('app')
  if (!root) return
  createApp({
    render: () => h('p', { class: 'fatal', role: 'alert', style: 'padding:24px' }, message),
  }).mount(root)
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
  createApp(WindowHost).mount('#app')
  // The demo hooks are no part of the launch screen: they come right after it has shown.
  if (sandbox) setTimeout(installHooks, 0)
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  showFatal(`应用配置有误：${error.message}`)
}
