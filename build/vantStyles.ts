import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const PREFIX = '\0vant-style-without-icons:'
const STYLE_ENTRY = /^vant\/es\/([a-z-]+)\/style\/index(?:\.mjs)?$/
const ICON_CSS = /vant\/(?:es|lib)\/icon\/index\.css$/
const ICON_MODULE = /vant\/(?:es|lib)\/icon\/index\.m?js$/
const SVG_ICON = fileURLToPath(new URL('../src/components/icons/SvgIcon.ts', import.meta.url))
const SVG_ICON_CSS = fileURLToPath(new URL('../src/components/icons/icons.css', import.meta.url))
// What only an icon needs: the icon CSS with its font, and the badge drawn on icons.
const ICON_ONLY = /["']\.\.\/\.\.\/(?:icon|badge)\/index\.css["']/

/**
 * Vant's styles, trimmed to what the app shows, and no icon font: Vant's own icon module (which
 * its nav bar, cell, field, radio and the rest draw with as well) is swapped for one drawing
 * inline SVG, and Vant's icon CSS with its 30 KB (gzip) font for that icon's small sheet. Files
 * named in `withoutIcons` use Vant components whose icons they never show, and get those
 * components' styles without the icon and badge CSS.
 */
export function vantStyles(options: { withoutIcons: readonly string[] }): Plugin {
  const trimmed = (importer: string | undefined): boolean => {
    const file = importer?.split('?')[0]?.replaceAll('\\', '/')
    return Boolean(file && options.withoutIcons.some((name) => file.endsWith(name)))
  }
  return {
    name: 'vanto:vant-styles',
    enforce: 'pre',
    resolveId(source, importer) {
      const component = STYLE_ENTRY.exec(source)?.[1]
      if (component && trimmed(importer)) return `${PREFIX}${component}`
      const from = importer?.split('?')[0]?.replaceAll('\\', '/') ?? ''
      if (/^\.\/Icon(?:\.m?js)?$/.test(source) && ICON_MODULE.test(from)) return SVG_ICON
      return null
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const component = id.slice(PREFIX.length)
      const entry = readFileSync(require.resolve(`vant/es/${component}/style/index.mjs`), 'utf8')
      return entry
        .split('\n')
        .filter((line) => !ICON_ONLY.test(line))
        .map((line) =>
          line.replace('"../../', '"vant/es/').replace('"../index.css"', `"vant/es/${component}/index.css"`),
        )
        .join('\n')
    },
    transform(_code, id) {
      if (!ICON_CSS.test(id.split('?')[0]?.replaceAll('\\', '/') ?? '')) return null
      return { code: readFileSync(SVG_ICON_CSS, 'utf8'), map: null }
    },
  }
}
