import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
// The modules the build resolves Vant to; the package's main entry is its CommonJS copy.
import { Icon } from 'vant/es/icon'
import { NavBar } from 'vant/es/nav-bar'
import { ICON_PATHS } from './iconSet'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** Icon names the screens give: `<van-icon name=…>`, `icon=…` props and `icon: …` in tables. */
function namesUsed(): Set<string> {
  const names = new Set<string>()
  const patterns = [
    /<van-icon[^>]*?\sname="([a-z-]+)"/g,
    /\s(?:icon|left-icon|right-icon)="([a-z-]+)"/g,
    /\bicon: '([a-z-]+)'/g,
    /\bicon: \['([a-z-]+)', '([a-z-]+)'\]/g,
    /:name="\w+ \? '([a-z-]+)' : '([a-z-]+)'"/g,
    /class="van-icon van-icon-([a-z-]+)/g,
  ]
  for (const file of sources(join(import.meta.dirname, '..', '..'))) {
    const text = readFileSync(file, 'utf8')
    for (const pattern of patterns)
      for (const match of text.matchAll(pattern)) match.slice(1).forEach((n) => n && names.add(n))
  }
  return names
}

describe('SVG icons', () => {
  it('has a picture for every icon name the screens use', () => {
    const used = namesUsed()
    expect(used.size).toBeGreaterThan(20)
    expect([...used].filter((name) => !(name in ICON_PATHS))).toEqual([])
  })

  it('draws Vant’s icon as inline SVG with Vant’s classes, size and colour', () => {
    const icon = mount(Icon, { props: { name: 'phone', size: 20, color: '#f00' } })
    const root = icon.element as HTMLElement
    expect(root.tagName).toBe('I')
    expect([...root.classList]).toEqual(expect.arrayContaining(['van-icon', 'van-icon-phone']))
    expect(root.style.fontSize).toBe('20px')
    expect(root.style.color).toBe('#f00')
    expect(icon.find('svg path').attributes('d')).toBe(ICON_PATHS.phone)
  })

  it('also draws the icons inside Vant’s own components', () => {
    const bar = mount(NavBar, { props: { title: '标题', leftArrow: true } })
    expect(bar.find('.van-nav-bar__arrow svg path').attributes('d')).toBe(ICON_PATHS['arrow-left'])
  })

  it('keeps the badge and a picture given by address', () => {
    const badged = mount(Icon, { props: { name: 'gem', badge: 3 } })
    expect(badged.find('.van-badge').text()).toBe('3')
    const picture = mount(Icon, { props: { name: '/icons/own.png' } })
    expect(picture.find('img.van-icon__image').attributes('src')).toBe('/icons/own.png')
    expect(picture.find('svg').exists()).toBe(false)
  })
})
