import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import WindowHost from './platform/windows/WindowHost.vue'
import { bootWindows } from './platform/windows'

/**
 * The markup of the app's first render, the launch window with the login screen, made by the
 * build for index.html: the page shows the form before its script has run, and the app takes
 * these very elements over (see main.ts).
 */
export async function renderLaunchScreen(): Promise<string> {
  bootWindows('login/login')
  return renderToString(createSSRApp(WindowHost))
}
