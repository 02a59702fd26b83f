import { createApp, h } from 'vue'
import './theme.css'
import WindowHost from './platform/windows/WindowHost.vue'
import { bootWindows, installBrowserBack } from './platform/windows'
import { settings, SettingsError } from './settings'
import { installSandboxHooks } from './platform/sandboxHooks'

function showFatal(message: string): void {
  const root = document.getElementById('app')
  if (!root) return
  createApp({
    render: () => h('p', { class: 'fatal', role: 'alert', style: 'padding:24px' }, message),
  }).mount(root)
}

try {
  if (settings().sandbox) installSandboxHooks()
  bootWindows('login/login')
  installBrowserBack()
  createApp(WindowHost).mount('#app')
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  showFatal(`应用配置有误：${error.message}`)
}
