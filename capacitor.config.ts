import type { CapacitorConfig } from '@capacitor/cli'

// The native shell wraps the same build that the browser runs (`npm run build` → dist/).
const config: CapacitorConfig = {
  appId: 'com.vanto.shipper',
  appName: 'Vanto 货主',
  webDir: 'dist',
}

export default config
