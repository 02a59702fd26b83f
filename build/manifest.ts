import type { ManifestOptions } from 'vite-plugin-pwa'

/** What the browser needs to install the app: its name, icons, colours and a window of its own. */
export const webManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Vanto 货主',
  short_name: 'Vanto 货主',
  description: 'Vanto 货运平台的货主端：发布货运订单，跟踪运单，管理账户与钱包。',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#0e6bcf',
  background_color: '#f7f8fa',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
