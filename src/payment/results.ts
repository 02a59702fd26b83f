import type { PaymentFailure } from '@/platform/payments'

/** What a channel's result code means to the shipper. */
export type ResultKind = 'cancelled' | 'network' | 'pending' | 'failed'

// The result codes the channels' SDKs document; any other code is the channel's (or server's) own.
const KINDS: Readonly<Record<string, Readonly<Record<string, ResultKind>>>> = {
  alipay: { '6001': 'cancelled', '6002': 'network', '8000': 'pending', '6004': 'pending', '4000': 'failed' },
  wxpay: { '-2': 'cancelled', '-1': 'failed' },
}

// A lost answer or a payment still being processed may have taken the money: say where to look.
const TEXTS: Readonly<Record<Exclude<ResultKind, 'failed'>, string>> = {
  cancelled: '您已取消支付',
  network: '网络连接出错，支付结果请以交易明细为准',
  pending: '支付正在处理中，支付结果请以交易明细为准',
}

const TITLES: Readonly<Record<ResultKind, string>> = {
  cancelled: '提示',
  network: '支付失败',
  pending: '提示',
  failed: '支付失败',
}

export interface ResultAlert {
  title: string
  text: string
}

/** The kind of a channel's result code; a code the channel does not document counts as a failure. */
export function resultKind(channelId: string, code: string): ResultKind {
  return KINDS[channelId]?.[code.trim()] ?? 'failed'
}

/**
 * The alert for a payment that did not go through: a readable text with the raw code in
 * brackets, so support can still tell the channel's answer. A plain failure keeps the channel's
 * own message, which may say why (a refused order, a network error).
 */
export function resultAlert(
  channelId: string,
  failure: Pick<PaymentFailure, 'code' | 'message'>,
): ResultAlert {
  const kind = resultKind(channelId, failure.code)
  const readable = kind === 'failed' ? failure.message.trim() || '支付失败' : TEXTS[kind]
  const code = failure.code.trim()
  return { title: TITLES[kind], text: code ? `${readable}（${code}）` : readable }
}
