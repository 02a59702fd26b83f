import { reactive } from 'vue'

/** How far (px) a list must be dragged up past its end before letting go reloads it. */
export const PULL_UP_DISTANCE = 50

export interface PullUp<K extends string> {
  /** How far each list is pulled up now, 0 when it is not. */
  readonly distance: Readonly<Record<K, number>>
  /** The hint under a list while it is pulled up, '' otherwise. */
  hint(key: K): string
  start(key: K, event: TouchEvent): void
  move(key: K, event: TouchEvent): void
  /** Ends the drag; runs the reload when the list was pulled far enough. */
  end(key: K): void
}

function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
}

/**
 * Pull-up on scroll areas: a drag upwards that starts with the list scrolled to its end. Bind
 * start, move and end to the touch events of each list's scroll area.
 */
export function usePullUp<K extends string>(keys: readonly K[], onPull: (key: K) => void): PullUp<K> {
  const distance = reactive(Object.fromEntries(keys.map((key) => [key, 0]))) as Record<K, number>
  let from: { x: number; y: number } | null = null

  return {
    distance,
    hint(key) {
      if (distance[key] <= 0) return ''
      return distance[key] >= PULL_UP_DISTANCE ? '释放即可刷新...' : '上拉即可刷新...'
    },
    start(key, event) {
      const touch = event.touches[0]
      distance[key] = 0
      from =
        touch && atEnd(event.currentTarget as HTMLElement) ? { x: touch.clientX, y: touch.clientY } : null
    },
    move(key, event) {
      const touch = event.touches[0]
      if (!from || !touch) return
      const dx = Math.abs(touch.clientX - from.x)
      const dy = from.y - touch.clientY
      // A sideways drag switches segments; only an upward one pulls.
      distance[key] = dy > dx ? dy : 0
    },
    end(key) {
      const pulled = distance[key] >= PULL_UP_DISTANCE
      distance[key] = 0
      from = null
      if (pulled) onPull(key)
    },
  }
}
