// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { AppPayOrder } from '../platform/payment'
import { domPaySheet, sandboxAdapter } from './payment-sandbox'

const ORDER: AppPayOrder = { appid: 'wx1', partnerid: '19', prepayid: 'wx20270102abcdef123456', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 'S' }

describe('the sandbox payment sheet', () => {
  it.each([
    ['shows the amount the member was shown', '120.00', '¥120.00'],
    ['shows no amount line without one', undefined, null],
  ])('%s', async (_name, amount, shown) => {
    // Not awaited yet: the sheet is answered by the click on cancel below, so waiting here would
    // block the test before it could read the amount.
    const answered = domPaySheet(ORDER, amount)
    const line = document.querySelector<HTMLElement>('[data-role="pay-amount"]')!
    // A hidden line counts as null, whatever text it holds.
    expect(line.hidden ? null : line.textContent).toBe(shown)
    document.querySelector<HTMLButtonElement>('[data-role="pay-cancel"]')!.click()
    expect(await answered).toBe(false)
  })

  it('is handed the amount of the payment request', async () => {
    const seen: (string | undefined)[] = []
    // Stands in for the sheet: it records the amount it is given and declines, so the payment ends
    // there.
    const adapter = sandboxAdapter(async (_order, amount) => {
      seen.push(amount)
      return false
    }, 'http://127.0.0.1:9/never')
    // The amount travels beside the order, not inside its JSON.
    await adapter.pay({ provider: 'wxpay', orderInfo: JSON.stringify(ORDER), amount: '80.00' })
    expect(seen).toEqual(['80.00'])
  })
})
