import { describe, expect, it } from 'vitest'
import { bindTarget, resultText, rowTarget } from './equipment'
import { HOME_MESSAGE, isHomeRequest } from '@/platform/frame-messages'

describe('device list rows', () => {
  // A uid decides first; the sign-in flag matters only when the uid is empty.
  it.each([
    ['garmin', 'tok', false, '/h5/pages/equipment/garmin?uid=tok'],
    ['huawei', 'a b&c', true, '/h5/pages/equipment/huawei?uid=a%20b%26c'],
    ['garmin', '', false, '/h5/pages/public/login'],
    ['garmin', '', true, null],
  ] as const)('%s with uid %j, signed in %s → %j', (provider, uid, hasLogin, target) => {
    expect(rowTarget(provider, uid, hasLogin)).toBe(target)
  })

  it('the entry point carries the token percent-encoded', () => {
    expect(bindTarget('huawei', 'x/y?z=1&w')).toBe('/huawei/request-token?uid=x%2Fy%3Fz%3D1%26w')
  })
})

describe('result page', () => {
  // Types are compared as text, so the number 1 and the string '2' both match.
  it.each([[1, '授权成功'], ['2', '授权失败'], ['3', ''], [undefined, '']])('type %j → %j', (type, text) => {
    expect(resultText(type)).toBe(text)
  })
})

describe('the request home from the web view', () => {
  const frame = {}
  const SERVICE = 'http://127.0.0.1:3000'
  const FRAMED = 'http://127.0.0.1:3001'
  it.each([
    [{ origin: SERVICE, source: frame, data: { ...HOME_MESSAGE } }, true],
    [{ origin: FRAMED, source: frame, data: { ...HOME_MESSAGE } }, true],
    [{ origin: 'null', source: frame, data: { ...HOME_MESSAGE } }, false],
    [{ origin: 'http://evil.example', source: frame, data: { ...HOME_MESSAGE } }, false],
    [{ origin: SERVICE, source: {}, data: { ...HOME_MESSAGE } }, false],
    [{ origin: SERVICE, source: frame, data: { type: 'velmora:switchTab', url: '/pages/user/user' } }, false],
    [{ origin: SERVICE, source: frame, data: 'velmora:switchTab' }, false],
    [{ origin: SERVICE, source: frame, data: null }, false],
  ])('%j → %s', (event, accepted) => {
    expect(isHomeRequest(event, [SERVICE, FRAMED], frame)).toBe(accepted)
  })
})
