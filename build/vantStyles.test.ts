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

  it('drops the icon font’s hosted fallback and keeps the inlined font', () => {
    const file = require.resolve('vant/es/icon/index.css')
    const css = String((call('transform', readFileSync(file, 'utf8'), file) as { code: string }).code)
    expect(css).toMatch(/src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)[;}]/)
    expect(css).not.toMatch(/url\((?!data:)/)
  })
})
