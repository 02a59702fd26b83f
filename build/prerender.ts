import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import type { Plugin, ResolvedConfig } from 'vite'

const MOUNT_POINT = '<div id="app"></div>'

/**
 * Renders the launch screen into index.html at build time, with the app's own components: `entry`
 * is built for Node with this same configuration (a server build, which leaves this plugin out)
 * and its `renderLaunchScreen()` gives the markup that goes inside the mount point.
 */
export function prerenderLaunchScreen(entry: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'vanto:prerender-launch-screen',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT} to render into`)
        const outDir = mkdtempSync(join(tmpdir(), 'vanto-prerender-'))
        try {
          await build({
            configFile: config.configFile,
            root: config.root,
            mode: config.mode,
            logLevel: 'warn',
            // Bundled whole, Vant's style imports included, so that Node runs it as it is.
            ssr: { noExternal: true },
            build: {
              ssr: entry,
              outDir,
              emptyOutDir: true,
              copyPublicDir: false,
              minify: false,
              rolldownOptions: { output: { entryFileNames: 'launch.mjs' } },
            },
          })
          const module = (await import(pathToFileURL(join(outDir, 'launch.mjs')).href)) as {
            renderLaunchScreen: () => Promise<string>
          }
          // The page's policy refuses inline styles: one here would be dropped, and reported. An empty
          // one (v-show of a shown element) says nothing and goes.
          const markup = (await module.renderLaunchScreen()).replaceAll(' style=""', '')
          const styled = /\sstyle=/.exec(markup)
          if (styled)
            throw new Error(
              `the launch screen renders a style attribute: ${markup.slice(styled.index - 60, styled.index + 40)}`,
            )
          return html.replace(MOUNT_POINT, `<div id="app">${markup}</div>`)
        } finally {
          rmSync(outDir, { recursive: true, force: true })
        }
      },
    },
  }
}
