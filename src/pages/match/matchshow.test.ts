/*
 * Covers the event page's decisions without rendering it: where an item tap leads, which labels a
 * row shows, and how event, article and follow replies are read. Most cases start from one sample
 * event with an open, a closed and a not yet open item, changed through overrides. The reply cases
 * matter most for safe changes, since the endpoints disagree on the success code and a refusal is
 * handled differently from a broken reply.
 */
import { describe, expect, it } from 'vitest'
import { readEvent, type EventRecord } from './events'
import { articlesOf, enrollSteps, followOutcome, itemLine, itemRow, itemTapTarget, placeLine, readEventReply } from './matchshow'

const reply = (body: unknown) => ({ statusCode: 200, data: body })

/**
 * The sample goes through `readEvent`, so it has the shape the page really gets: the price 60
 * becomes "60" and the absent `enroll_link` becomes an empty text. `extra` is spread last and
 * replaces whole fields, including the full `matchs` list. The closing `!` holds as long as an
 * override leaves a usable `id`.
 */
function event(extra: Record<string, unknown> = {}): EventRecord {
  return readEvent({
    id: 5,
    title: '夜跑',
    country_name: '中国',
    province_name: '江西省',
    city_name: '抚州市',
    address: '滨江步道',
    nvitename: '邀请码',
    is_show_quantity: 1,
    is_enrols_count: 1,
    enroll_start: '2027-01-01 09:00:00',
    enroll_end: '2027-01-20 18:00:00',
    sport_start: '2027-02-01',
    matchs: [
      { id: 11, name: '8公里', price: 60, quantity: 800, enrols_count: 12, enroll_status: '进行中', is_invite: '' },
      { id: 12, name: '3公里', price: 0, quantity: 300, enrols_count: 300, enroll_status: '已结束', is_invite: '1' },
      { id: 13, name: '亲子', price: 30, quantity: 100, enrols_count: 0, enroll_status: '未开始', is_invite: '' },
    ],
    ...extra,
  })!
}

describe('item taps', () => {
  const e = event()
  const withLink = event({ enroll_link: 'https://enroll.example/a?b=1' })
  // The link's own "?" and "=" are percent-encoded, so its query stays inside the `url` parameter
  // instead of adding parameters to the route.
  const outside = '/pages/webview/webview?url=https%3A%2F%2Fenroll.example%2Fa%3Fb%3D1&title=%E6%B4%BB%E5%8A%A8%E8%AF%A6%E6%83%85'

  it.each([
    ['open, signed in: the form', e, 0, true, '/pages/order/createOrder?sportid=5&matchsid=11'],
    ['open, signed out: sign-in', e, 0, false, '/pages/public/login'],
    ['closed: nothing', e, 1, true, null],
    ['not yet open, signed out: nothing', e, 2, false, null],
    ['outside page, open, signed out', withLink, 0, false, outside],
    ['outside page, closed', withLink, 1, true, outside],
    ['outside page, not yet open', withLink, 2, false, outside],
  ])('%s', (_name, ev, index, hasLogin, target) => {
    // The index picks the item's state: 0 open, 1 closed, 2 not yet open. With an outside link all
    // three lead to the same page, because the link is tested before state and sign-in.
    expect(itemTapTarget(ev, ev.matchs[index], hasLogin)).toBe(target)
  })
})

describe('event page lines', () => {
  it('item rows show the labels the event allows', () => {
    const e = event()
    // The invitation label is the event's `nvitename`, shown for the second item only since its
    // `is_invite` is not empty. A price of 0 is still printed, as "￥0".
    expect(e.matchs.map((m) => itemRow(e, m))).toEqual([
      { name: '8公里', invite: '', quota: '(限800人)', price: '￥60', count: '已报名：12', stateText: '', button: '立即报名' },
      { name: '3公里', invite: '邀请码', quota: '(限300人)', price: '￥0', count: '已报名：300', stateText: '报名已结束', button: '' },
      { name: '亲子', invite: '', quota: '(限100人)', price: '￥30', count: '已报名：0', stateText: '报名未开始', button: '' },
    ])
    // The flag given as the text "0" is read as the number 0; quota and count appear only when
    // their flag equals 1.
    const bare = event({ is_show_quantity: 0, is_enrols_count: '0' })
    expect(itemRow(bare, bare.matchs[0])).toMatchObject({ quota: '', count: '' })
  })

  it('item line, place and steps', () => {
    const e = event()
    expect(itemLine(e)).toBe('8公里、3公里、亲子')
    expect(placeLine(e)).toBe('中国-江西省 滨江步道')
    // Each date-time is split at its first blank: "2027-01-01 09:00:00" gives the date and
    // "09:00:00". The bare match date leaves nothing after the cut, so its time is empty.
    expect(enrollSteps(e)).toEqual([
      { title: '开始报名', date: '2027-01-01', time: '09:00:00' },
      { title: '截止报名', date: '2027-01-20', time: '18:00:00' },
      { title: '比赛日期', date: '2027-02-01', time: '' },
    ])
  })

  it.each([
    ['followed', { code: 200, data: { type: 1 } }, { followed: true, toast: '添关注成功' }],
    ['followed, as text', { code: '200', data: { type: '1' } }, { followed: true, toast: '添关注成功' }],
    ['unfollowed', { code: 200, data: { type: 0 } }, { followed: false, toast: '取消关注成功' }],
    ['unfollowed without data', { code: 200, data: null }, { followed: false, toast: '取消关注成功' }],
    ['refused', { code: 401, msg: '请先登录', data: null }, { toast: '操作失败' }],
    ['not an envelope', '<html>', { toast: '操作失败' }],
  ])('follow reply: %s', (_name, body, outcome) => {
    // A failed toggle carries no `followed` value, so a caller can tell it from a successful
    // unfollow. An accepted reply whose data is null counts as unfollowed, because only type 1
    // means followed.
    expect(followOutcome(reply(body))).toEqual(outcome)
  })

  it('an event reply other than 200 is no event; a refused article reply hides the section', () => {
    // The event endpoint succeeds with 200 and the article endpoint with 0, so the "0" refused
    // here is accepted for the articles below.
    expect(readEventReply(reply({ code: '0', data: { id: 1 } }))).toBeUndefined()
    expect(readEventReply(reply({ code: 200, data: { id: 1 } }))?.id).toBe(1)
    expect(articlesOf(reply({ code: 1, data: [] }))).toBeUndefined()
    expect(articlesOf(reply({ code: '0', data: [{ id: 3, title: 't', show_create_date: '2027-01-01' }, { title: 'x' }] }))).toEqual([
      { id: 3, title: 't', show_create_date: '2027-01-01' },
    ])
  })

  it.each([
    ['a refusal leaves the page silent', { statusCode: 200, data: { code: 404, msg: '赛事不存在', data: null } }, 'silent'],
    ['the event', reply({ code: 200, data: { id: 7, title: '夜跑' } }), 'event'],
    ['no envelope', reply('<html>'), '服务返回的数据无法识别'],
    ['an HTML error page', { statusCode: 500, data: '<h1>500</h1>' }, '服务暂时不可用，请稍后再试'],
    ['data null', reply({ code: 200, data: null }), '服务返回的数据无法识别'],
    ['a record without id', reply({ code: 200, data: { list: null } }), '服务返回的数据无法识别'],
  ])('the event page reads %s', (_name, res, outcome) => {
    // A proper envelope with another code yields undefined, while a reply that is no envelope or
    // holds no usable event throws. The throwing call is wrapped in a function so that `expect`
    // can catch it, and `toThrow` looks for the text within the error message.
    if (outcome === 'silent') expect(readEventReply(res)).toBeUndefined()
    else if (outcome === 'event') expect(readEventReply(res)?.id).toBe(7)
    else expect(() => readEventReply(res)).toThrow(outcome)
  })
})
