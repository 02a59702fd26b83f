import { createSSRApp, defineComponent, h, ref, vModelText, withDirectives } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { afterEach, describe, expect, it } from 'vitest'
import { noteTyped, restoreTyped } from './takeOver'

// A form as the launch screen has it: fields bound with v-model, rendered first by the build.
const typedIntoApp = { phoneNum: ref(''), password: ref('') }
const Form = defineComponent({
  setup: () => () =>
    h('form', [
      h('input', { type: 'hidden', name: 'userType', value: '0' }),
      ...(['phoneNum', 'password'] as const).map((name) =>
        withDirectives(
          h('input', {
            name,
            type: name === 'password' ? 'password' : 'tel',
            'onUpdate:modelValue': (value: string) => (typedIntoApp[name].value = value),
          }),
          [[vModelText, typedIntoApp[name].value]],
        ),
      ),
    ]),
})

afterEach(() => {
  document.body.innerHTML = ''
  typedIntoApp.phoneNum.value = ''
  typedIntoApp.password.value = ''
})

async function renderedPage(): Promise<HTMLElement> {
  const root = document.createElement('div')
  root.innerHTML = await renderToString(createSSRApp(Form))
  document.body.append(root)
  return root
}

function field(root: HTMLElement, name: string): HTMLInputElement {
  return root.querySelector<HTMLInputElement>(`input[name=${name}]`)!
}

describe('taking over the rendered launch screen', () => {
  it('keeps what was typed, in the fields and in the app, and the caret where it was', async () => {
    const root = await renderedPage()
    field(root, 'phoneNum').value = '13800000000'
    field(root, 'password').value = '12345'
    field(root, 'password').focus()
    field(root, 'password').setSelectionRange(2, 2)

    const typed = noteTyped(root)
    createSSRApp(Form).mount(root)
    // The take-over alone empties the fields: that is what the notes are for.
    expect(field(root, 'phoneNum').value).toBe('')
    restoreTyped(typed)

    expect([field(root, 'phoneNum').value, field(root, 'password').value]).toEqual(['13800000000', '12345'])
    expect([typedIntoApp.phoneNum.value, typedIntoApp.password.value]).toEqual(['13800000000', '12345'])
    expect(document.activeElement).toBe(field(root, 'password'))
    expect(field(root, 'password').selectionStart).toBe(2)
    expect(field(root, 'userType').value).toBe('0')
  })
})
