import { describe, expect, it } from 'vitest'
import { mountApp, until } from '@/test/mountApp'
import { openWindow } from '@/platform/windows'

async function detailScreen(payinfo: unknown) {
  const app = await mountApp()
  openWindow({ id: 'jiaoyixiangqing', screen: 'wode/jiaoyixiangqing', extras: { payinfo } }, app.launch)
  await until(() => !!app.frame('jiaoyixiangqing')?.querySelector('.van-nav-bar'), 'the transaction detail')
  const frame = app.frame('jiaoyixiangqing')!
  return {
    title: () => frame.querySelector('.van-nav-bar__title')?.textContent?.trim(),
    rows: () =>
      [...frame.querySelectorAll('.van-cell')].map((cell) => [
        cell.querySelector('.van-cell__title')?.textContent?.trim() ?? '',
        cell.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
      ]),
  }
}

const rowsOf = (orderId: string, amount: string, time: string, order = ['', '', '', '']) => [
  ['订单号：', orderId],
  ['运输性质：', order[0]],
  ['金额：', amount],
  ['交易时间：', time],
  ['支付方式：', order[1]],
  ['始发地：', order[2]],
  ['目的地：', order[3]],
]

describe('transaction detail', () => {
  it('shows the rows from payinfo, the time as received', async () => {
    const screen = await detailScreen({
      pay_id: 7,
      order_id: 'P20261203001',
      order_amount: '3.00',
      create_time: '2026-12-03 09:10:00',
      pay_type: '运费支付',
    })
    expect(screen.title()).toBe('交易详情')
    expect(screen.rows()).toEqual(rowsOf('P20261203001', '3.00元', '2026-12-03 09:10:00'))
  })

  it.each([
    ['absent fields', { pay_id: 7 }],
    ['null and empty fields', { order_id: null, order_amount: '', create_time: null }],
    ['no record at all', null],
    ['a value that is not a record', 'oops'],
  ])('leaves the values empty for %s, the amount showing 元 alone', async (_name, payinfo) => {
    const screen = await detailScreen(payinfo)
    expect(screen.rows()).toEqual(rowsOf('', '元', ''))
  })

  it('shows numbers as the server sends them', async () => {
    const screen = await detailScreen({ order_id: 20261203001, order_amount: 0, create_time: 1764725400000 })
    expect(screen.rows()).toEqual(rowsOf('20261203001', '0.00元', '1764725400000'))
  })

  it.each([
    ['alipay', '支付宝'],
    ['wxpay', '微信'],
    ['cash', '现金'],
    // A channel the app does not know yet still shows, as the server names it.
    ['unionpay', 'unionpay'],
    ['toString', 'toString'],
  ])('fills an order payment from its order, paid through %s', async (channel, name) => {
    const screen = await detailScreen({
      order_id: '1001',
      order_amount: '350.00',
      create_time: '2026-12-20 10:00:00',
      pay_channel: channel,
      car_classify_name: '专车',
      start_place: '上海市黄浦区人民大道201号',
      end_place: '浙江省杭州市上城区杭州站',
    })
    expect(screen.rows()).toEqual(
      rowsOf('1001', '350.00元', '2026-12-20 10:00:00', [
        '专车',
        name,
        '上海市黄浦区人民大道201号',
        '浙江省杭州市上城区杭州站',
      ]),
    )
  })
})
