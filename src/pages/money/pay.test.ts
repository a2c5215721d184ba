/*
 * Feeds literal values and hand-built replies to the payment readers and checks the text, list or
 * state they give back. Nothing is sent and no state is shared, so the cases can run in any order.
 * The recurring point is the difference between a reply that says something and one that says
 * nothing: an amount that cannot be read throws, and an unreadable payment state is 'unknown', not
 * 'unpaid'.
 */
import { describe, expect, it } from 'vitest'
import { ReplyError } from '@/service/reply'
import { adsOf, amountText, orderInfoOf, payStateOf, readPayable, successTitle } from './pay'

describe('payment screens', () => {
  // A blank string needs its own case: Number('') is 0, so without the guard it would show as
  // 0.00.
  it.each([
    [120, '120.00'],
    ['29.9', '29.90'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('shows the amount %j as %j', (v, text) => {
    expect(amountText(v)).toBe(text)
  })

  it('reads the amount due, and a reply without one is a failure, not a blank amount to pay', () => {
    const reply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: '', data } })
    expect(readPayable(reply({ payable_money: '19.9' }))).toBe('19.90')
    for (const res of [reply(null), reply({}), reply({ payable_money: 'x' }), reply('oops'), { statusCode: 500, data: '<html>' }, undefined]) {
      expect(() => readPayable(res as never)).toThrow(ReplyError)
    }
  })

  // Text passes through untouched, since a second JSON.stringify would wrap it in quotes.
  it.each([
    [{ appid: 'a', sign: 'S' }, '{"appid":"a","sign":"S"}'],
    ['{"appid":"a"}', '{"appid":"a"}'],
    ['', null],
    [null, null],
  ])('hands the order %j over as %j', (data, text) => {
    expect(orderInfoOf(data)).toBe(text)
  })

  it.each([
    [undefined, '支付成功'],
    ['1', '支付成功'],
    ['2', '报名成功'],
    ['x', '报名成功'],
  ])('titles the success screen for type %j', (type, title) => {
    expect(successTitle(type)).toBe(title)
  })

  it('keeps advertisements with a picture, in the reply order', () => {
    expect(adsOf([{ image: 'http://h/a.jpg', link: '/x', title: 'A' }, { link: '/y' }, null, { image: 'http://h/b.jpg' }])).toEqual([
      { image: 'http://h/a.jpg', link: '/x', title: 'A' },
      { image: 'http://h/b.jpg', link: '', title: '' },
    ])
    expect(adsOf({})).toEqual([])
  })

  // pay_status alone decides between paid and unpaid; status 1 appears with both.
  it.each([
    [{ code: 200, data: { pay_status: 2, status: 1 } }, 'paid'],
    [{ code: '200', data: { pay_status: '2' } }, 'paid'],
    [{ code: 200, data: { pay_status: 1, status: 1 } }, 'unpaid'],
    [{ code: 200, data: { pay_status: 1, status: 3 } }, 'unpaid'],
    [{ code: 401, msg: '请先登录', data: null }, 'unknown'],
    [{ code: 200, data: null }, 'unknown'],
    ['<html>', 'unknown'],
  ])('reads how the registration stands from %j as %s', (body, state) => {
    expect(payStateOf({ statusCode: 200, data: body })).toBe(state)
  })
})
