import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { goBack, openWindow } from '@/platform/windows'
import { fitWithin, photoActionSheet, resetPhotoSource, WebPhotoSource } from './index'
import { photoSheet } from './web'

const server = useMockServer()
afterEach(resetPhotoSource)

describe('fitWithin', () => {
  it.each([
    ['a small picture', 800, 600, null],
    ['exactly 1600 on the long side', 1600, 900, null],
    ['a wide picture', 4000, 3000, { width: 1600, height: 1200 }],
    ['a tall picture', 3024, 4032, { width: 1200, height: 1600 }],
    ['one pixel too long', 1601, 1601, { width: 1600, height: 1600 }],
    ['a thin strip', 10000, 2, { width: 1600, height: 1 }],
  ])('%s (%i x %i) becomes %j', (_name, width, height, size) => {
    expect(fitWithin(width, height)).toEqual(size)
  })
})

describe('photoActionSheet on the web', () => {
  const sheet = () => document.querySelector<HTMLElement>('.photo-sheet')
  const input = (kind: 'camera' | 'gallery') =>
    document.querySelector<HTMLInputElement>(`input[data-photo="${kind}"]`)!

  async function openSheet() {
    const app = await mountApp()
    const done = vi.fn()
    const sending = photoActionSheet('头像选择', done)
    await until(() => !!sheet()?.textContent?.includes('从相册选择'), 'the action sheet')
    return { app, done, sending }
  }

  function choose(label: string) {
    const button = [...sheet()!.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === label,
    )
    button!.click()
  }

  function pickFile(kind: 'camera' | 'gallery', file: File) {
    Object.defineProperty(input(kind), 'files', { value: [file], configurable: true })
    input(kind).dispatchEvent(new Event('change'))
  }

  it('offers 拍照, 从相册选择 and 取消 under the title; both inputs take pictures, the first from the camera', async () => {
    await openSheet()
    expect(sheet()!.querySelector('.van-action-sheet__header')?.textContent?.trim()).toBe('头像选择')
    // Named by its title; the dimmed backdrop is no unnamed button in the Tab order.
    expect(sheet()!.getAttribute('aria-label')).toBe('头像选择')
    expect(document.querySelector('.van-overlay')?.hasAttribute('role')).toBe(false)
    expect([...sheet()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      '拍照',
      '从相册选择',
      '取消',
    ])
    expect(['camera', 'gallery'].map((k) => input(k as 'camera').getAttribute('accept'))).toEqual([
      'image/*',
      'image/*',
    ])
    expect([input('camera').hasAttribute('capture'), input('gallery').hasAttribute('capture')]).toEqual([
      true,
      false,
    ])
  })

  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'gallery'],
  ] as const)(
    '%s opens the %s chooser, uploads the picture and hands back where it was stored',
    async (label, kind) => {
      const uploads: string[] = []
      server.use(
        http.post(`${BASE}UploadController/Uploadpic.do`, async ({ request }) => {
          const file = (await request.formData()).get('file') as File
          uploads.push(await file.text())
          return HttpResponse.json({ filepath: 'upload/cd.png', filename: 'cd.png' })
        }),
      )
      const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
      const { done, sending } = await openSheet()
      choose(label)
      expect(clicked.mock.contexts).toEqual([input(kind)])
      expect(photoSheet.open).toBe(false)
      pickFile(kind, new File(['pixels'], 'IMG_0001.png', { type: 'image/png' }))
      await sending
      expect(uploads).toEqual(['pixels'])
      expect(done).toHaveBeenCalledExactlyOnceWith('upload/cd.png', 'cd.png', 'IMG_0001.png')
    },
  )

  it.each([
    ['取消', () => choose('取消')],
    [
      'a chooser closed without a file',
      () => (choose('从相册选择'), input('gallery').dispatchEvent(new Event('cancel'))),
    ],
  ])('ends without an upload on %s', async (_name, giveUp) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const { done, sending } = await openSheet()
    giveUp()
    await sending
    await flushPromises()
    expect([done.mock.calls.length, photoSheet.open]).toEqual([0, false])
  })

  it('closes the sheet, not the window under it, on the back key', async () => {
    const app = await mountApp()
    const screen = openWindow({ screen: 'wode/yue' }, app.launch)
    const done = vi.fn()
    const sending = photoActionSheet('头像选择', done)
    await until(() => !!sheet()?.textContent?.includes('从相册选择'), 'the action sheet')
    expect(goBack()).toBe(true)
    await sending
    expect([screen.closed, photoSheet.open, done.mock.calls.length]).toEqual([false, false, 0])
    // The back key belongs to the window again.
    goBack()
    expect(screen.closed).toBe(true)
  })

  it('reports a missing sheet host as unavailable', () => {
    expect(new WebPhotoSource().isSupported()).toBe(false)
    expect(() => new WebPhotoSource().pick('头像选择')).toThrow('photo is unavailable')
  })
})
