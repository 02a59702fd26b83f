import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeObserver } from '@/test/fakeObserver'
import LazyPicture from './LazyPicture.vue'

const PHOTO = 'https://example.test/photo.jpg'
const PLACEHOLDER = 'data:image/png;base64,AAAA'

const sources = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('img').map((img) => img.attributes('src'))

function observer(): FakeObserver {
  const last = FakeObserver.instances.at(-1)
  if (!last) throw new Error('no observer')
  return last
}

beforeEach(() => {
  FakeObserver.instances = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('LazyPicture', () => {
  it('shows the placeholder until the picture is in view and loaded', async () => {
    const wrapper = mount(LazyPicture, { props: { src: PHOTO, placeholder: PLACEHOLDER, alt: '头像' } })
    expect(sources(wrapper)).toEqual([PLACEHOLDER])
    expect(observer().targets).toEqual([wrapper.element])

    observer().enter(false)
    await wrapper.vm.$nextTick()
    expect(sources(wrapper)).toEqual([PLACEHOLDER])

    observer().enter()
    await wrapper.vm.$nextTick()
    expect(sources(wrapper)).toEqual([PLACEHOLDER, PHOTO])
    expect(observer().disconnected).toBe(true)

    await wrapper.findAll('img')[1]?.trigger('load')
    expect(sources(wrapper)).toEqual([PHOTO])
    expect(wrapper.find('img').attributes('alt')).toBe('头像')
  })

  it('keeps the placeholder when the picture fails', async () => {
    const wrapper = mount(LazyPicture, { props: { src: PHOTO, placeholder: PLACEHOLDER, lazy: false } })
    await wrapper.findAll('img')[1]?.trigger('error')
    expect(sources(wrapper)).toEqual([PLACEHOLDER])
  })

  it('loads at once when not lazy or when observers are missing', () => {
    const eager = mount(LazyPicture, { props: { src: PHOTO, lazy: false } })
    expect(sources(eager)).toContain(PHOTO)
    expect(FakeObserver.instances).toEqual([])

    vi.stubGlobal('IntersectionObserver', undefined)
    const fallback = mount(LazyPicture, { props: { src: PHOTO } })
    return fallback.vm.$nextTick().then(() => expect(sources(fallback)).toContain(PHOTO))
  })

  it('shows only the default placeholder without an address', async () => {
    const wrapper = mount(LazyPicture, { props: { lazy: false } })
    expect(sources(wrapper)).toEqual([expect.stringMatching(/^data:image\/svg\+xml,/)])
  })

  it('shows a new address once it has loaded, the placeholder meanwhile', async () => {
    const wrapper = mount(LazyPicture, { props: { src: PHOTO, placeholder: PLACEHOLDER, lazy: false } })
    await wrapper.findAll('img')[1]?.trigger('load')
    await wrapper.setProps({ src: 'https://example.test/other.jpg' })
    expect(sources(wrapper)).toEqual([PLACEHOLDER, 'https://example.test/other.jpg'])
  })

  it('stops observing when unmounted', () => {
    const wrapper = mount(LazyPicture, { props: { src: PHOTO } })
    wrapper.unmount()
    expect(observer().disconnected).toBe(true)
  })

  it('sizes and rounds the frame', () => {
    const wrapper = mount(LazyPicture, { props: { width: 48, height: '3rem', round: true } })
    expect(wrapper.attributes('style')).toContain('width: 48px')
    expect(wrapper.attributes('style')).toContain('height: 3rem')
    expect(wrapper.classes()).toContain('lazy-picture--round')
  })
})
