import { reactive } from 'vue'
import { currentWindow } from '@/platform/windows/stack'
import { controlHeaders } from '@/platform/sandboxControl'
import { settings } from '@/settings'
import { money } from '@/util/money'
import { cashierState, type CashierEntry } from './cashier'
import { PaymentFailure, type PaymentChannel, type Payments } from './definitions'

export interface SandboxPaymentsOptions {
  /** The sandbox's root address, ending in "/". Default: the settings' base address. */
  baseAddress?: () => string
  /** Default: `globalThis.fetch`. */
  fetch?: typeof fetch
  /** Milliseconds before a sandbox request counts as unanswered. Default 10000. */
  timeout?: number
}

const INVALID_ORDER = '支付订单无效'
const NO_ANSWER = '网络连接出错'

interface Outcome {
  code: string
  message: string
}

// What each sandbox channel answers when the user gives up, when the payment breaks down and when
// the settlement goes unanswered, in the result codes the real channels use.
const OUTCOMES: Readonly<Record<string, { cancel: Outcome; error: Outcome; network: Outcome }>> = {
  alipay: {
    cancel: { code: '6001', message: '用户中途取消' },
    error: { code: '4000', message: '支付失败' },
    network: { code: '6002', message: NO_ANSWER },
  },
  wxpay: {
    cancel: { code: '-2', message: '用户取消' },
    error: { code: '-1', message: '支付失败' },
    network: { code: '-1', message: NO_ANSWER },
  },
}
const DEFAULT_OUTCOMES = OUTCOMES.wxpay!

interface ChannelAnswer {
  id: string
  description: string
  serviceReady: boolean
}

function isChannelAnswer(value: unknown): value is ChannelAnswer {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.id === 'string' && typeof v.description === 'string' && typeof v.serviceReady === 'boolean'
}

/** The amount of a payment order text, or null when the text is not a payment order. */
function amountOf(orderText: string): string | null {
  try {
    const order: unknown = JSON.parse(orderText)
    if (typeof order !== 'object' || order === null) return null
    const amount = (order as Record<string, unknown>).amount
    return typeof amount === 'string' || typeof amount === 'number' ? String(amount) : null
  } catch {
    return null
  }
}

/** The `code` and `message` of a JSON answer, where it has them. */
function readAnswer(text: string): { code?: string; message?: string } {
  try {
    const answer: unknown = JSON.parse(text)
    if (typeof answer !== 'object' || answer === null) return {}
    const { code, message } = answer as Record<string, unknown>
    return {
      code: typeof code === 'string' || typeof code === 'number' ? String(code) : undefined,
      message: typeof message === 'string' ? message : undefined,
    }
  } catch {
    // Not JSON: the plain text of a refusal.
    return {}
  }
}

/**
 * The sandbox's stand-ins for the phone's Alipay and WeChat Pay: channels and their readiness come
 * from the sandbox, and a payment shows a cashier where the user pays (the sandbox settles the
 * order) or gives up.
 */
export class SandboxPayments implements Payments {
  private readonly base: () => string
  private readonly fetchFn: typeof fetch
  private readonly timeout: number

  constructor(options: SandboxPaymentsOptions = {}) {
    this.base = options.baseAddress ?? (() => settings().baseAddress)
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init))
    this.timeout = options.timeout ?? 10000
  }

  isSupported(): boolean {
    return true
  }

  async channels(): Promise<PaymentChannel[]> {
    const response = await this.send('sandbox/pay/channels', { method: 'GET' })
    if (response.status !== 200) throw new Error(`channel list answered ${response.status}`)
    const list: unknown = await response.json()
    if (!Array.isArray(list) || !list.every(isChannelAnswer)) throw new Error('channel list is malformed')
    return list.map((answer) => this.channel(answer))
  }

  request(channel: PaymentChannel, orderText: string): Promise<void> {
    const outcomes = OUTCOMES[channel.id] ?? DEFAULT_OUTCOMES
    const amount = amountOf(orderText)
    if (amount === null) return Promise.reject(new PaymentFailure(outcomes.error.code, INVALID_ORDER))
    return new Promise((resolve, reject) => {
      const owner = currentWindow()
      // The back key gives up, as it does in a real cashier, instead of closing the screen beneath.
      const releaseBack = owner?.onBack(() => entry.giveUp())
      // A cashier whose screen goes away (a return to the login screen, say) goes with it.
      const ownerClosed = () => finish(new PaymentFailure(outcomes.cancel.code, outcomes.cancel.message))
      owner?.signal.addEventListener('abort', ownerClosed, { once: true })
      let finished = false
      const finish = (failure?: PaymentFailure) => {
        if (finished) return
        finished = true
        const at = cashierState.queue.indexOf(entry)
        if (at >= 0) cashierState.queue.splice(at, 1)
        releaseBack?.()
        owner?.signal.removeEventListener('abort', ownerClosed)
        if (failure) reject(failure)
        else resolve()
      }
      // Reactive, so the cashier sees `busy` change.
      const entry: CashierEntry = reactive({
        channelName: channel.description,
        amount: money(amount),
        busy: false,
        pay: () => {
          if (entry.busy) return
          entry.busy = true
          void this.settle(orderText, outcomes).then(finish)
        },
        giveUp: () => {
          if (!entry.busy) finish(new PaymentFailure(outcomes.cancel.code, outcomes.cancel.message))
        },
      })
      cashierState.queue.push(entry)
    })
  }

  /** Settles the order in the sandbox; resolves to the failure, or to nothing once paid. */
  private async settle(
    orderText: string,
    { error, network }: { error: Outcome; network: Outcome },
  ): Promise<PaymentFailure | undefined> {
    let status: number
    let text: string
    try {
      const response = await this.send('sandbox/pay/settle', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order: orderText }),
      })
      status = response.status
      text = await response.text()
    } catch {
      return new PaymentFailure(network.code, network.message)
    }
    const answer = readAnswer(text)
    if (status === 200 && answer.code === '0') return undefined
    // A refusal gives its own code and message, or else its status and plain text.
    return answer.code !== undefined
      ? new PaymentFailure(answer.code, answer.message || error.message)
      : new PaymentFailure(String(status), text.trim() || error.message)
  }

  private channel(answer: ChannelAnswer): PaymentChannel {
    let ready = answer.serviceReady
    return {
      id: answer.id,
      description: answer.description,
      get serviceReady() {
        return ready
      },
      installService: async () => {
        const response = await this.send('sandbox/pay/install', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams({ id: answer.id }).toString(),
        })
        if (response.status < 200 || response.status > 299)
          throw new Error(`service install answered ${response.status}`)
        ready = true
      },
    }
  }

  private async send(path: string, init: RequestInit): Promise<Response> {
    const limit = new AbortController()
    const timer = setTimeout(() => limit.abort(), this.timeout)
    try {
      // The settle request needs the session cookie; the others carry it harmlessly.
      return await this.fetchFn(this.base() + path, {
        ...init,
        headers: controlHeaders(init.headers),
        credentials: 'include',
        signal: limit.signal,
      })
    } finally {
      clearTimeout(timer)
    }
  }
}
