/*
 * Checks the sandbox adapter's two early exits, using a stub sheet that counts its calls and
 * always declines.
 */
import { describe, expect, it } from 'vitest'
import { sandboxAdapter } from './payment-sandbox'

const ORDER = { appid: 'wx1', partnerid: '19', prepayid: 'wxp', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1700000000, sign: 'S' }

describe('sandbox payment provider', () => {
  it('fails an incomplete order and reports a cancelled sheet, without reaching the cashier', async () => {
    let asked = 0
    const adapter = sandboxAdapter(async () => {
      asked++
      return false
    }, 'http://127.0.0.1:9/never')
    expect(await adapter.pay({ provider: 'wxpay', orderInfo: '{}' })).toMatchObject({ ok: false, reason: 'fail' })
    // `{}` is valid JSON but lacks the order's fields, so the payment fails before the sheet is
    // asked.
    expect(asked).toBe(0)
    expect(await adapter.pay({ provider: 'wxpay', orderInfo: JSON.stringify(ORDER) })).toMatchObject({ ok: false, reason: 'cancel' })
    expect(asked).toBe(1)
  })
})
