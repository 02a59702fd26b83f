import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { goBack, openWindow } from '@/platform/windows'
import { resetPhotoSource, setPhotoSourceForTesting } from '@/platform/photo'
import LazyPicture from '@/components/LazyPicture.vue'

const server = useMockServer()
afterEach(resetPhotoSource)

const SAVE = `${BASE}IUser/updateUser.do`
const UPLOAD = `${BASE}UploadController/Uploadpic.do`

/** The picture source hands over one picture; the upload answers `upload`. */
function pictureSource(upload: () => Response) {
  const pick = vi.fn(async (_title: string) => ({
    data: new File(['pixels'], 'me.png', { type: 'image/png' }),
    localPath: '/sdcard/DCIM/me.png',
  }))
  setPhotoSourceForTesting({ isSupported: () => true, pick })
  server.use(http.post(UPLOAD, upload))
  return pick
}

function answerSave(answer: () => Response): string[] {
  const bodies: string[] = []
  server.use(
    http.post(SAVE, async ({ request }) => {
      bodies.push(await request.text())
      return answer()
    }),
  )
  return bodies
}

async function nicknameScreen(extras: Record<string, unknown>) {
  const app = await mountApp()
  const refreshed = vi.fn()
  app.launch.on('myrefresh', refreshed)
  const win = openWindow({ id: 'xiugainicheng', screen: 'wode/xiugainicheng', extras }, app.launch)
  await until(() => !!app.frame('xiugainicheng')?.querySelector('.nickname'), 'the nickname screen')
  const frame = () => app.frame('xiugainicheng')!
  return {
    ...app,
    win,
    refreshed,
    name: () => frame().querySelector<HTMLInputElement>('input[name=userName]')!,
    headshowUrl: () => frame().querySelector<HTMLInputElement>('input[name=headshowUrl]')!.value,
    headPicture: () => app.wrapper.findAllComponents(LazyPicture).find((p) => frame().contains(p.element))!,
    async chooseHead() {
      frame().querySelector<HTMLElement>('[data-row=head]')!.click()
      await until(() => !dialogState.waiting.visible, 'the upload')
      await flushPromises()
    },
    async save() {
      const button = [...frame().querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === '确认修改',
      )!
      button.click()
      await until(() => !dialogState.waiting.visible, 'the save')
      await flushPromises()
    },
  }
}

const GIVEN = { user_name: '张三', headshow_url: `${BASE}upload/old.png` }

describe('nickname screen at start', () => {
  it('shows a name that is set as read-only text and keeps the head picture as a server-relative path', async () => {
    const screen = await nicknameScreen(GIVEN)
    expect([screen.name().value, screen.name().readOnly, screen.name().disabled]).toEqual([
      '张三',
      true,
      false,
    ])
    expect(screen.headPicture().props('src')).toBe(`${BASE}upload/old.png`)
    expect(screen.headshowUrl()).toBe('upload/old.png')
  })

  it.each([
    ['no name', {}],
    ['an empty name', { user_name: '' }],
    ['a null name', { user_name: null }],
  ])('leaves the name open to typing with %s', async (_name, extras) => {
    const screen = await nicknameScreen(extras)
    expect([screen.name().value, screen.name().readOnly, screen.name().placeholder]).toEqual([
      '',
      false,
      '请输入真实姓名,且不可更改',
    ])
    expect(screen.headshowUrl()).toBe('')
  })
  it("does not take another site's picture address as the head picture to send", async () => {
    const screen = await nicknameScreen({
      user_name: '张三',
      headshow_url: 'https://elsewhere.example/x.png',
    })
    expect(screen.headshowUrl()).toBe('')
  })
})

describe('saving', () => {
  it('sends the locked name unchanged with the server-relative path of the head picture it came with', async () => {
    const bodies = answerSave(() => HttpResponse.text('1'))
    const screen = await nicknameScreen(GIVEN)
    await screen.save()
    expect(bodies).toEqual([`userName=${encodeURIComponent('张三')}&headshowUrl=upload%2Fold.png`])
  })

  it('sends a newly chosen head picture by its server path, chosen under the title 头像选择', async () => {
    const pick = pictureSource(() => HttpResponse.json({ filepath: 'upload/new.png', filename: 'new.png' }))
    const bodies = answerSave(() => HttpResponse.text('1'))
    const screen = await nicknameScreen(GIVEN)
    await screen.chooseHead()
    expect(pick).toHaveBeenCalledExactlyOnceWith('头像选择')
    expect(screen.headPicture().props('src')).toBe(`${BASE}upload/new.png`)
    await screen.save()
    expect(bodies).toEqual([`userName=${encodeURIComponent('张三')}&headshowUrl=upload%2Fnew.png`])
  })

  it('keeps the head picture as it was when the upload fails', async () => {
    pictureSource(() => new HttpResponse('oops', { status: 500 }))
    const screen = await nicknameScreen(GIVEN)
    await screen.chooseHead()
    expect([screen.headPicture().props('src'), screen.headshowUrl()]).toEqual([
      `${BASE}upload/old.png`,
      'upload/old.png',
    ])
  })

  it.each([
    ['no head picture, even with a name', { user_name: '张三' }, '', '给自己选个头像吧？'],
    ['no name', { headshow_url: GIVEN.headshow_url }, '', '请输入真实姓名'],
    ['a name of blanks', { headshow_url: GIVEN.headshow_url }, '   ', '请输入真实姓名'],
  ])('stops with a toast on %s', async (_name, extras, typed, message) => {
    const bodies = answerSave(() => HttpResponse.text('1'))
    const screen = await nicknameScreen(extras)
    if (typed) {
      screen.name().value = typed
      screen.name().dispatchEvent(new Event('input'))
    }
    await screen.save()
    expect([bodies, screen.toastText()]).toEqual([[], message])
  })

  it('sends a typed name without the blanks around it', async () => {
    const bodies = answerSave(() => HttpResponse.text('1'))
    const screen = await nicknameScreen({ headshow_url: GIVEN.headshow_url })
    screen.name().value = ' 李四 '
    screen.name().dispatchEvent(new Event('input'))
    await screen.save()
    expect(bodies).toEqual([`userName=${encodeURIComponent('李四')}&headshowUrl=upload%2Fold.png`])
  })

  it.each([
    ['"1"', () => HttpResponse.text('1'), '修改成功', true],
    ['1', () => HttpResponse.json(1), '修改成功', true],
    ['"0"', () => HttpResponse.text('0'), '修改失败', false],
    ['"2"', () => HttpResponse.text('2'), '', false],
    ['an error status', () => new HttpResponse('oops', { status: 500 }), '请重试！', false],
    ['no answer', () => HttpResponse.error(), '访问超时，请重试！', false],
  ])('on the answer %s shows %j and goes back: %s', async (_name, answer, message, left) => {
    answerSave(answer)
    const screen = await nicknameScreen(GIVEN)
    await screen.save()
    expect([screen.toastText(), screen.win.closed, screen.refreshed.mock.calls.length]).toEqual([
      message,
      left,
      left ? 1 : 0,
    ])
  })
})

describe('leaving', () => {
  it.each([
    [
      'the back control',
      () => document.querySelector<HTMLElement>('[data-window=xiugainicheng] .van-nav-bar__left')!.click(),
    ],
    ['the back key', () => goBack()],
  ])('%s tells the opener to reload, then closes', async (_name, back) => {
    const screen = await nicknameScreen(GIVEN)
    back()
    expect([screen.refreshed.mock.calls.length, screen.win.closed]).toEqual([1, true])
  })
})
