import type { ScreenPath } from '@/platform/windows'

// The number, code and password rules of the sign-in, registration and recovery screens.
export function phoneField<const Name extends string>(name: Name) {
  return {
    name,
    kind: 'tel',
    rules: [
      { rule: 'required', message: '请输入手机号' },
      { rule: 'isphoneNum', message: '请输入有效的手机号' },
    ],
  } as const
}
export const CODE_FIELD = {
  name: 'identifyCode',
  kind: 'number',
  rules: [{ rule: 'required', message: '请输入验证码' }],
} as const
export const PASSWORD_FIELD = {
  name: 'password',
  kind: 'password',
  rules: [{ rule: 'required', message: '请输入密码' }],
} as const

export interface AuthLink {
  text: string
  id: string
  screen: ScreenPath
}

/** The links between these screens, in their bottom bar. */
export const AUTH_LINKS = {
  forgetPasswd: { text: '忘记密码', id: 'forgetPasswd', screen: 'login/forgetPasswd' },
  register: { text: '快速注册', id: 'register', screen: 'login/register' },
  login: { text: '密码登录', id: 'login', screen: 'login/login' },
} as const satisfies Record<string, AuthLink>

export type AuthLinkName = keyof typeof AUTH_LINKS
