import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountApp, until } from '@/test/mountApp'
import { closeAllButLaunch, openWindow } from './stack'

// Screens that send nothing: the insurance line, and a screen not built yet.
const QUIET = 'baoxian/baoxiang' as const
const PENDING = 'yundanku/daiqiangdan' as const

async function quietApp() {
  const app = await mountApp({ launch: QUIET })
  const frame = (id: string) => app.frame(id)!
  /** Whether the window is out of reach: inert and hidden from screen readers. */
  const covered = (id: string) => {
    const node = app.frame(id)
    return node && [node.hasAttribute('inert'), node.getAttribute('aria-hidden')]
  }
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
    const coveredAll = (...ids: string[]) => ids.map((id) => app.covered(id))
    const settled = (ids: string[], expected: unknown[]) =>
      until(() => JSON.stringify(coveredAll(...ids)) === JSON.stringify(expected), ids.join(', '))

    const main = openWindow({ id: 'main', screen: PENDING }, app.launch)
    openWindow({ id: 'tab', screen: QUIET, parent: main, show: { animation: 'none' } }, main)
    await settled(
      [QUIET, 'main', 'tab'],
      [
        [true, 'true'],
        [false, null],
        [false, null],
      ],
    )

    // A child is marked itself, not only through its parent's subtree.
    openWindow({ id: 'above', screen: PENDING }, main)
    await settled(
      ['main', 'tab', 'above'],
      [
        [true, 'true'],
        [true, 'true'],
        [false, null],
      ],
    )

    // Brought to the front again, as backtoTab does: the window opened later goes beneath.
    void main.show()
    await flushPromises()
    await settled(
      ['main', 'tab', 'above'],
      [
        [false, null],
        [false, null],
        [true, 'true'],
      ],
    )

    closeAllButLaunch()
    await flushPromises()
    expect(app.covered(QUIET)).toEqual([false, null])
  })

  it('takes a covered window out of reach after the frame that shows the one above it, and back in reach at once', async () => {
    // Frames run by hand; a cancelled one never runs.
    const pending = new Map<number, FrameRequestCallback>()
    let frameId = 0
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      pending.set(++frameId, callback)
      return frameId
    })
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void pending.delete(id))
    const paint = () => {
      const due = [...pending.values()]
      pending.clear()
      for (const callback of due) callback(performance.now())
    }
    const app = await quietApp()
    const below = openWindow({ id: 'below', screen: QUIET, show: { animation: 'none' } }, app.launch)
    await flushPromises()
    paint()
    await until(() => app.covered(QUIET)?.[0] === true, 'the launch window out of reach')

    // Restyling the covered screen for inert in the tap's own frame held that frame up.
    const above = openWindow({ id: 'above', screen: PENDING }, below)
    await flushPromises()
    expect(app.covered('below')).toEqual([false, null])
    paint()
    await until(() => !!app.covered('below')?.[0], 'the covered window out of reach')
    expect(app.covered('below')).toEqual([true, 'true'])

    above.close()
    await flushPromises()
    expect(app.covered('below')).toEqual([false, null])

    // Covered and uncovered again before the frame: it never goes out of reach.
    const again = openWindow({ id: 'again', screen: PENDING }, below)
    await flushPromises()
    again.close()
    await flushPromises()
    paint()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(app.covered('below')).toEqual([false, null])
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
    // Just after its first frame, not in the middle of being made.
    await until(() => document.activeElement === app.frame('above'), 'the focus in the window above')
    above.close()
    await flushPromises()
    expect(document.activeElement).toBe(back)
  })
})
