import { HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { dismissDialog, mountApp } from '@/test/mountApp'
import { answered, fill, heldAnswer, openFromMineTab, postRecorder, tap } from '@/test/forms'
import { dialogState } from '@/platform/dialogs'
import { allWindows, currentWindow } from '@/platform/windows'

const server = useMockServer()

const CHANGE = `${BASE}login/revisepwd.do`
// MD5 of "123456" and "654321", computed outside the app.
const OLD_DIGEST = 'E10ADC3949BA59ABBE56E057F20F883E'
const NEW_DIGEST = 'C33367701511B4F6020EC61DED352059'
const COMPLETE = { oldPwd: '123456', newPwd: '654321', newPwd2: '654321' }
type Typed = keyof typeof COMPLETE

const record = postRecorder(server)
const answerChange = (answer: () => Response | Promise<Response>) => record(CHANGE, answer)

const STORED = { phoneNum: '13800138000', password: '123456' }

async function changeScreen() {
  // A placeholder launch screen: the login screen would log in with what is stored.
  const app = await mountApp({ credentials: STORED, launch: 'baoxian/baoxiang' })
  const { screen } = await openFromMineTab(
    app,
    { id: 'xiugaimima', screen: 'wode/xiugaimima' },
    'input[name=newPwd2]',
  )
  return {
    ...app,
    screen,
    async submit(values: Partial<Record<Typed, string>> = COMPLETE) {
      await fill(screen, values)
      await tap(screen, { text: '确认修改' })
    },
  }
}

describe('change-password form', () => {
  it('has three masked rows with their labels and placeholders under the title 修改登录密码', async () => {
    const app = await changeScreen()
    expect(app.screen.get('.van-nav-bar__title').text()).toBe('修改登录密码')
    const rows = app.screen.findAll('.van-field')
    expect(
      rows.map((row) => {
        const input = row.get('input')
        return [
          row.get('.van-field__label').text(),
          input.attributes('type'),
          input.attributes('placeholder'),
        ]
      }),
    ).toEqual([
      ['原密码', 'password', '请输入原密码'],
      ['新密码', 'password', '请输入新密码'],
      ['确认新密码', 'password', '请再输入新密码'],
    ])
  })

  it.each<[string, string, Partial<Record<Typed, string>>]>([
    ['nothing typed', '请输入原始密码', { oldPwd: '', newPwd: '', newPwd2: '' }],
    ['no new password', '请输入新密码', { ...COMPLETE, newPwd: '' }],
    ['no confirmation', '请再次输入新密码', { ...COMPLETE, newPwd2: '' }],
    ['a different confirmation', '与新密码不一致', { ...COMPLETE, newPwd2: '654322' }],
  ])('%s: toast %s and nothing sent', async (_name, text, values) => {
    const bodies = answerChange(() => HttpResponse.text('0'))
    const app = await changeScreen()
    await app.submit(values)
    expect([app.toastText(), bodies]).toEqual([text, []])
  })
})

describe('password change request', () => {
  it('sends the digests of all three fields, the confirmation included, under "加载中，请等待..."', async () => {
    const gate = heldAnswer(() => HttpResponse.text('1'))
    const bodies = answerChange(gate.answer)
    const app = await changeScreen()
    await app.submit()
    await vi.waitFor(() =>
      expect(bodies).toEqual([`oldPwd=${OLD_DIGEST}&newPwd=${NEW_DIGEST}&newPwd2=${NEW_DIGEST}`]),
    )
    expect(dialogState.waiting).toEqual({ visible: true, text: '加载中，请等待...' })
    gate.release()
    await answered(bodies)
    expect(app.toastText()).toBe('修改失败')
  })

  it.each([
    [1, '修改失败'],
    ['1', '修改失败'],
    [2, '原密码输入错误'],
    ['3', '密码错误次数过多，请稍后再试'],
    ['', '原密码输入错误'],
  ])('answer %j shows %s and stays', async (value, text) => {
    const bodies = answerChange(() => HttpResponse.json(value))
    const app = await changeScreen()
    await app.submit()
    await answered(bodies)
    expect([app.toastText(), currentWindow()?.id, dialogState.queue.length]).toEqual([text, 'xiugaimima', 0])
    expect(app.credentials.snapshot()).toEqual(STORED)
  })

  it.each([0, '0'])(
    'answer %j shows 修改成功, drops the stored password, then tells the user to log in again and closes all but the login screen',
    async (value) => {
      const bodies = answerChange(() => HttpResponse.json(value))
      const app = await changeScreen()
      await app.submit()
      await answered(bodies)
      expect(app.toastText()).toBe('修改成功')
      expect(dialogState.queue.map((d) => [d.message, d.title, d.buttons])).toEqual([
        ['密码已修改，请重新登陆', '提示', ['确定']],
      ])
      // Nothing closes before the user has read the alert.
      expect(allWindows().map((w) => w.id)).toEqual(['baoxian/baoxiang', 'set', 'xiugaimima'])
      dismissDialog()
      await flushPromises()
      expect([allWindows(), currentWindow()]).toEqual([[app.launch], app.launch])
      // The next start must not log in with the old password; the number stays for the form.
      expect(app.credentials.snapshot()).toEqual({ phoneNum: STORED.phoneNum })
    },
  )

  it.each([
    ['no answer', () => HttpResponse.error(), '访问超时，请重试！'],
    ['a server error', () => new HttpResponse('boom', { status: 500 }), '请重试！'],
  ])('on %s shows %s', async (_name, answer, text) => {
    const bodies = answerChange(answer)
    const app = await changeScreen()
    await app.submit()
    await answered(bodies)
    expect([app.toastText(), currentWindow()?.id]).toEqual([text, 'xiugaimima'])
  })
})
