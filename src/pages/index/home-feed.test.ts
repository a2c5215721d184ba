import { describe, expect, it } from 'vitest'
import { parseRoute } from '@/app/navigator'
import { safeDecode } from '@/base/page-routes'
import { feedListOf, feedTarget, listOf, newsListOf, scanTarget, shouldShowTip, tipOf, tipStyle } from './home-feed'

// A link is considered before the type: a web address wins, and an unusable link gives null
// instead of falling back to the event that type 2 and the id would open.
describe('feedTarget', () => {
  it.each([
    ['type 2 without link opens the event', { type: 2, data_id: 7, link: '' }, '/pages/match/matchshow?id=7'],
    ['type "4" as text opens the event', { type: '4', data_id: 7 }, '/pages/match/matchshow?id=7'],
    ['type 1 opens the article', { type: 1, data_id: 3 }, '/pages/news/show?id=3'],
    ['type 3 opens the article', { type: 3, data_id: 3 }, '/pages/news/show?id=3'],
    [
      'a link wins over the type',
      { type: 2, data_id: 7, link: 'https://a.example/p?x=1', title: '春跑' },
      `/pages/webview/webview?url=https%3A%2F%2Fa.example%2Fp%3Fx%3D1&title=${encodeURIComponent('春跑')}`,
    ],
    ['type 5 without link opens nothing', { type: 5, data_id: 7 }, null],
    ['a link that is no web address opens nothing', { type: 2, data_id: 7, link: 'javascript:alert(1)' }, null],
    ['no id opens nothing', { type: 2 }, null],
  ])('%s', (_name, item, expected) => {
    expect(feedTarget(item)).toBe(expected)
  })
})

describe('scanTarget', () => {
  // The first two addresses open in the web view, upper-case scheme included. Those with a query,
  // a port, a dotted file name or a host without a dot go to the result screen, as does text that
  // is no address.
  it.each([
    ['http://velmora.example/match/3', `/pages/webview/webview?url=http%3A%2F%2Fvelmora.example%2Fmatch%2F3&title=${encodeURIComponent('扫码结果')}`],
    ['HTTPS://A.B.example/x', `/pages/webview/webview?url=HTTPS%3A%2F%2FA.B.example%2Fx&title=${encodeURIComponent('扫码结果')}`],
    ['https://velmora.example/p?id=3&a=1', '/pages/detail/scancode?char=https%3A%2F%2Fvelmora.example%2Fp%3Fid%3D3%26a%3D1'],
    ['https://velmora.example:8080/p', '/pages/detail/scancode?char=https%3A%2F%2Fvelmora.example%3A8080%2Fp'],
    ['https://velmora.example/a.html', '/pages/detail/scancode?char=https%3A%2F%2Fvelmora.example%2Fa.html'],
    ['https://localhost', '/pages/detail/scancode?char=https%3A%2F%2Flocalhost'],
    ['票号 12345', '/pages/detail/scancode?char=%E7%A5%A8%E5%8F%B7%2012345'],
  ])('%s', (text, expected) => {
    expect(scanTarget(text)).toBe(expected)
  })
})

describe('a scanned text reaches the result screen unchanged', () => {
  // The first text holds the characters that delimit a query, plus a bare percent sign. Unless
  // encoded into the route, it would be cut at the ampersand and arrive as just "a".
  it.each(['a&b=1#x 50%', '票号 12345?x=1', 'https://velmora.example/p?id=3&a=1'])('%s', (text) => {
    const route = parseRoute(scanTarget(text))
    expect(route?.path).toBe('/pages/detail/scancode')
    expect(safeDecode(route?.query.char)).toBe(text)
  })
})

describe('tip picture', () => {
  // Wraps a tip record in an accepted reply; passing undefined makes a reply without a tip.
  const res = (tipimg: unknown) => ({ statusCode: 200, data: { code: 200, msg: '', data: { tipimg } } })
  const tip = { homeshow: '1', homeshow_date: '2026-12-23', homeshow_url: 'https://a.example/t.png' }

  it.each([
    ['offered and not dismissed', tip, [], true],
    ['dismissed for this date', tip, ['hometipimage_2026-12-23'], false],
    ['dismissed for an earlier date', tip, ['hometipimage_2026-12-22'], true],
    ['homeshow other than "1"', { ...tip, homeshow: '0' }, [], false],
    ['homeshow 1 as a number', { ...tip, homeshow: 1 }, [], true],
    ['a picture address that is no text', { ...tip, homeshow_url: 5 }, [], false],
  ])('%s', (_name, record, dismissedKeys, expected) => {
    // The callback stands in for the lookup of stored dismissals. Its key ends in the tip's date,
    // so dismissing the tip of 2026-12-22 does not hide the one of 2026-12-23.
    expect(shouldShowTip(tipOf(res(record)), (k) => (dismissedKeys as string[]).includes(k))).toBe(expected)
  })

  // The refused reply has HTTP status 200 and a complete tip; its body code of 500 alone must turn
  // it down.
  it.each([['no tip', res(undefined)], ['refused', { statusCode: 200, data: { code: 500, data: { tipimg: tip } } }]])(
    '%s gives none',
    (_name, r) => {
      expect(tipOf(r)).toBeNull()
    },
  )

  it('layout units in the style become screen-width units', () => {
    // The layout is 750 units wide, so 600rpx becomes 600 / 750 * 100 = 80vw.
    expect(tipStyle('width:600rpx;height:750rpx')).toBe('width:80vw;height:100vw')
    expect(tipStyle(undefined)).toBe('')
  })
})

describe('listOf', () => {
  // The code may be a number or text. Entries that are not records are dropped from an accepted
  // list, while a refused or misshapen reply gives null, which callers can tell apart from an
  // empty list.
  it.each([
    [{ code: '200', data: [{ a: 1 }, null, 'x'] }, [{ a: 1 }]],
    [{ code: 200, data: { a: 1 } }, null],
    [{ code: 0, data: [] }, null],
    ['oops', null],
  ])('%j', (body, expected) => {
    expect(listOf({ statusCode: 200, data: body })).toEqual(expected)
  })
})

describe('mistyped fields of feed replies', () => {
  const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, data } })

  it('reads every field of a feed item as text; a mistyped one is empty and the tap rule still holds', () => {
    const [item] = feedListOf(ok([{ url: 5, title: { a: 1 }, type: 2, data_id: 7, link: ['x'] }]))!
    expect(item).toMatchObject({ url: '5', title: '', type: '2', data_id: '7', link: '', image: '' })
    // The type is now the text "2" and the id "7", so the tap rule has to work on the converted
    // item too.
    expect(feedTarget(item)).toBe('/pages/match/matchshow?id=7')
    // An object as id reads as empty text, which counts as no id, so the item opens nothing.
    expect(feedTarget(feedListOf(ok([{ type: 2, data_id: {} }]))![0])).toBeNull()
  })

  it('reads news entries as text', () => {
    // An entry with an unusable id stays in the list with an empty one, and absent fields are
    // filled with empty text.
    expect(newsListOf(ok([{ id: {}, title: 5, image: 7, catename: [] }]))).toEqual([
      { id: '', title: '5', catename: '', show_create_date: '', image: '7' },
    ])
    expect(newsListOf(ok('nope'))).toBeNull()
  })
})
