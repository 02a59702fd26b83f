import { onBeforeUnmount, watch, type Ref } from 'vue'

const SELECTED = 'van-picker-column__item--selected'

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value)
}

/**
 * Vant draws a picker column as a list of buttons, which screen readers (and axe) take for a
 * broken list. This gives each column under `root` what it behaves as: a named listbox of
 * options with the chosen one selected. Vant writes an attribute only when its own value changes,
 * so these stay; options that come later (a new province's cities) are given them as they come.
 */
export function usePickerSemantics(
  root: Readonly<Ref<HTMLElement | null | undefined>>,
  columnNames: () => readonly string[],
): void {
  let observer: MutationObserver | undefined

  function mark(node: HTMLElement): void {
    node.querySelectorAll('.van-picker-column').forEach((column, at) => {
      const list = column.querySelector('ul')
      if (!list) return
      setAttribute(list, 'role', 'listbox')
      const name = columnNames()[at]
      if (name) setAttribute(list, 'aria-label', name)
      for (const option of list.children) {
        setAttribute(option, 'role', 'option')
        setAttribute(option, 'aria-selected', String(option.classList.contains(SELECTED)))
      }
    })
  }

  watch(
    root,
    (node) => {
      observer?.disconnect()
      if (!node) return
      mark(node)
      // Only the roles and the selection are written here, never a class: no loop.
      observer = new MutationObserver(() => mark(node))
      observer.observe(node, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => observer?.disconnect())
}
