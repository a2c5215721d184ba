import { describe, expect, it } from 'vitest'
import { guideCategoryOf } from './setting'

const reply = (data: unknown, code: unknown = '0') => ({ statusCode: 200, data: { code, msg: '', data } })

describe('the guide category', () => {
  it.each([
    [reply([{ id: 14, name: 'a' }, { id: 12 }]), 14],
    [reply([{ id: '15' }]), '15'],
    [reply([]), 11],
    [reply([{ id: 'x;1' }]), 11],
    [reply([{ name: 'no id' }]), 11],
    [reply({ id: 3 }), 11],
    [reply([{ id: 14 }], 500), 11],
    [undefined, 11],
  ])('%j → %j', (res, cid) => {
    expect(guideCategoryOf(res as never)).toBe(cid)
  })
})
