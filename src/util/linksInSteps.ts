// Vite's preload helper puts a <link> into the head for every file a chunk needs (its scripts and
// stylesheets), all of them in the task that asks for the chunk. Each costs the page about 1 ms
// (4 ms at 4x CPU), and a screen needs 10 to 30: one long task per screen loaded, on the login
// answer and in each idle moment that fetches a tab's code ahead. Loads started through
// `withLinksInSteps` hand those links to the page a few at a time, a task each. The helper waits
// for the stylesheets' links before it runs the chunk, so nothing runs without its styles.
import { nextTask } from './afterPaint'

/** How long one task may spend putting links in (at least one goes in each time). */
const STEP_MS = 8

interface Held {
  head: Node
  link: Node
}

const held: Held[] = []
let draining = false
let clock: () => number = () => performance.now()

function drain(): void {
  const start = clock()
  do {
    const next = held.shift()
    if (!next) break
    Node.prototype.appendChild.call(next.head, next.link)
  } while (clock() - start < STEP_MS)
  if (held.length > 0) nextTask(drain)
  else draining = false
}

/**
 * Runs `load` (a screen's loader), holding back the links it appends to `head` and putting them
 * in over the next tasks, in order. Anything else appended meanwhile goes in at once.
 */
export function withLinksInSteps<T>(load: () => T, head: Node = document.head): T {
  // Already held by an outer call (a loader that starts another): that one hands them on.
  if (Object.prototype.hasOwnProperty.call(head, 'appendChild')) return load()
  const hold = <N extends Node>(node: N): N => {
    if (node instanceof HTMLLinkElement) held.push({ head, link: node })
    else Node.prototype.appendChild.call(head, node)
    return node
  }
  Object.defineProperty(head, 'appendChild', { value: hold, configurable: true, writable: true })
  try {
    return load()
  } finally {
    delete (head as { appendChild?: unknown }).appendChild
    if (held.length > 0 && !draining) {
      draining = true
      nextTask(drain)
    }
  }
}

/** Replaces the clock that times each step (tests only). */
export function setLinkClockForTesting(now: () => number = () => performance.now()): void {
  clock = now
}
