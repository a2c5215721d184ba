/*
 * Checks that parseOrder returns an order only when its seven fields are all non-empty strings or
 * numbers, and that requestPayment turns an adapter's rejection into a failed result.
 */
import { describe, expect, it } from 'vitest'
import { parseOrder, requestPayment, setPaymentAdapter } from './payment'

/**
 * The numeric timestamp counts as complete: parseOrder takes strings and numbers and stores
 * String(v), here "1700000000".
 */
const ORDER = { appid: 'wx1', partnerid: '19', prepayid: 'wxp', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1700000000, sign: 'S' }

describe('payment facility', () => {
  it.each([
    ['a complete order', JSON.stringify(ORDER), true],
    ['an order without signature', JSON.stringify({ ...ORDER, sign: '' }), false],
    ['an order missing a field', JSON.stringify({ ...ORDER, prepayid: undefined }), false],
    ['a field of the wrong kind', JSON.stringify({ ...ORDER, appid: { x: 1 } }), false],
    ['no JSON', 'appid=wx1', false],
    ['JSON null', 'null', false],
  ])('reads %s', (_case, text, complete) => {
    expect(parseOrder(text) !== null).toBe(complete)
  })

  it('turns a throwing adapter into a failure', async () => {
    setPaymentAdapter({ pay: () => Promise.reject(new Error('boom')) })
    expect(await requestPayment({ provider: 'wxpay', orderInfo: '' })).toEqual({ ok: false, reason: 'fail', message: 'boom' })
  })
})
