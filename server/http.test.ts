/*
 * Checks the form parser and the compression of replies. Fixed bodies pin parseForm's edge cases,
 * and random ones compare it with Node's querystring as the reference. The second half starts a
 * service and compares each compressed reply, once decoded, with the plain one.
 */
import querystring from 'node:querystring'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseForm } from './http'
import { prng } from './seed/track-gen'
import { startKit, type Kit } from './test-kit'

describe('form bodies', () => {
  const asQuerystring = (body: string) => ({ ...querystring.parse(body, '&', '=', { maxKeys: 0 }) })

  // In the third body "+" turns into a space before escapes are decoded, so "%2B" survives as a
  // plus. The empty part in "&&" is skipped, "=x" has an empty key, "flag" gets an empty value,
  // and "e=f=g" splits at its first "=".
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
    // Every "%" here starts a valid escape, because the two parsers may differ on malformed ones.
    // "%E6%99" is a valid escape pair but a cut-off character.
    const alphabet = ['a', 'b', '=', '&', '+', '2', 'B', 'E6', '%E6%99%A8', '%E6%99', '%41', '跑', ' ', '%2B', '%26', '%3D', '%25']
    for (let n = 0; n < 3000; n++) {
      const body = Array.from({ length: Math.floor(random() * 24) }, () => alphabet[Math.floor(random() * alphabet.length)]).join('')
      expect({ ...parseForm(body) }, body).toEqual(asQuerystring(body))
    }
  })

  it('gives no inherited keys', () => {
    // On an ordinary object, form['constructor'] would find the inherited function, and parseForm
    // would take it for a held array and fail on push.
    const form = parseForm('constructor=1&__proto__=2&toString=3')
    expect(Object.getPrototypeOf(form)).toBeNull()
    expect(form.constructor).toBe('1')
    expect(form.__proto__).toBe('2')
  })
})

describe('service replies', () => {
  let kit: Kit
  beforeAll(async () => {
    kit = await startKit()
  })
  afterAll(() => kit.close())

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)('asked with %s, go out as %s and decode to the plain reply', async (accept, encoding, decode) => {
    const url = '/api/sport/sport-all?type=0&page=1'
    const plain = await kit.app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const res = await kit.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
    expect(res.rawPayload.length).toBeLessThan(plain.body.length / 3)
  })
})
