import { functionMethod } from '@/api/catalog'
import { alert, closeWaiting, confirm, showWaiting, toast } from '@/platform/dialogs'
import { payments, PaymentFailure, type PaymentChannel } from '@/platform/payments'
import { runtime } from '@/platform/runtime'
import type { AppWindowLike } from '@/platform/windows/types'
import { settings } from '@/settings'
import { resultAlert } from './results'

/** The extras the payment screen is opened with. */
export interface PaymentExtras {
  /** The order to pay. */
  orderId: string | number
  /** The amount to show, as the opener formats it ("￥12.50" or a bare 12.5). */
  sumDeal?: string | number | null
}

/** The channels a payment can go through. */
export type ChannelId = 'alipay' | 'wxpay'

/** The endpoints that answer with a payment order. */
export type PaymentEndpoint =
  'cargoAppMethod' | 'payForAliyMethod' | 'CZcargoAppMethod' | 'payCZForAliyMethod'

/** How a `pay` call ended: paid (after the success alert was closed), not paid, or ignored as a second tap. */
export type PayOutcome = 'paid' | 'failed' | 'busy'

export const ORDER_FAILED_TEXT = '获取订单信息失败！'
export const UNSUPPORTED_TEXT = '当前环境不支持该支付方式'
const INSTALL_FAILED_TEXT = '支付服务安装失败'

// Channels the platform may report that this app never offers.
const SKIPPED = new Set(['qhpay', 'qihoo'])

/** An endpoint's path with its one query value, encoded so the value cannot change the query. */
export function paymentPath(endpoint: PaymentEndpoint, key: string, value: string | number): string {
  return `${functionMethod[endpoint]}?${key}=${encodeURIComponent(String(value))}`
}

/** The full address of a payment-order request. */
export function paymentAddress(
  paymentPath: string,
  channelId: string,
  app: { appId: string; userAgent: string } = { appId: runtime().appId, userAgent: runtime().userAgent() },
): string {
  const appId = app.userAgent.includes('StreamApp') ? 'Stream' : app.appId
  return (
    settings().baseAddress +
    paymentPath +
    `&payid=${encodeURIComponent(channelId)}&appid=${encodeURIComponent(appId)}`
  )
}

/** The install question for a channel whose service is missing. */
export function installQuestion(channel: Pick<PaymentChannel, 'id' | 'description'>): string {
  return channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`
}

export interface Payment {
  /** The discovered channels by identifier. */
  readonly channels: ReadonlyMap<string, PaymentChannel>
  /** Discovers the platform's channels and offers to install each one whose service is missing. */
  checkServices(): Promise<void>
  /** Fetches the payment order at `paymentPath` (its query attached) and pays it through the channel. */
  pay(channelId: ChannelId, paymentPath: string): Promise<PayOutcome>
}

/** What the payment and recharge screens share; one per screen, living as long as its window. */
export function usePayment(win: AppWindowLike): Payment {
  const channels = new Map<string, PaymentChannel>()
  let outstanding = false

  async function offerInstall(channel: PaymentChannel): Promise<void> {
    const button = await confirm(installQuestion(channel), { title: channel.description })
    if (button !== 0) return
    try {
      await channel.installService()
    } catch (error) {
      console.warn(
        'payment service not installed:',
        channel.id,
        error instanceof Error ? error.message : error,
      )
      toast(INSTALL_FAILED_TEXT)
    }
  }

  async function checkServices(): Promise<void> {
    let found: PaymentChannel[]
    try {
      found = await payments().channels()
    } catch (error) {
      console.warn('payment channels not listed:', error instanceof Error ? error.message : error)
      return
    }
    if (win.closed) return
    for (const channel of found) {
      if (SKIPPED.has(channel.id)) continue
      channels.set(channel.id, channel)
      if (!channel.serviceReady) void offerInstall(channel)
    }
  }

  /** The payment order text, or null when the server gave none. */
  async function fetchOrder(address: string): Promise<string | null> {
    try {
      // No time limit of its own: the order comes when the server has prepared it.
      const response = await fetch(address, { method: 'GET', credentials: 'include', signal: win.signal })
      const text = await response.text()
      return response.status === 200 ? text : null
    } catch {
      return null
    }
  }

  async function pay(channelId: ChannelId, path: string): Promise<PayOutcome> {
    if (outstanding) return 'busy'
    const channel = channels.get(channelId)
    if (!channel) {
      await alert(UNSUPPORTED_TEXT, { title: '提示' })
      return 'failed'
    }
    outstanding = true
    showWaiting('')
    let order: string | null
    try {
      order = await fetchOrder(paymentAddress(path, channelId))
    } finally {
      closeWaiting()
      outstanding = false
    }
    if (win.closed) return 'failed'
    if (order === null) {
      await alert(ORDER_FAILED_TEXT, { title: '提示' })
      return 'failed'
    }
    try {
      await payments().request(channel, order)
    } catch (error) {
      if (win.closed) return 'failed'
      const failure = error instanceof PaymentFailure ? error : unexpected(error)
      const { title, text } = resultAlert(channelId, failure)
      await alert(text, { title })
      return 'failed'
    }
    await alert('支付成功', { title: '提示' })
    return 'paid'
  }

  return { channels, checkServices, pay }
}

// A channel that breaks down without its own code still gets a readable failure.
function unexpected(error: unknown): PaymentFailure {
  console.warn('payment channel failed:', error instanceof Error ? error.message : error)
  return new PaymentFailure('-1', '支付失败')
}
