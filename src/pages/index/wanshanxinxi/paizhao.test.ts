import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { resetPhotoSource, setPhotoSourceForTesting } from '@/platform/photo'
import { goBack, openWindow } from '@/platform/windows'
import type { WindowEvents } from '@/platform/windows/types'
import { mountApp, until } from '@/test/mountApp'
import { BASE, useMockServer } from '@/test/server'

const server = useMockServer()
afterEach(resetPhotoSource)

const ID = 'index/wanshanxinxi/paizhao'
const UPLOAD = `${BASE}UploadController/Uploadpic.do`

const entry = (path: string) => `{"picUrl":"${path}"}`

/** The camera hands over one picture per pick; the upload answers each in turn. */
function camera(...answers: Array<() => Response>) {
  const pick = vi.fn(async (_title: string) => ({
    data: new File(['pixels'], 'box.png', { type: 'image/png' }),
    localPath: '/sdcard/DCIM/box.png',
  }))
  setPhotoSourceForTesting({ isSupported: () => true, pick })
  let at = 0
  server.use(http.post(UPLOAD, () => answers[Math.min(at++, answers.length - 1)]!()))
  return pick
}

const stored = (path: string) => () => HttpResponse.json({ filepath: path, filename: path.slice(7) })

async function photoScreen(extras: Record<string, unknown> = {}) {
  const app = await mountApp()
  const form = openWindow({ id: 'index/wanshanxinxi/wanshanxinxi', screen: 'baoxian/baoxiang' }, app.launch)
  const fired: Array<WindowEvents['paizhaoCallBack']> = []
  form.on('paizhaoCallBack', (data) => fired.push(data))
  const win = openWindow({ id: ID, screen: 'index/wanshanxinxi/paizhao', extras }, form)
  await until(() => !!app.frame(ID)?.querySelector('.paizhao__grid'), 'the photo screen')
  const frame = () => app.frame(ID)!
  const tap = async (selector: string) => {
    frame().querySelector<HTMLElement>(selector)!.click()
    await flushPromises()
  }
  return {
    win,
    fired,
    pictures: () =>
      [...frame().querySelectorAll<HTMLImageElement>('[data-testid=photo] img')].map((img) =>
        img.getAttribute('src'),
      ),
    async add() {
      await tap('[data-action=add]')
      await until(() => !dialogState.waiting.visible, 'the upload')
      await flushPromises()
    },
    async remove(at: number, answer: 0 | 1) {
      frame().querySelectorAll<HTMLElement>('[data-action=remove]')[at]!.click()
      await until(() => dialogState.queue.length > 0, 'the question')
      const [question] = dialogState.queue
      expect([question!.title, question!.message, ...question!.buttons]).toEqual([
        '提示',
        '确定删除？',
        '确定',
        '取消',
      ])
      question!.settle(answer, '')
      await flushPromises()
    },
    done: () => tap('[data-action=done]'),
  }
}

describe('the photo screen', () => {
  it('shows the pictures the form passed, from the server, and adds each new upload at the end', async () => {
    const pick = camera(stored('upload/c.png'), stored('upload/d.png'))
    const screen = await photoScreen({ picUrls: [entry('upload/a.png'), entry('upload/b.png')] })
    expect(screen.pictures()).toEqual([`${BASE}upload/a.png`, `${BASE}upload/b.png`])

    await screen.add()
    await screen.add()
    expect(pick.mock.calls).toEqual([['拍照'], ['拍照']])
    expect(screen.pictures()).toEqual([
      `${BASE}upload/a.png`,
      `${BASE}upload/b.png`,
      `${BASE}upload/c.png`,
      `${BASE}upload/d.png`,
    ])

    await screen.done()
    expect(screen.fired).toEqual([
      {
        picUrls: [entry('upload/a.png'), entry('upload/b.png'), entry('upload/c.png'), entry('upload/d.png')],
      },
    ])
    expect(screen.win.closed).toBe(true)
  })

  it('starts empty without a list, and adds no tile when the upload fails', async () => {
    camera(() => new HttpResponse('', { status: 500 }))
    const screen = await photoScreen()
    await screen.add()
    expect([screen.pictures(), dialogState.queue.length]).toEqual([[], 0])
    await screen.done()
    expect(screen.fired).toEqual([{ picUrls: [] }])
  })

  it('removes a tile only on 确定; removing them all hands back an empty list', async () => {
    const screen = await photoScreen({ picUrls: [entry('upload/a.png'), entry('upload/b.png')] })
    await screen.remove(0, 1)
    expect(screen.pictures()).toHaveLength(2)
    await screen.remove(0, 0)
    expect(screen.pictures()).toEqual([`${BASE}upload/b.png`])
    await screen.remove(0, 0)
    await screen.done()
    expect(screen.fired).toEqual([{ picUrls: [] }])
  })

  it('goes back without an event, whatever was taken', async () => {
    camera(stored('upload/c.png'))
    const screen = await photoScreen({ picUrls: [entry('upload/a.png')] })
    await screen.add()
    goBack()
    expect([screen.win.closed, screen.fired]).toEqual([true, []])
  })

  it('skips an entry that is no picture entry, and writes a path with a quote as valid JSON', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    camera(stored('upload/"x".png'))
    const screen = await photoScreen({ picUrls: ['upload/a.png', '{"picUrl":""}', 7, entry('upload/b.png')] })
    expect(screen.pictures()).toEqual([`${BASE}upload/b.png`])
    expect(warn).toHaveBeenCalledTimes(1)
    await screen.add()
    await screen.done()
    expect(screen.fired[0]!.picUrls).toEqual([entry('upload/b.png'), '{"picUrl":"upload/\\"x\\".png"}'])
  })
})
