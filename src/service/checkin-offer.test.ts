/*
 * Covers how one reply body becomes a check-in offer or null, and how an offer and a run id become
 * the screen's address.
 */
import { describe, expect, it } from 'vitest'
import { checkinOfferOf, checkinRoute } from './checkin-offer'

describe('the summary\'s check-in offer', () => {
  it.each([
    [{ code: 200, msg: '', data: { enrols_id: 90, title: '冬季' } }, { enrols_id: '90', title: '冬季' }],
    [{ code: '200', msg: '', data: null }, null],
    [{ code: 401, msg: '请先登录', data: { enrols_id: 90 } }, null],
    [{ code: 200, msg: '', data: { enrols_id: '90&x=1' } }, null],
    ['<html>', null],
  ])('%j', (body, offer) => {
    // The HTTP status is 200 in every row, so the body's own code decides: 401 gives null despite
    // its id.
    expect(checkinOfferOf({ statusCode: 200, data: body })).toEqual(offer)
  })

  it('opens the check-in with the run', () => {
    expect(checkinRoute({ enrols_id: '90', title: '' }, 123)).toBe('/pages/order/order_achievement?enrols_id=90&run_id=123')
  })
})
