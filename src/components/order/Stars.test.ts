import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Stars from './Stars.vue'

const drawn = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('.van-icon')
    .map((icon) => (icon.classes('van-icon-star') ? '★' : '☆'))
    .join('')

describe('stars', () => {
  it.each([
    [0, 5, '☆☆☆☆☆'],
    [3, 5, '★★★☆☆'],
    [5, 5, '★★★★★'],
    [7, 5, '★★★★★'],
    [-1, 5, '☆☆☆☆☆'],
    [Number.NaN, 5, '☆☆☆☆☆'],
    [2, 3, '★★☆'],
  ])('a score of %d out of %d draws %s', (score, max, expected) => {
    expect(drawn(mount(Stars, { props: { score, max } }))).toBe(expected)
  })

  it('shows five stars by default, as one picture with its score for screen readers', () => {
    const wrapper = mount(Stars, { props: { score: 4, label: '服务星级' } })
    expect(drawn(wrapper)).toBe('★★★★☆')
    expect(wrapper.attributes()).toMatchObject({ role: 'img', 'aria-label': '服务星级4/5' })
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it('when editable, a tap on star n chooses n, whether n is filled or not', async () => {
    const wrapper = mount(Stars, { props: { score: 4, editable: true } })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => [b.attributes('aria-label'), b.attributes('aria-pressed')])).toEqual([
      ['1星', 'true'],
      ['2星', 'true'],
      ['3星', 'true'],
      ['4星', 'true'],
      ['5星', 'false'],
    ])
    await buttons[1]!.trigger('click')
    await buttons[4]!.trigger('click')
    expect(wrapper.emitted('update:score')).toEqual([[2], [5]])
    await wrapper.setProps({ score: 2 })
    expect(drawn(wrapper)).toBe('★★☆☆☆')
  })
})
