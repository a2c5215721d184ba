/*
 * Pins down how `telHref` reads a number: separators go, a "+" survives only in first place.
 */
import { describe, expect, it } from 'vitest'
import { telHref } from './dialer'

describe('telHref', () => {
  it.each([
    ['0794-8261001', 'tel:07948261001'],
    ['+86 794 826 1007', 'tel:+867948261007'],
    [' (0794) 826.1001 ', 'tel:07948261001'],
    ['13907940003', 'tel:13907940003'],
    [13907940003, 'tel:13907940003'],
    ['0794-826 2007 转 8', 'tel:07948262007'],
    ['86+123456', 'tel:86123456'],
  ])('%j → %j', (input, href) => {
    expect(telHref(input)).toBe(href)
  })

  // '12' and the 21 ones fall just outside the 3 to 20 digits allowed.
  it.each(['', '  ', 'javascript:alert(1)', 'tel:123;ext=9', '电话待定', '12', null, undefined, {}, '1'.repeat(21)])(
    'no address for %j',
    (input) => {
      expect(telHref(input)).toBeNull()
    },
  )
})
