import type { Ref } from 'vue'
import { identifyCodeType } from '@/api/catalog'
import { requestCode } from '@/api/request'
import { toast } from '@/platform/dialogs'
import type { AppWindow } from '@/platform/windows'
import { useCountdown, type CountdownTimers } from './countdown'
import { isPhoneNumber } from './phone'

export type CodePurpose = (typeof identifyCodeType)[keyof typeof identifyCodeType]

export interface VerificationCodeOptions {
  /** The number typed so far, read at the tap. */
  phone: () => string
  purpose: CodePurpose
  /** A toast of the screen's own when no answer comes; none by default. */
  noAnswerToast?: string
  /** The countdown's clock. Default: the window's timers, which end with it. */
  timers?: CountdownTimers
}

export interface VerificationCode {
  label: Readonly<Ref<string>>
  disabled: Readonly<Ref<boolean>>
  /** The button's tap: checks the number, asks for a code and starts the countdown. */
  request: () => Promise<void>
}

// The same table at every screen that asks for a code, whatever its purpose.
const ANSWERS: Readonly<Record<string, string>> = {
  '0': '手机号为空',
  '1': '手机号码格式不对或该手机已注册过',
  '2': '验证码发送成功',
}

/** The "获取验证码" button beside a verification-code field. */
export function useVerificationCode(win: AppWindow, options: VerificationCodeOptions): VerificationCode {
  const countdown = useCountdown(options.timers ?? win)

  async function request(): Promise<void> {
    if (countdown.disabled.value) return
    const phoneNum = options.phone()
    if (!isPhoneNumber(phoneNum)) {
      toast('手机号不能为空！')
      return
    }
    const answer = requestCode(win, 'sendIdentifyCodeNoseMethod', {
      convention: 'form',
      fields: [
        ['phoneNum', phoneNum],
        ['type', options.purpose],
      ],
      timeout: 5000,
      ending: 'silent',
      onFailure: (failure) => {
        if (failure.status === 0 && options.noAnswerToast) toast(options.noAnswerToast)
      },
    })
    // The countdown runs whatever the answer turns out to be.
    countdown.time()
    const code = await answer
    if (code === undefined) return
    toast(ANSWERS[code] ?? '其他未知错误')
  }

  return { label: countdown.label, disabled: countdown.disabled, request }
}
