/*
 * Checks which id guideCategoryOf takes from a reply: the first entry's when it is usable, the
 * default 11 when a valid list offers none, and a ReplyError when the reply is no list.
 */
import { describe, expect, it } from 'vitest'
import { ReplyError } from '@/service/reply'
import { guideCategoryOf } from './setting'

const reply = (data: unknown, code: unknown = '0') => ({ statusCode: 200, data: { code, msg: '', data } })

describe('the guide category', () => {
  // 'x;1' falls back because a text id must be digits only.
  it.each([
    [reply([{ id: 14, name: 'a' }, { id: 12 }]), 14],
    [reply([{ id: '15' }]), '15'],
    [reply([]), 11],
    [reply([{ id: 'x;1' }]), 11],
    [reply([{ name: 'no id' }]), 11],
    [reply([null]), 11],
  ])('%j → %j', (res, cid) => {
    expect(guideCategoryOf(res as never)).toBe(cid)
  })

  it.each([[reply({ id: 3 })], [reply(null)], [reply([{ id: 14 }], 500)], [{ statusCode: 500, data: '<html>' }], [undefined]])(
    'a reply that is no category list %j is a failure, not the default',
    (res) => {
      expect(() => guideCategoryOf(res as never)).toThrow(ReplyError)
    },
  )
})
