/**
 * The payment service. Screens call requestPayment() and learn only whether the member paid; whether a
 * registration is paid is the service's business (the provider notifies it). The adapter can be replaced
 * by a native shell or the provider's web flow; the app installs the stand-in's sandbox provider
 * (src/service/payment-sandbox.ts) at start-up.
 */
export type PaymentProvider = 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The signed order as the service made it, as JSON text. */
  orderInfo: string
  /** The amount to pay as the member was shown it (yuan, "120.00"), for a sheet that shows it again. */
  amount?: string
}

export type PaymentResult = { ok: true } | { ok: false; reason: 'cancel' | 'fail'; message: string }

export interface PaymentAdapter {
  pay(request: PaymentRequest): Promise<PaymentResult>
}

/** The fields of an app-payment order that the provider's SDK takes. */
export const ORDER_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
export type AppPayOrder = Record<(typeof ORDER_FIELDS)[number], string>

/** The order in `orderInfo`, or null when it is not a complete app-payment order. */
export function parseOrder(orderInfo: string): AppPayOrder | null {
  let value: unknown
  try {
    value = JSON.parse(orderInfo)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const rec = value as Record<string, unknown>
  const order = {} as AppPayOrder
  for (const key of ORDER_FIELDS) {
    const v = rec[key]
    if ((typeof v !== 'string' && typeof v !== 'number') || String(v) === '') return null
    order[key] = String(v)
  }
  return order
}

// Until start-up installs one (the app installs the sandbox provider of the stand-in), nothing can pay.
let adapter: PaymentAdapter = { pay: async () => ({ ok: false, reason: 'fail', message: '支付失败' }) }

/** Replaces the payment adapter (a native shell, the provider's web flow, a test double). */
export function setPaymentAdapter(next: PaymentAdapter): void {
  adapter = next
}

/** Asks the payment service to pay an order; never rejects. */
export async function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  if (req.provider !== 'wxpay') return { ok: false, reason: 'fail', message: '不支持的支付方式' }
  try {
    return await adapter.pay(req)
  } catch (e) {
    return { ok: false, reason: 'fail', message: e instanceof Error ? e.message : '支付失败' }
  }
}
