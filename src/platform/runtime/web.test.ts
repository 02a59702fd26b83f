import { describe, expect, it, vi } from 'vitest'
import { runtime } from './index'
import { WebRuntime, type OpenedWindow } from './web'

function opening(result: OpenedWindow | null = { opener: 'the app' }) {
  const open = vi.fn((_url: string, _target: string) => result)
  return { open, result, runtime: new WebRuntime({ open }) }
}

describe('WebRuntime', () => {
  it('reports the app and the build', () => {
    expect(runtime().appId).toBe('com.vanto.shipper')
    expect(runtime().appVersion()).toBe(__APP_VERSION__)
    expect(runtime().resourceVersion()).toBe('1.0.58')
    expect(new WebRuntime({ navigator: { userAgent: 'UA/1' } }).userAgent()).toBe('UA/1')
  })

  describe('takeLaunchAddress', () => {
    it('hands out the address once and drops its fragment from the address bar', () => {
      const replaceState = vi.fn()
      const state = { guard: true }
      const runtime = new WebRuntime({
        page: {
          location: { href: 'https://app.example/#/register?recommend=VT8000' },
          history: { replaceState, state },
        },
      })
      expect(runtime.takeLaunchAddress()).toBe('https://app.example/#/register?recommend=VT8000')
      expect(replaceState).toHaveBeenCalledExactlyOnceWith(state, '', 'https://app.example/')
      expect(runtime.takeLaunchAddress()).toBeNull()
    })

    it('leaves an address without a fragment as it is', () => {
      const replaceState = vi.fn()
      const runtime = new WebRuntime({
        page: { location: { href: 'https://app.example/' }, history: { replaceState, state: null } },
      })
      expect(runtime.takeLaunchAddress()).toBe('https://app.example/')
      expect(replaceState).not.toHaveBeenCalled()
    })
  })

  it('cannot close the app, and says so when asked to', async () => {
    expect(runtime().canExit).toBe(false)
    await expect(runtime().exit()).rejects.toThrow('runtime is unavailable: a web page cannot close the app')
  })

  describe('openExternal', () => {
    it.each([
      'javascript:alert(document.cookie)',
      'JavaScript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
      'intent://scan/#Intent;scheme=zxing;end',
      'ftp://x',
      '',
      '//evil.example/path',
      '/relative/page',
      'not a url',
    ])('refuses %j and opens nothing', async (url) => {
      const { open, runtime } = opening()
      await expect(runtime.openExternal(url)).rejects.toThrow('只能打开 http 或 https 地址')
      expect(open).not.toHaveBeenCalled()
    })

    it.each([
      ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
      ['https://例子.cn/路径', 'https://xn--fsqu00a.cn/%E8%B7%AF%E5%BE%84'],
      [' HTTPS://Example.com', 'https://example.com/'],
    ])('opens %j in a new tab cut off from the app', async (url, expected) => {
      const { open, result, runtime } = opening()
      await runtime.openExternal(url)
      expect(open).toHaveBeenCalledExactlyOnceWith(expected, '_blank')
      expect(result?.opener).toBeNull()
    })

    it('rejects when the browser blocks the new tab', async () => {
      await expect(opening(null).runtime.openExternal('https://example.com')).rejects.toThrow(
        '无法打开外部地址',
      )
    })
  })

  describe('installResource', () => {
    const url = 'https://update.example/vanto/www.zip'
    type Fetch = (url: string, init: RequestInit) => Promise<Response>

    function installing(fetch: Fetch) {
      const reload = vi.fn()
      const fetchSpy = vi.fn(fetch)
      return { reload, fetch: fetchSpy, runtime: new WebRuntime({ fetch: fetchSpy, reload }) }
    }

    it('fetches the build afresh and reloads on 200', async () => {
      const { fetch, reload, runtime } = installing(async () => new Response('zip', { status: 200 }))
      await runtime.installResource(url)
      expect(fetch).toHaveBeenCalledExactlyOnceWith(url, {
        method: 'GET',
        cache: 'no-store',
        credentials: 'same-origin',
      })
      expect(reload).toHaveBeenCalledOnce()
    })

    it.each<[string, Fetch]>([
      ['404', async () => new Response('missing', { status: 404 })],
      ['204', async () => new Response(null, { status: 204 })],
      ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
      [
        'a download cut off',
        async () =>
          new Response(
            new ReadableStream({
              start: (controller) => controller.error(new TypeError('network lost')),
            }),
            { status: 200 },
          ),
      ],
    ])('rejects without reloading on %s', async (_name, fetch) => {
      const { reload, runtime } = installing(fetch)
      await expect(runtime.installResource(url)).rejects.toThrow('资源包下载失败')
      expect(reload).not.toHaveBeenCalled()
    })

    it('reloads only once the new build has taken over, and not when it failed to install', async () => {
      const order: string[] = []
      const reload = vi.fn(() => void order.push('reload'))
      const fetch = async () => new Response('zip', { status: 200 })
      const taking = new WebRuntime({ fetch, reload, takeNewestBuild: async () => void order.push('taken') })
      await taking.installResource(url)
      expect(order).toEqual(['taken', 'reload'])

      const failing = new WebRuntime({
        fetch,
        reload,
        takeNewestBuild: () => Promise.reject(new Error('the new build did not install')),
      })
      await expect(failing.installResource(url)).rejects.toThrow('资源包下载失败')
      expect(reload).toHaveBeenCalledOnce()
    })

    it.each(['javascript:location.reload()', 'file:///sdcard/www.zip', 'www.zip'])(
      'refuses %j without fetching',
      async (address) => {
        const { fetch, reload, runtime } = installing(async () => new Response('zip'))
        await expect(runtime.installResource(address)).rejects.toThrow('只能打开 http 或 https 地址')
        expect(fetch).not.toHaveBeenCalled()
        expect(reload).not.toHaveBeenCalled()
      },
    )
  })

  describe('dial', () => {
    function dialling() {
      const followTel = vi.fn((_href: string) => {})
      return { followTel, runtime: new WebRuntime({ followTel }) }
    }

    it.each([
      ['13900000000', 'tel:13900000000'],
      ['139 0000 0000', 'tel:13900000000'],
      ['(0531) 8888-6666', 'tel:053188886666'],
      ['+8613900000000', 'tel:+8613900000000'],
    ])('calls %j through %j', async (number, href) => {
      const { followTel, runtime } = dialling()
      await runtime.dial(number)
      expect(followTel).toHaveBeenCalledExactlyOnceWith(href)
    })

    it.each(['', '12', '139;ext=1', '139?body=x', 'javascript:alert(1)', '139#', '1390000000012345678901'])(
      'refuses %j and calls nothing',
      async (number) => {
        const { followTel, runtime } = dialling()
        await expect(runtime.dial(number)).rejects.toThrow('无法拨打该号码')
        expect(followTel).not.toHaveBeenCalled()
      },
    )
  })
})
