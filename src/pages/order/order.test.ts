/*
 * Feeds hand-made records and replies through the path a registration takes to the screen: the raw
 * reply is read into records, and from a record come its buttons, parcel lines and outgoing
 * addresses. The button tables work on bare state fields, while the later groups start from
 * service data with wrong types or missing parts. The last group covers the line between a reply
 * that can be shown and one that must throw with a message for the member.
 */
import { describe, expect, it } from 'vitest'
import { buttonsOf, firstTab, listOf, parcelAddress, parcelLines, readDetail, readList, readRecord, webCheckinAddress } from './order'

/**
 * The defaults leave check-in off, since that button needs both sport_type 1 and '进行中'. A row has
 * to pass both to see it.
 */
const rec = (status: number, pay_status: number, sport_type = 2, sport_status = '未开始') => ({ status, pay_status, sport_type, sport_status })

describe('registration buttons', () => {
  // Each row holds a name, the record, the list's buttons and the detail's buttons. toEqual
  // compares order too, so 'checkin' has to come before 'parcel' for status 4.
  it.each([
    ['unpaid and open', rec(1, 1), ['cancel', 'pay'], ['cancel', 'pay']],
    ['paid', rec(1, 2), [], []],
    ['paid, online and running', rec(1, 2, 1, '进行中'), ['checkin'], ['checkin']],
    ['unpaid, online and running', rec(1, 1, 1, '进行中'), ['cancel', 'pay'], ['cancel', 'pay']],
    ['paid, on site and running', rec(1, 2, 2, '进行中'), [], []],
    ['paid, online, not yet running', rec(1, 2, 1, '未开始'), [], []],
    ['cancelled', rec(3, 1, 1, '进行中'), [], ['cancelled']],
    ['cancelled after paying', rec(3, 2, 1, '进行中'), [], ['cancelled']],
    ['parcel sent', rec(4, 2), ['parcel'], []],
    ['parcel sent, online and running', rec(4, 2, 1, '进行中'), ['checkin', 'parcel'], ['checkin']],
  ])('%s', (_case, r, list, detail) => {
    expect(buttonsOf(r, 'list')).toEqual(list)
    expect(buttonsOf(r, 'detail')).toEqual(detail)
  })
})

describe('list and detail', () => {
  // The four tabs make 3 the last valid number, so '4' falls back to 0, as do 'x' and undefined,
  // which both turn into NaN.
  it.each([
    ['0', 0],
    ['0 ', 0],
    [' 2', 2],
    ['3', 3],
    ['4', 0],
    ['x', 0],
    [undefined, 0],
  ])('starts on tab %j → %d', (state, tab) => {
    expect(firstTab(state)).toBe(tab)
  })

  it('reads the list with `count`, dropping what is no record', () => {
    // The status arrives as text '1' and must come out as the number 1, because buttonsOf compares
    // with ===.
    const body = { code: 200, data: [{ id: 1, status: '1', pay_status: 2, postcom: null }, null, { title: 'no id' }], count: 3 }
    const { list, more } = listOf(body)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: '1', status: 1, pay_status: 2, postcom: null })
    expect(more).toBe(true)
    // Without a `count` the number is NaN, which is not finite, so `more` stays false.
    expect(listOf({ data: null })).toEqual({ list: [], more: false })
    expect(listOf('<html>')).toEqual({ list: [], more: false })
  })

  it('shows a registration without parcel as not sent', () => {
    expect(parcelLines(readRecord({ id: 1 })!)).toEqual({ sent: '未发货', name: '暂无', code: '暂无' })
    expect(parcelLines({ postcom: 'shunfeng', postname: '顺丰速运', postcode: 'SF1' })).toEqual({ sent: '已发货', name: '顺丰速运', code: 'SF1' })
  })

  it('builds the tracking and web check-in addresses', () => {
    // The URL class does the encoding here: a blank becomes + and & becomes %26, so the parcel
    // number can't split into a second parameter. An existing query is kept, as lang=zh shows
    // below.
    expect(parcelAddress('https://t.example/track', 'SF 1&2', 'shunfeng')).toBe('https://t.example/track?nu=SF+1%262&com=shunfeng')
    expect(parcelAddress('https://t.example/track?lang=zh', 'SF1', 'sf')).toBe('https://t.example/track?lang=zh&nu=SF1&com=sf')
    expect(parcelAddress('not a url', 'SF1', 'sf')).toBe('')
    expect(webCheckinAddress('http://h', 7, 'a b')).toBe('http://h/h5/pages/order/order_achievement?enrols_id=7&token=a%20b')
  })
})

describe('registration replies the screens cannot show', () => {
  const res = (data: unknown, statusCode = 200) => ({ statusCode, data })
  // The 500 page has its own message, while a cut-off envelope or unusable data is reported as
  // unreadable.
  it.each([
    ['no envelope', res('{"code":0,"data":['), '服务返回的数据无法识别'],
    ['an HTML error page', res('<h1>500</h1>', 500), '服务暂时不可用，请稍后再试'],
    ['data a string', res({ code: 0, data: 'oops' }), '服务返回的数据无法识别'],
    ['data null', res({ code: 0, data: null }), '服务返回的数据无法识别'],
  ])('%s gives a reason on the list and the detail', (_name, r, reason) => {
    expect(() => readList(r)).toThrow(reason)
    expect(() => readDetail(r)).toThrow(reason)
  })

  it('a reply of any code with a list or a record is shown', () => {
    // Code 7 does not stop either reader; only the shape of `data` decides. One record against a
    // count of 2 sets `more`.
    expect(readList(res({ code: 7, data: [{ id: 3 }], count: 2 }))).toMatchObject({ list: [{ id: '3' }], more: true })
    expect(readDetail(res({ code: 7, data: { id: 3 } })).id).toBe('3')
  })
})
