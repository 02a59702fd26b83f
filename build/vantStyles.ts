import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const PREFIX = '\0vant-style-without-icons:'
const STYLE_ENTRY = /^vant\/es\/([a-z-]+)\/style\/index(?:\.mjs)?$/
const ICON_CSS = /vant\/(?:es|lib)\/icon\/index\.css$/
// The icon font is inlined as woff2; the fallback names a font host the page's policy refuses.
const HOSTED_FALLBACK = /,\s*url\((?!data:)[^)]*\)\s*format\(["']woff["']\)/g
// What only an icon needs: the icon CSS with its font, and the badge drawn on icons.
const ICON_ONLY = /["']\.\.\/\.\.\/(?:icon|badge)\/index\.css["']/

/**
 * Vant's styles, trimmed to what the app shows. The icon CSS (about 30 KB gzip with its font)
 * comes with the components that draw icons; files named in `withoutIcons` use Vant components
 * whose icons they never show, and get those components' styles without it, so that loading
 * them does not bring the font in.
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
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0] ?? '')) return null
      const cleaned = code.replace(HOSTED_FALLBACK, '')
      if (cleaned === code) this.warn('Vant icon CSS: no hosted font fallback found to drop')
      return { code: cleaned, map: null }
    },
  }
}
