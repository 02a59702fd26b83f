import { expect, type Page } from '@playwright/test'
import { SHIPPER, smsCode } from './fixtures'

/**
 * Makes the logged-in demo shipper a ten-thousand-household member with `alipay` bound, through
 * the server in the page's own session, so that withdrawals go through.
 */
export async function makeWithdrawingMember(page: Page, alipay = 'zhang@example.com'): Promise<void> {
  const post = async (path: string, form: Record<string, string>) => {
    const response = await page.request.post(path, { form })
    expect(response.ok()).toBe(true)
    return response.text()
  }
  const vip = { applyType: '3', provinceName: '浙江省', cityName: '杭州市', districtName: '' }
  const area = { applyArea: '浙江省 杭州市', applyName: '张三', applyMobile: SHIPPER.mobile }
  expect(await post('/IUser/applyVip.do', { ...vip, ...area })).toBe('1')
  await post('/sandbox/vip/approve', { applyType: '3' })
  await post('/IUser/sendIdentifyCodeNose.do', { phoneNum: SHIPPER.mobile, type: '1' })
  const identifyCode = await smsCode(page, SHIPPER.mobile)
  const binding = { bindingType: '1', bindingName: '张三', bindingCode: alipay }
  expect(await post('/IUser/binding.do', { ...binding, userMobile: SHIPPER.mobile, identifyCode })).toBe('1')
}

/** The balance the server keeps for the page's account. */
export async function serverBalance(page: Page): Promise<string | undefined> {
  const user = (await (await page.request.get('/IUser/getUser.do')).json()) as Array<{ balance: string }>
  return user[0]?.balance
}
