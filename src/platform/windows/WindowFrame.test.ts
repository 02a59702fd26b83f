import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountApp, until } from '@/test/mountApp'
import { closeAllButLaunch, openWindow } from './stack'

// Screens that send nothing: the insurance line, and a screen not built yet.
const QUIET = 'baoxian/baoxiang' as const
const PENDING = 'yundanku/daiqiangdan' as const

async function quietApp() {
  const app = await mountApp({ launch: QUIET })
  const frame = (id: string) => app.frame(id)!
  /** Whether the window is out of reach: inert and hidden from screen readers. */
  const covered = (id: string) => [frame(id).hasAttribute('inert'), frame(id).getAttribute('aria-hidden')]
  return { ...app, frame, covered }
}

describe('window frame', () => {
  it('slides a window in on its very first show, and again when it is shown after hiding', async () => {
    const app = await quietApp()
    const win = openWindow({ id: 'first', screen: PENDING }, app.launch)
    await flushPromises()
    expect(app.frame('first').classList).toContain('window--slide-in-right')
    expect(app.frame('first').style.getPropertyValue('--window-animation-ms')).toBe('200ms')

    app.frame('first').dispatchEvent(new Event('animationend'))
    expect(app.frame('first').classList).not.toContain('window--slide-in-right')
    win.hide()
    await flushPromises()
    void win.show({ animation: 'fade-in', duration: 30 })
    await flushPromises()
    expect([...app.frame('first').classList]).toEqual(expect.arrayContaining(['window', 'window--fade-in']))
    expect(app.frame('first').classList).not.toContain('window--slide-in-right')
  })

  it('plays nothing for a window shown without animation', async () => {
    const app = await quietApp()
    openWindow({ id: 'plain', screen: PENDING, show: { animation: 'none' } }, app.launch)
    await flushPromises()
    expect([...app.frame('plain').classList]).toEqual(['window'])
  })

  it('makes every window but the front one inert and hidden from screen readers, children with their parent', async () => {
    const app = await quietApp()
    expect(app.covered(QUIET)).toEqual([false, null])

    const main = openWindow({ id: 'main', screen: PENDING }, app.launch)
    openWindow({ id: 'tab', screen: QUIET, parent: main, show: { animation: 'none' } }, main)
    await flushPromises()
    expect([app.covered(QUIET), app.covered('main'), app.covered('tab')]).toEqual([
      [true, 'true'],
      [false, null],
      [false, null],
    ])

    // A child is marked itself, not only through its parent's subtree.
    openWindow({ id: 'above', screen: PENDING }, main)
    await flushPromises()
    expect([app.covered('main'), app.covered('tab'), app.covered('above')]).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, null],
    ])

    // Brought to the front again, as backtoTab does: the window opened later goes beneath.
    void main.show()
    await flushPromises()
    expect([app.covered('main'), app.covered('tab'), app.covered('above')]).toEqual([
      [false, null],
      [false, null],
      [true, 'true'],
    ])

    closeAllButLaunch()
    await flushPromises()
    expect(app.covered(QUIET)).toEqual([false, null])
  })

  it('moves focus into a window that comes to the front, and back where it was when it closes', async () => {
    const app = await quietApp()
    const below = openWindow({ id: 'below', screen: PENDING, show: { animation: 'none' } }, app.launch)
    const backOf = () => document.querySelector<HTMLElement>('[data-window=below] .van-nav-bar__left')
    await until(() => !!backOf(), 'the placeholder screen')
    const back = backOf()!
    back.tabIndex = 0
    back.focus()

    const above = openWindow({ id: 'above', screen: PENDING }, below)
    await until(() => document.activeElement === app.frame('above'), 'focus in the new window')
    above.close()
    await flushPromises()
    expect(document.activeElement).toBe(back)
  })
})
