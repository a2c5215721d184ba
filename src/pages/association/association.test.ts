import { describe, expect, it } from 'vitest'
import { ReplyError } from '@/service/reply'
import { readAssociation } from './association'

const reply = (data: unknown, code: unknown = 0) => ({ statusCode: 200, data: { code, msg: '', data } })

describe('association record', () => {
  it('reads each field as a text', () => {
    expect(readAssociation(reply({ name: '跑协', phone: 138, content: ['x'] }, 200))).toEqual({ image: '', name: '跑协', phone: '138', address: '', content: '' })
  })

  it.each([[reply({ name: 'x' }, 404)], [reply(null, 200)], [reply({ list: null }, 200)], [reply('oops', 200)], [reply([{ name: 'x' }], 200)], [{ statusCode: 500, data: '<html>' }], [undefined]])(
    'a reply without a record %j is a failure',
    (res) => {
      expect(() => readAssociation(res as never)).toThrow(ReplyError)
    },
  )
})
