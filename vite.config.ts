import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import versions from './versions.json' with { type: 'json' }

// The sandbox answers these paths; in dev, Vite serves the app and hands them on.
const sandboxTarget = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8081'
const proxied = ['^/.*\\.do', '^/sandbox/', '^/vanto/', '^/upload/']

export default defineConfig({
  plugins: [
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: false }),
    Components({ resolvers: [VantResolver()], dts: false }),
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
})
