/** What was typed into one field of the page before the app took it over. */
interface Typed {
  field: HTMLInputElement | HTMLTextAreaElement
  value: string
  selection: [number | null, number | null] | null
}

function fieldsOf(root: ParentNode): (HTMLInputElement | HTMLTextAreaElement)[] {
  return Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).filter(
    (field) => field.type !== 'hidden' && field.value !== '',
  )
}

/**
 * Notes what the shipper typed into the markup the build rendered, which the app's first render
 * overwrites with its own (empty) values as it takes the same elements over.
 */
export function noteTyped(root: ParentNode): Typed[] {
  return fieldsOf(root).map((field) => ({
    field,
    value: field.value,
    selection: document.activeElement === field ? [field.selectionStart, field.selectionEnd] : null,
  }))
}

/** Puts the noted text back through the fields' own input events, so that the app's state has it too. */
export function restoreTyped(typed: readonly Typed[]): void {
  for (const { field, value, selection } of typed) {
    if (!field.isConnected || field.value === value) continue
    field.value = value
    field.dispatchEvent(new Event('input', { bubbles: true }))
    if (selection && document.activeElement === field) {
      try {
        field.setSelectionRange(selection[0], selection[1])
      } catch (error) {
        // Fields such as type=email keep no selection; the caret then stays where it is.
        if (!(error instanceof DOMException)) throw error
      }
    }
  }
}
