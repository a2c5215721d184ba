import { describe, expect, it } from 'vitest'
import { feedTarget, listOf, scanTarget, shouldShowTip, tipOf, tipStyle } from './home-feed'

describe('feedTarget', () => {
  it.each([
    ['type 2 without link opens the event', { type: 2, data_id: 7, link: '' }, '/pages/match/matchshow?id=7'],
    ['type "4" as text opens the event', { type: '4', data_id: 7 }, '/pages/match/matchshow?id=7'],
    ['type 1 opens the article', { type: 1, data_id: 3 }, '/pages/news/show?id=3'],
    ['type 3 opens the article', { type: 3, data_id: 3 }, '/pages/news/show?id=3'],
    [
      'a link wins over the type',
      { type: 2, data_id: 7, link: 'https://a.example/p?x=1', title: '春跑' },
      '/pages/webview/webview?url=https%3A%2F%2Fa.example%2Fp%3Fx%3D1&title=春跑',
    ],
    ['type 5 without link opens nothing', { type: 5, data_id: 7 }, null],
    ['a link that is no web address opens nothing', { type: 2, data_id: 7, link: 'javascript:alert(1)' }, null],
    ['no id opens nothing', { type: 2 }, null],
  ])('%s', (_name, item, expected) => {
    expect(feedTarget(item)).toBe(expected)
  })
})

describe('scanTarget', () => {
  it.each([
    ['http://velmora.example/match/3', '/pages/webview/webview?url=http%3A%2F%2Fvelmora.example%2Fmatch%2F3&title=扫码结果'],
    ['HTTPS://A.B.example/x', '/pages/webview/webview?url=HTTPS%3A%2F%2FA.B.example%2Fx&title=扫码结果'],
    ['https://velmora.example/p?id=3', '/pages/detail/scancode?char=https://velmora.example/p?id=3'],
    ['https://velmora.example:8080/p', '/pages/detail/scancode?char=https://velmora.example:8080/p'],
    ['https://velmora.example/a.html', '/pages/detail/scancode?char=https://velmora.example/a.html'],
    ['https://localhost', '/pages/detail/scancode?char=https://localhost'],
    ['票号 12345', '/pages/detail/scancode?char=票号 12345'],
  ])('%s', (text, expected) => {
    expect(scanTarget(text)).toBe(expected)
  })
})

describe('tip picture', () => {
  const res = (tipimg: unknown) => ({ statusCode: 200, data: { code: 200, msg: '', data: { tipimg } } })
  const tip = { homeshow: '1', homeshow_date: '2026-12-23', homeshow_url: 'https://a.example/t.png' }

  it.each([
    ['offered and not dismissed', tip, [], true],
    ['dismissed for this date', tip, ['hometipimage_2026-12-23'], false],
    ['dismissed for an earlier date', tip, ['hometipimage_2026-12-22'], true],
    ['homeshow other than "1"', { ...tip, homeshow: '0' }, [], false],
    ['homeshow 1 as a number', { ...tip, homeshow: 1 }, [], true],
  ])('%s', (_name, record, dismissedKeys, expected) => {
    expect(shouldShowTip(tipOf(res(record)), (k) => (dismissedKeys as string[]).includes(k))).toBe(expected)
  })

  it.each([['no tip', res(undefined)], ['refused', { statusCode: 200, data: { code: 500, data: { tipimg: tip } } }]])(
    '%s gives none',
    (_name, r) => {
      expect(tipOf(r)).toBeNull()
    },
  )

  it('layout units in the style become screen-width units', () => {
    expect(tipStyle('width:600rpx;height:750rpx')).toBe('width:80vw;height:100vw')
    expect(tipStyle(undefined)).toBe('')
  })
})

describe('listOf', () => {
  it.each([
    [{ code: '200', data: [{ a: 1 }, null, 'x'] }, [{ a: 1 }]],
    [{ code: 200, data: { a: 1 } }, null],
    [{ code: 0, data: [] }, null],
    ['oops', null],
  ])('%j', (body, expected) => {
    expect(listOf({ statusCode: 200, data: body })).toEqual(expected)
  })
})
