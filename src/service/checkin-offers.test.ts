/*
 * Covers how one reply becomes a list of offers, including the fallback to the single offer when
 * the list yields nothing usable.
 */
import { describe, expect, it } from 'vitest'
import { checkinOffersOf } from './checkin-offer'

describe('the summary\'s check-in offers', () => {
  const winter = { enrols_id: '90', title: '冬季线上跑量挑战' }
  const tenK = { enrols_id: '93', title: '线上10公里挑战赛' }
  // Each row holds a name, a body and the expected offers. With `list: [null]` the filtered list
  // is empty, so the offer read from `data` itself is returned.
  it.each([
    ['every running event, newest first', { code: 200, data: { ...tenK, list: [tenK, winter] } }, [tenK, winter]],
    ['a reply of one offer without a list', { code: 200, data: winter }, [winter]],
    ['unreadable entries left out', { code: 200, data: { ...tenK, list: [tenK, { enrols_id: '9&x' }, null] } }, [tenK]],
    ['an unreadable list: the one offer', { code: 200, data: { ...tenK, list: [null] } }, [tenK]],
    ['no offer', { code: 200, data: null }, []],
    ['a refusal', { code: 401, data: { ...tenK, list: [tenK] } }, []],
  ])('%s', (_name, body, offers) => {
    expect(checkinOffersOf({ statusCode: 200, data: body })).toEqual(offers)
  })
})
