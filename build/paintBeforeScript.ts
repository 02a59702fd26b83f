import { createHash } from 'node:crypto'
import type { Plugin, ResolvedConfig, Rollup } from 'vite'

/**
 * Lets the page paint the launch screen the build rendered into it before the app's code runs.
 *
 * The browser runs a page's module script as soon as the page is parsed, ahead of the first frame,
 * and the app's first script takes several frames to evaluate on a slow phone. So the page gets a
 * tiny starter instead, which waits for one frame and then imports the app's entry; the entry is
 * still fetched at once, through a module preload.
 */
/** The starter's function that stops holding forms and hands over those it held. */
export const EARLY_SUBMITS = 'vantoEarlySubmits'

export function paintBeforeScript(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'vanto:paint-before-script',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'] as Rollup.OutputAsset | undefined
        const entry = Object.values(bundle).find(
          (file): file is Rollup.OutputChunk => file.type === 'chunk' && file.isEntry,
        )
        if (!html || !entry) throw new Error('the build has no index.html or no entry chunk')
        const page = String(html.source)
        const tag = `<script type="module" crossorigin src="${config.base}${entry.fileName}"></script>`
        if (!page.includes(tag)) throw new Error(`index.html does not load its entry as ${tag}`)

        const dir = entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1)
        const relative = `./${entry.fileName.slice(dir.length)}`
        const starter =
          // A form sent before the app has taken the page over (a quick 登录 on a slow network) is
          // held, and the app sends it again once it has the form.
          `const held = [];\n` +
          `const hold = (event) => { event.preventDefault(); held.push(event.target); };\n` +
          `document.addEventListener('submit', hold, true);\n` +
          `window.${EARLY_SUBMITS} = () => { document.removeEventListener('submit', hold, true); return held.splice(0); };\n` +
          `const start = () => import(${JSON.stringify(relative)});\n` +
          // A hidden page draws no frame; there the app starts at once.
          `if (document.visibilityState === 'hidden') start();\n` +
          `else requestAnimationFrame(() => setTimeout(start, 0));\n`
        const hash = createHash('sha256').update(starter).digest('base64url').slice(0, 8)
        const starterName = `${dir}start-${hash}.js`
        this.emitFile({ type: 'asset', fileName: starterName, source: starter })
        html.source = page.replace(
          tag,
          `<link rel="modulepreload" crossorigin href="${config.base}${entry.fileName}">\n` +
            `    <script type="module" crossorigin src="${config.base}${starterName}"></script>`,
        )
      },
    },
  }
}
