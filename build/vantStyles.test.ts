// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { vantStyles } from './vantStyles'

type Hook = (this: { warn: (message: string) => void }, ...args: unknown[]) => unknown
const plugin = vantStyles({ withoutIcons: ['src/platform/AppDialog.vue'] }) as Plugin & Record<string, Hook>
const call = (hook: string, ...args: unknown[]) => plugin[hook]!.call({ warn: () => undefined }, ...args)
const require = createRequire(import.meta.url)

describe('Vant styles', () => {
  it('gives a file that shows no icon its components’ styles without the icon CSS', () => {
    const id = call('resolveId', 'vant/es/dialog/style/index', '/app/src/platform/AppDialog.vue')
    const styles = String(call('load', id))
    expect(styles).toContain('import "vant/es/dialog/index.css"')
    expect(styles).toContain('import "vant/es/popup/index.css"')
    expect(styles).not.toMatch(/icon|badge/)
    expect(call('resolveId', 'vant/es/dialog/style/index', '/app/src/pages/wode/set.vue')).toBeNull()
  })

  it('puts the SVG icons’ small sheet where Vant’s icon CSS and its font were', () => {
    const file = require.resolve('vant/es/icon/index.css')
    const css = String((call('transform', readFileSync(file, 'utf8'), file) as { code: string }).code)
    expect(css).toContain('.van-icon__svg')
    expect(css).not.toMatch(/@font-face|url\(/)
    expect(call('transform', 'a{}', require.resolve('vant/es/nav-bar/index.css'))).toBeNull()
  })

  it('swaps Vant’s own icon component for the SVG one, and nothing else', () => {
    const iconIndex = require.resolve('vant/es/icon/index.mjs')
    expect(String(call('resolveId', './Icon.mjs', iconIndex))).toMatch(
      /src[\\/]components[\\/]icons[\\/]SvgIcon\.ts$/,
    )
    expect(call('resolveId', './Icon.mjs', '/app/src/components/thing/index.mjs')).toBeNull()
    expect(call('resolveId', '../icon/index.mjs', require.resolve('vant/es/nav-bar/NavBar.mjs'))).toBeNull()
  })
})
