/*
 * Covers the venue screens' pure helpers: menus filled from a reply, the search text, the picture
 * list, the share content and the detail record. A bad menu reply falls back quietly to the menus
 * passed in, while a bad venue record throws.
 */
import { describe, expect, it } from 'vitest'
import { ReplyError } from '@/service/reply'
import { initialMenus, menusWith, picturesOf, readVenue, searchText, venueShare } from './venue'

/**
 * The default code 0 is the one menusWith accepts; readVenue expects 200, so its cases pass the
 * code explicitly.
 */
const reply = (data: unknown, code: unknown = 0) => ({ statusCode: 200, data: { code, msg: '', data } })

describe('the filter menus', () => {
  it('take the service choices in place of "不限" and keep a menu whose list is missing', () => {
    // Of the three city entries, null and the one with an empty title are dropped, and the number
    // 1 becomes the text '1'. With no catlist in the reply, the second menu keeps its start
    // choice.
    const menus = menusWith(initialMenus(), reply({ city: [{ title: '临川区', value: 1 }, null, { title: '', value: 2 }] }))
    expect(menus[0].choices).toEqual([{ title: '临川区', value: '1' }])
    expect(menus[1].choices).toEqual([{ title: '不限', value: '' }])
    expect(menus.map((m) => m.heading)).toEqual(['请选择区域（可多选）', '请选择服务项目（可多选）'])
  })

  it.each([[reply({ city: [{ title: 'x', value: 1 }] }, 500)], [reply(null)], [undefined]])('a refused reply %j changes nothing', (res) => {
    expect(menusWith(initialMenus(), res as never)).toEqual(initialMenus())
  })

  it.each([
    [null, ''],
    [{}, '{"region":"","service":""}'],
    [{ region: '3' }, '{"region":"3","service":""}'],
    [{ region: '3', service: '"x' }, '{"region":"3","service":"\\"x"}'],
  ])('writes %j into search as %s', (result, text) => {
    expect(searchText(result)).toBe(text)
  })
})

describe('venue pictures and share', () => {
  it.each([
    ['/a.jpg,/b.jpg,/c.jpg', ['/a.jpg', '/b.jpg', '/c.jpg']],
    [' /a.jpg , ,/b.jpg,', ['/a.jpg', '/b.jpg']],
    ['', []],
    [null, []],
  ])('%j → %j', (image, list) => {
    // The second case splits into four parts, two of them blank after trimming, which leaves two
    // paths.
    expect(picturesOf(image)).toEqual(list)
  })

  it('shares the venue itself with its first picture', () => {
    expect(venueShare('7', { title: '体育馆', image: '/a.jpg,/b.jpg' })).toEqual({ contentType: 4, id: '7', title: '体育馆', image: '/a.jpg' })
    expect(venueShare('8', {})).toEqual({ contentType: 4, id: '8', title: '', image: '' })
  })
})

describe('venue records', () => {
  it('read each field as a text', () => {
    expect(readVenue(reply({ title: '体育馆', image: '/a.jpg,/b.jpg', enroll_start: null }, 200))).toMatchObject({ title: '体育馆', image: '/a.jpg,/b.jpg', enroll_start: '' })
  })

  // Code 200 is not enough: null, a text or an array in place of the record fails as well.
  it.each([[reply({ name: 'x' }, 404)], [reply(null, 200)], [reply({ list: null }, 200)], [reply('oops', 200)], [reply([{ name: 'x' }], 200)], [{ statusCode: 500, data: '<html>' }], [undefined]])(
    'a reply without a record %j is a failure',
    (res) => {
      expect(() => readVenue(res as never)).toThrow(ReplyError)
    },
  )
})
