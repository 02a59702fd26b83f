import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const OWN = fileURLToPath(new URL('../src/components/vant/usePlaceholder.ts', import.meta.url))
const VANT_FILE = /\/vant\/es\/[^/]+\/[^/]+\.mjs$/

/** Vant's bars take the app's placeholder, which measures a bar only where a placeholder is drawn. */
export function vantPlaceholder(): Plugin {
  return {
    name: 'vanto:vant-placeholder',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.split('?')[0]?.replaceAll('\\', '/') ?? ''
      if (source === '../composables/use-placeholder.mjs' && VANT_FILE.test(from)) return OWN
      return null
    },
  }
}
