/*
 * Feeds well-formed and broken records to the readers of results and certificates, and checks that
 * each yields displayable texts, an empty list or null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { certificatePath, certificatesOf, eventRowsOf, itemNamesOf, queryEventOf, resultOf } from './achievement'

describe('results', () => {
  it.each([
    [{ achievement_title: '请输入参赛号码', matchs: [{ name: '10公里' }, { name: '5公里' }] }, '请输入参赛号码', '10公里、5公里'],
    [{ achievement_title: '  ', matchs: [] }, '输入手机号查询', ''],
    [{ matchs: 'broken' }, '输入手机号查询', ''],
  ])('prompt and item line of %j', (event, prompt, line) => {
    // A title of spaces trims to nothing and gives the default prompt; matchs that is no array
    // gives an empty item line.
    expect(queryEventOf(event)).toMatchObject({ prompt, itemLine: line })
  })

  it('encodes every part of the certificate address', () => {
    // Unencoded, the "&" would start a new parameter and the "#" would cut off the rest of the
    // query.
    expect(certificatePath('92', '1380&x=1', '10公里#a')).toBe(`/api/member/down-achievement?id=92&code=1380%26x%3D1&match=${encodeURIComponent('10公里')}%23a`)
    expect(certificatePath('92', '138', '')).toBe('/api/member/down-achievement?id=92&code=138&match=')
  })

  it('reads replies of any shape without failing', () => {
    expect(eventRowsOf([{ id: 6, title: '秋季', image: '/a.jpg' }, { title: 'no id' }, null])).toEqual([{ id: 6, title: '秋季', image: '/a.jpg' }])
    expect(itemNamesOf(['10公里', 3, null])).toEqual(['10公里', '3'])
    expect(itemNamesOf('x')).toEqual([])
    expect(resultOf(null)).toBeNull()
    expect(resultOf({ name: 5 })).toEqual({ name: '5', achurl: '' })
    // A certificate needs both an id and a url to be kept.
    expect(certificatesOf([{ id: 1, url: '/u.png' }, { id: 2 }, 'x'])).toEqual([{ id: 1, url: '/u.png' }])
  })
})
