import querystring from 'node:querystring'
import { describe, expect, it } from 'vitest'
import { parseForm } from './http'
import { prng } from './seed/track-gen'

describe('form bodies', () => {
  const asQuerystring = (body: string) => ({ ...querystring.parse(body, '&', '=', { maxKeys: 0 }) })

  it.each([
    ['uid=abc&title=%E6%99%A8%E8%B7%91&type=outdoor', { uid: 'abc', title: '晨跑', type: 'outdoor' }],
    ['a=1&a=2&a=3&b=', { a: ['1', '2', '3'], b: '' }],
    ['a+b=c+d%2B&&=x&flag&e=f=g&', { 'a b': 'c d+', '': 'x', flag: '', e: 'f=g' }],
    ['bad=%E6%99&pct=100%&mixed=%zz%41', { bad: '\ufffd', pct: '100%', mixed: '%zzA' }],
    // A value with no valid escape stays as sent (querystring garbles it when the key has two escapes).
    ['k%41%41=%zz跑', { kAA: '%zz跑' }],
    ['', {}],
  ])('%s', (body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected)
  })

  it('reads any body of valid escapes as querystring does', () => {
    const random = prng(7)
    const alphabet = ['a', 'b', '=', '&', '+', '2', 'B', 'E6', '%E6%99%A8', '%E6%99', '%41', '跑', ' ', '%2B', '%26', '%3D', '%25']
    for (let n = 0; n < 3000; n++) {
      const body = Array.from({ length: Math.floor(random() * 24) }, () => alphabet[Math.floor(random() * alphabet.length)]).join('')
      expect({ ...parseForm(body) }, body).toEqual(asQuerystring(body))
    }
  })

  it('gives no inherited keys', () => {
    const form = parseForm('constructor=1&__proto__=2&toString=3')
    expect(Object.getPrototypeOf(form)).toBeNull()
    expect(form.constructor).toBe('1')
    expect(form.__proto__).toBe('2')
  })
})
