/*
 * Runs the registration form's rules as plain functions: a settings reply is read once into a
 * shared fixture, valid() gives a fresh filled form, and the cases lay their changes over it. The
 * tests follow a registration through labels and shown fields, the checks before sending, the
 * fields sent, the fee with a promotion code and the page that comes next. Team suggestions and
 * unusable settings replies are checked apart.
 */
import { describe, expect, it } from 'vitest'
import { ReplyError } from '@/service/reply'
import {
  activeDiscount,
  birthFromId,
  birthRange,
  createFields,
  emptyForm,
  fieldLabel,
  footerFee,
  isShown,
  markTyped,
  nextRoute,
  promoDiscount,
  readItemSettings,
  readSettings,
  submitProblem,
  teamSuggestions,
} from './createOrder'

/**
 * Months count from 0, so 11 is December: a fixed 24 December 2026 keeps the date results
 * independent of the clock.
 */
const today = new Date(2026, 11, 24)
/**
 * Flags come both as numbers and as strings, 1 and '1' here, and must read alike.
 */
const settings = readSettings({
  name: '半程马拉松',
  price: 120,
  is_group: '1',
  is_invite: '',
  formlist: { birhday: { is_required: 1 }, email: { is_required: 0 }, item_code: { is_required: '1', title: '跑团名称' }, images: { is_required: 0, title: '健康证明' } },
  sizearray: [{ value: 0, label: 'S' }, { value: 1, label: 'M' }],
})
/**
 * The ID number's check character fits: the weighted sum of its first 17 digits is 167, 167 mod 11
 * is 2, and 2 stands for X. Altering one digit makes the form fail its check.
 */
const valid = () => ({ ...emptyForm(today), name: '张三', card_code: '11010519491231002X', phone: '13912345678' })

describe('form settings', () => {
  it.each([
    ['birhday', '*出生日期'],
    ['email', '邮箱(选填)'],
    ['item_code', '*跑团名称'],
    ['images', '健康证明(选填)'],
  ] as const)('labels %s as %s', (key, label) => {
    expect(fieldLabel(settings, key)).toBe(label)
  })

  it('shows the team field only for a group item that names it', () => {
    expect(isShown(settings, 'item_code')).toBe(true)
    expect(isShown({ ...settings, isGroup: false }, 'item_code')).toBe(false)
    expect(isShown(readSettings({ is_group: '1', formlist: {} }), 'item_code')).toBe(false)
  })

  it('falls back to the defaults for settings that are missing or malformed', () => {
    // An unreadable price becomes null, an array is no formlist, and the unusable nation and size
    // lists give way to built-in ones.
    const s = readSettings({ price: 'abc', formlist: [1], nation: 'x', sizearray: [{ label: 3 }] })
    expect(s.price).toBeNull()
    expect(s.formlist).toEqual({})
    expect(s.nations.map((n) => n.label)).toEqual(['汉族', '白族'])
    expect(s.sizes).toHaveLength(8)
    expect(readSettings(null).price).toBeNull()
  })

  it('spans the birth date from 60 years back to 2 ahead', () => {
    const { min, max } = birthRange(today)
    expect([min.getFullYear(), max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([1966, 2028, 11, 24])
  })
})

describe('checks before sending', () => {
  // Each change is laid over a form that passes, so the message can come from that change alone;
  // cardIndex 3 is the passport.
  it.each([
    ['no name', { name: ' ' }, '请填写姓名'],
    ['no ID number', { card_code: '' }, '请输入证件号'],
    ['a wrong ID check digit', { card_code: '110105194912310021' }, '身份证号校验位不正确，请核对'],
    ['a short ID number', { card_code: '1101051949' }, '身份证号应为18位'],
    ['a passport number, not checked as an ID', { cardIndex: 3, card_code: 'E1234567' }, null],
    ['a phone whose second digit is 2', { phone: '12912345678' }, '请输入正确的手机号码'],
    ['a phone whose second digit is 1', { phone: '11912345678' }, '请输入正确的手机号码'],
    ['a phone of 10 digits', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['a phone whose second digit is 3', { phone: '13012345678' }, null],
    ['everything in order', {}, null],
  ])('%s', (_case, change, problem) => {
    expect(submitProblem({ ...valid(), ...change })).toBe(problem)
  })

  it('names the first problem in order', () => {
    expect(submitProblem({ ...valid(), name: '', card_code: '', phone: '' })).toBe('请填写姓名')
  })

  it('takes the birth date from a valid resident ID only', () => {
    expect(birthFromId({ cardIndex: 0, card_code: '11010519491231002X' })).toBe('1949-12-31')
    expect(birthFromId({ cardIndex: 0, card_code: '110105194912310021' })).toBe('')
    expect(birthFromId({ cardIndex: 3, card_code: '11010519491231002X' })).toBe('')
  })
})

describe('fields sent', () => {
  const ids = { sportid: '1', matchsid: '2' }

  it('sends the shown fields, the labels of the lists and the pictures joined', () => {
    // address is filled in, but the settings' formlist has no such key, so it must not be sent.
    const f = { ...valid(), sex: '2' as const, sizeIndex: 1, images: ['/uploads/a.jpg', '/uploads/b.jpg'], item_code: '夜跑团', address: 'hidden' }
    const out = createFields(settings, f, ids, 'tok')
    expect(out).toMatchObject({ uid: 'tok', sportid: '1', matchsid: '2', sex: '2', car_type: '0', nation: '0', clothingt: 'M', blood_type: 'A', illness: '无' })
    expect(out.images).toBe('/uploads/a.jpg,/uploads/b.jpg')
    expect(out.item_code).toBe('夜跑团')
    // The form still holds the day it was made with; createFields does not put in the birth date
    // from the ID number, 1949-12-31.
    expect(out.birhday).toBe('2026-12-24')
    expect('address' in out).toBe(false)
    expect('nationality' in out).toBe(false)
  })

  it('sends nationality only with a passport', () => {
    expect(createFields(settings, { ...valid(), cardIndex: 3, nationality: '中国' }, ids, '').nationality).toBe('中国')
  })
})

describe('fee and promotion code', () => {
  // Type 2 waives the whole fee, so money 0 still takes off 120; in the other cases money is the
  // amount, and one that is no number takes off nothing.
  it.each([
    [{ money: 20, type: '1' }, 120, 20],
    [{ money: 0, type: '2' }, 120, 120],
    [{ money: '15.5' }, 120, 15.5],
    [{ money: 'x' }, 120, 0],
    [null, 120, 0],
  ])('a reply %j on %d takes off %d', (data, price, discount) => {
    expect(promoDiscount(data, price)).toBe(discount)
  })

  it('drops the discount once the field no longer holds the confirmed code', () => {
    const promo = { code: 'FREE2027', discount: 120 }
    expect(activeDiscount(promo, 'FREE2027 ')).toBe(120)
    expect(activeDiscount(promo, 'FREE202')).toBe(0)
    expect(activeDiscount(null, 'FREE2027')).toBe(0)
  })

  // A discount beyond the fee is shown as it comes out, 29.9 - 100 = -70.1, not raised to 0.
  it.each([
    [120, 0, '120'],
    [120, 20, '100'],
    [29.9, 100, '-70.1'],
    [null, 0, ''],
  ])('shows %s less %s as %s', (price, discount, fee) => {
    expect(footerFee(price, discount).fee).toBe(fee)
  })

  // The stated amount outranks the form: 0 skips payment although 120 - 20 leaves 100. Without one
  // the form's own sum decides, and -70.1 counts as nothing to pay.
  it.each([
    ['the service says 100 due', 100, 120, 0, '/pages/money/pay?enrols_id=7'],
    ['the service says free while the form thought 100', 0, 120, 20, '/pages/money/paySuccess?type=2'],
    ['no stated amount, fee left', undefined, 120, 20, '/pages/money/pay?enrols_id=7'],
    ['no stated amount, discount beyond the fee', undefined, 29.9, 100, '/pages/money/paySuccess?type=2'],
  ])('%s', (_case, stated, price, discount, route) => {
    expect(nextRoute(7, stated, price, discount)).toBe(route)
  })
})

describe('team suggestions', () => {
  it('offers the hints for an empty field and for no match', () => {
    expect(teamSuggestions('', null)).toEqual([{ text: '请输入团队名称', html: '请输入团队名称', isHint: true }])
    expect(teamSuggestions('夜', [])[0].text).toBe('未找到匹配团队，将自动添加')
  })

  it('marks the typed text in each team, in the order of the reply', () => {
    const list = teamSuggestions('跑团', [{ item_code: '抚州夜跑团' }, { item_code: '文昌里跑团' }, { bad: 1 }])
    expect(list.map((s) => s.html)).toEqual(['抚州夜<mark>跑团</mark>', '文昌里<mark>跑团</mark>'])
  })

  it('escapes names and typed text instead of injecting them', () => {
    // The html carries real mark tags, so the text around them must be escaped; the typed '<b>'
    // below matches nothing in 'A&B'.
    expect(markTyped('<img src=x onerror=alert(1)>队', 'x')).toBe('&lt;img src=<mark>x</mark> onerror=alert(1)&gt;队')
    expect(markTyped('A&B', '<b>')).toBe('A&amp;B')
  })
})

describe('the item settings reply', () => {
  const reply = (data: unknown, code: unknown = 200) => ({ statusCode: 200, data: { code, msg: '', data } })

  it('reads an item with its fee, a mistyped field falling back on its own', () => {
    const s = readItemSettings(reply({ name: '半程马拉松', price: '120', statement: { x: 1 }, formlist: 'x' }))
    expect(s).toMatchObject({ name: '半程马拉松', price: 120, statement: '', formlist: {} })
  })

  // readSettings(null) gives defaults, but here null data must throw, or a member would fill in a
  // form for no item.
  it.each([[reply(null)], [reply('oops')], [reply({ list: null })], [reply({ name: 'x' }, 404)], [{ statusCode: 500, data: '<html>' }], [undefined]])(
    'a reply that names no item %j is a failure, not an empty form',
    (res) => {
      expect(() => readItemSettings(res as never)).toThrow(ReplyError)
    },
  )
})
