import { describe, expect, it } from 'vitest'
import { resultAlert } from './results'

describe('resultAlert', () => {
  it.each([
    ['alipay', '6001', '用户中途取消', '提示', '您已取消支付（6001）'],
    ['wxpay', '-2', '用户取消', '提示', '您已取消支付（-2）'],
    ['alipay', '6002', '网络连接出错', '支付失败', '网络连接出错，支付结果请以交易明细为准（6002）'],
    ['alipay', '8000', '', '提示', '支付正在处理中，支付结果请以交易明细为准（8000）'],
    ['alipay', '6004', '', '提示', '支付正在处理中，支付结果请以交易明细为准（6004）'],
    // A plain failure keeps what the channel said about it.
    ['alipay', '4000', '支付失败', '支付失败', '支付失败（4000）'],
    ['wxpay', '-1', '网络连接出错', '支付失败', '网络连接出错（-1）'],
    ['wxpay', '-1', '', '支付失败', '支付失败（-1）'],
    // Codes are the channel's own: WeChat's -2 is no Alipay code, and a refusal's status is neither.
    ['alipay', '-2', '用户取消', '支付失败', '用户取消（-2）'],
    ['wxpay', '6001', '用户中途取消', '支付失败', '用户中途取消（6001）'],
    ['wxpay', '400', 'bad signature', '支付失败', 'bad signature（400）'],
    ['wxpay', '', '支付失败', '支付失败', '支付失败'],
  ])('%s %j reads as %s: %s', (channel, code, message, title, text) => {
    expect(resultAlert(channel, { code, message })).toEqual({ title, text })
  })
})
