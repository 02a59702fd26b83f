import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Tasks handed out by the test, one at a time.
const tasks: Array<() => void> = []
vi.mock('./afterPaint', () => ({ nextTask: (fn: () => void) => void tasks.push(fn) }))

const { setLinkClockForTesting, withLinksInSteps } = await import('./linksInSteps')

function link(name: string): HTMLLinkElement {
  const element = document.createElement('link')
  element.rel = name.endsWith('.css') ? 'stylesheet' : 'modulepreload'
  element.dataset.name = name
  return element
}
const names = (head: Element) => Array.from(head.children, (child) => (child as HTMLElement).dataset.name)

// What Vite's preload helper does for a chunk: every link it needs, appended in one go.
function loader(head: Element, files: readonly string[]): () => string {
  return () => {
    for (const file of files) head.appendChild(link(file))
    return 'chunk'
  }
}

let head: HTMLElement
beforeEach(() => {
  // Detached, so that nothing is fetched.
  head = document.createElement('div')
  // Each look at the clock 5 ms later: two links fit in a step of 8 ms.
  let now = 0
  setLinkClockForTesting(() => (now += 5))
})
afterEach(() => {
  tasks.length = 0
  setLinkClockForTesting()
})

describe('withLinksInSteps', () => {
  it("puts a chunk's links in over the next tasks, a few each, in order; nothing else waits", () => {
    const files = ['a.js', 'b.js', 'a.css', 'c.js', 'b.css']
    const result = withLinksInSteps(() => {
      const chunk = loader(head, files)()
      const other = document.createElement('span')
      other.dataset.name = 'not a link'
      head.appendChild(other)
      return chunk
    }, head)
    expect(result).toBe('chunk')
    expect(names(head)).toEqual(['not a link'])

    const perTask: number[] = []
    while (tasks.length > 0) {
      const before = head.children.length
      tasks.shift()!()
      perTask.push(head.children.length - before)
    }
    expect(perTask).toEqual([2, 2, 1])
    expect(names(head)).toEqual(['not a link', ...files])
  })

  it('holds the links of loads started while others are still going in, behind them', () => {
    withLinksInSteps(loader(head, ['a.js', 'b.js', 'c.js']), head)
    tasks.shift()!()
    withLinksInSteps(loader(head, ['d.js']), head)
    while (tasks.length > 0) tasks.shift()!()
    expect(names(head)).toEqual(['a.js', 'b.js', 'c.js', 'd.js'])
  })

  it('gives the head its own appendChild back, also when the load throws', () => {
    expect(() =>
      withLinksInSteps(() => {
        head.appendChild(link('a.js'))
        throw new Error('chunk gone')
      }, head),
    ).toThrow('chunk gone')
    head.appendChild(link('later.js'))
    expect(names(head)).toEqual(['later.js'])
    tasks.shift()!()
    expect(names(head)).toEqual(['later.js', 'a.js'])
  })
})
