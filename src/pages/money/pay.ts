/** Reading the payment replies. */
import { recordData, ReplyError } from '@/service/reply'
import { codeIs, envelopeOf, type HttpResult } from '@/service/request'

/** The amount due as shown, two decimals; '' when it is no number. */
export function amountText(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : ''
}

/** The amount due of "/api/enrols/get-pay-enrols"; a ReplyError when the reply carries none, so no blank amount is offered for payment. */
export function readPayable(res: HttpResult | undefined): string {
  const amount = amountText(recordData(res, 200).payable_money)
  if (!amount) throw new ReplyError('malformed')
  return amount
}

/** The order handed to the payment service: the service's text as it is, an object as JSON text. */
export function orderInfoOf(data: unknown): string | null {
  if (typeof data === 'string') return data.trim() ? data : null
  if (data && typeof data === 'object') return JSON.stringify(data)
  return null
}

/** The success screen's title: "支付成功" without `type` or with 1, "报名成功" for any other. */
export function successTitle(type: unknown): string {
  const t = typeof type === 'string' ? type.trim() : ''
  return t === '' || t === '1' ? '支付成功' : '报名成功'
}

export interface Ad {
  image: string
  link: string
  title: string
}

/** The advertisements of a reply: entries with a picture; no list when the reply is no success. */
export function adsOf(data: unknown): Ad[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object' && typeof (a as { image?: unknown }).image === 'string')
    .map((a) => ({ image: String(a.image), link: typeof a.link === 'string' ? a.link : '', title: typeof a.title === 'string' ? a.title : '' }))
}

/** How a registration stands on the service after a payment whose outcome the app did not learn. */
export type PayState = 'paid' | 'unpaid' | 'unknown'

/** Reads "/api/enrols/get-enrols": paid when `pay_status` is 2; a refusal or a malformed reply tells nothing. */
export function payStateOf(res: HttpResult | undefined): PayState {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 200) || !env.data || typeof env.data !== 'object') return 'unknown'
  return codeIs((env.data as { pay_status?: unknown }).pay_status, 2) ? 'paid' : 'unpaid'
}

/** Texts of a payment whose outcome is not yet known. */
export const UNSURE_DIALOG = '暂未确认支付结果，请检查网络后查询'
export const UNSURE_NOTICE = '支付结果待确认'
