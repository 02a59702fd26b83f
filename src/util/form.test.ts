import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { alert, toast } from '@/platform/dialogs'
import { NETWORK_TEXT } from '@/api/request'
import { md5Hex } from './digest'
import { useForm } from './form'

vi.mock('@/platform/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/dialogs')>()),
  toast: vi.fn(),
  alert: vi.fn(() => Promise.resolve()),
}))

const registerForm = () =>
  useForm([
    { name: 'userType', kind: 'hidden', value: '0' },
    {
      name: 'phoneNum',
      kind: 'tel',
      rules: [
        { rule: 'required', message: '请输入手机号' },
        { rule: 'isphoneNum', message: '请输入有效的手机号' },
      ],
    },
    { name: 'code', kind: 'number', rules: [{ rule: 'required', message: '请输入验证码' }] },
    { name: 'password', kind: 'password', rules: [{ rule: 'required', message: '请输入密码' }] },
    {
      name: 'again',
      kind: 'password',
      rules: [
        { rule: 'required', message: '请再次输入密码' },
        { rule: 'equalTo', other: 'password', message: '两次密码不一致' },
      ],
    },
  ] as const)

function filled() {
  const form = registerForm()
  Object.assign(form.values, { phoneNum: '13812345678', code: '1234', password: 'pw', again: 'pw' })
  return form
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
})

describe('useForm validate', () => {
  it('passes a complete form without a message', () => {
    expect(filled().validate()).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['the first failing field only', { phoneNum: '', code: '', password: '' }, '请输入手机号'],
    ['the rules of a field in order', { phoneNum: '12812345678' }, '请输入有效的手机号'],
    ['required before equalTo', { again: '' }, '请再次输入密码'],
    ['a trailing blank as a difference', { again: 'pw ' }, '两次密码不一致'],
    ['a later field once earlier ones pass', { code: '' }, '请输入验证码'],
  ])('reports %s', (_, typed, message) => {
    const form = filled()
    Object.assign(form.values, typed)
    expect(form.validate()).toBe(false)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
  })

  it('reads a number stored by v-model as text', async () => {
    const form = filled()
    Object.assign(form.values, { code: 0 })
    expect(form.validate()).toBe(true)
    expect(await form.collect()).toContainEqual(['code', '0'])
  })

  it('runs no rule until asked', async () => {
    const form = registerForm()
    form.values.phoneNum = '1'
    form.values.phoneNum = ''
    await nextTick()
    await form.collect()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('useForm collect', () => {
  it('lists every field in order, passwords as their digest', async () => {
    const form = filled()
    expect(await form.collect()).toEqual([
      ['userType', '0'],
      ['phoneNum', '13812345678'],
      ['code', '1234'],
      ['password', md5Hex('pw')],
      ['again', md5Hex('pw')],
    ])
    expect(form.values.password).toBe('pw')
    expect(form.values.userType).toBe('0')
  })

  it('gives nothing and shows the network alert when the digest cannot be fetched', async () => {
    vi.doMock('./digest', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      expect(await filled().collect()).toBeUndefined()
      expect(alert).toHaveBeenCalledWith(NETWORK_TEXT, expect.objectContaining({ title: '提示' }))
    } finally {
      vi.doUnmock('./digest')
    }
  })
})
