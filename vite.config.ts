import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import versions from './versions.json' with { type: 'json' }
import { prerenderLaunchScreen } from './build/prerender.ts'
import { paintBeforeScript } from './build/paintBeforeScript.ts'
import { vantStyles } from './build/vantStyles.ts'
import { vantPlaceholder } from './build/vantPlaceholder.ts'
import { webManifest } from './build/manifest.ts'

// The sandbox answers these paths; in dev, Vite serves the app and hands them on.
const sandboxTarget = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8081'
const proxied = ['^/.*\\.do', '^/sandbox/', '^/vanto/', '^/upload/']

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [
    vue(),
    // The dialog draws no icon: its Vant styles come without the icon CSS and font.
    vantStyles({ withoutIcons: ['src/platform/AppDialog.vue'] }),
    vantPlaceholder(),
    AutoImport({ resolvers: [VantResolver()], dts: false }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // What only the browser build needs; the server build that renders the launch screen leaves it out.
    ...(isSsrBuild
      ? []
      : [
          prerenderLaunchScreen('src/launchScreen.ts'),
          paintBeforeScript(),
          VitePWA({
            // main.ts registers the worker itself, only where it belongs (see platform/runtime/serviceWorker.ts).
            injectRegister: false,
            // A new build waits until no window of the old one is open, or until the update check installs it.
            registerType: 'prompt',
            manifest: webManifest,
            workbox: {
              // The app shell and every screen's code, the map's included. The map's geography is
              // the sandbox's (cached by the browser for good), and the app's own requests (update
              // check, API) always go to the network.
              globPatterns: ['**/*.{html,js,css,svg,png,woff2}'],
              navigateFallback: 'index.html',
              navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
              cleanupOutdatedCaches: true,
              // The first session comes under the worker as soon as it is installed, so screens not
              // opened yet still load when the signal drops. A later build still waits (no skipWaiting).
              clientsClaim: true,
              inlineWorkboxRuntime: true,
              // Taps on order notifications (public/notice-worker.js).
              importScripts: ['notice-worker.js'],
            },
          }),
          // Brotli and gzip copies of every text file, served by the sandbox to browsers that take them.
          compression({
            algorithms: ['brotliCompress', 'gzip'],
            include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
          }),
        ]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(versions.app),
    __RESOURCE_VERSION__: JSON.stringify(versions.resources),
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: sandboxTarget, changeOrigin: false }])),
  },
  build: { target: 'es2020', sourcemap: false },
}))
