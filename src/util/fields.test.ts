import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { isEmptyValue, setElementValue, useFields } from './fields'

describe('isEmptyValue', () => {
  it.each([undefined, null, '', 0, -0, Number.NaN, false])('treats %j as empty', (value) => {
    expect(isEmptyValue(value)).toBe(true)
  })

  it.each(['0', ' ', 'false', 1, -1, true, [], {}])('shows %j', (value) => {
    expect(isEmptyValue(value)).toBe(false)
  })
})

describe('useFields', () => {
  // An empty value leaves the placeholder, and the field still reads as waiting for its value.
  it.each([
    ['"0"', '0', '0', true],
    ['a number, as text', 12.5, '12.5', true],
    ['the number 0', 0, '用户名', false],
    ['false', false, '用户名', false],
    ['null', null, '用户名', false],
    ['""', '', '用户名', false],
  ])('setPageValue with %s', (_, value, shown, filled) => {
    const fields = useFields({ name: '用户名', other: '' })
    expect(fields.filled).toEqual({ name: false, other: false })
    fields.setPageValue('name', value)
    expect([fields.fields.name, fields.filled.name, fields.filled.other]).toEqual([shown, filled, false])
  })

  it.each([
    ['the number 0', 0, '0'],
    ['the text "0.00"', '0.00', '0.00'],
    ['null', null, '12.50'],
    ['""', '', '12.50'],
    ['false', false, '12.50'],
    ['NaN', Number.NaN, '12.50'],
  ])('a money field set to %s after 12.50 shows %j', (_, value, shown) => {
    const { fields, setPageValue } = useFields({ balance: '0', grade: '普通会员' }, { money: ['balance'] })
    setPageValue('balance', '12.50')
    setPageValue('balance', value)
    setPageValue('grade', 0)
    expect({ ...fields }).toEqual({ balance: shown, grade: '普通会员' })
  })

  it('keeps a shown value when an empty one follows', () => {
    const { fields, setPageValue } = useFields({ name: '用户名' })
    setPageValue('name', '张三')
    setPageValue('name', '')
    expect(fields.name).toBe('张三')
  })

  it('sets the known fields of a server record and ignores the rest', () => {
    const initial = { user_name: '用户名', balance: '0.00' }
    const { fields, setPageValues } = useFields(initial)
    setPageValues({ user_name: '李四', balance: 0, qrcode: 'x', ['__proto__']: 'x' })
    expect({ ...fields }).toEqual({ user_name: '李四', balance: '0.00' })
    expect(initial.user_name).toBe('用户名')
  })

  it('updates every element bound to the field', async () => {
    const { fields, setPageValue } = useFields({ name: '用户名' })
    const wrapper = mount(
      defineComponent({ setup: () => () => h('div', [h('b', fields.name), h('i', fields.name)]) }),
    )
    setPageValue('name', '王五')
    await nextTick()
    expect(wrapper.find('b').text()).toBe('王五')
    expect(wrapper.find('i').text()).toBe('王五')
  })
})

describe('setElementValue', () => {
  it('applies the empty-value rule to one row', () => {
    const rows = reactive([
      { title: '货物', weight: '' as string | number | null },
      { title: '货物', weight: '' as string | number | null },
    ])
    const [first, second] = rows
    if (!first || !second) throw new Error('rows missing')
    setElementValue(first, 'weight', 30)
    setElementValue(first, 'title', null)
    setElementValue(second, 'weight', '0')
    expect(rows).toEqual([
      { title: '货物', weight: '30' },
      { title: '货物', weight: '0' },
    ])
  })
})
