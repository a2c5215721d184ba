/*
 * Checks the yearly rights line and the step from a page's `type` value to the HTML shown, where
 * anything unusable ends as an empty text.
 */
import { describe, expect, it } from 'vitest'
import { aboutHtml, aboutTypeOf, rightsLine } from './about'

describe('rightsLine', () => {
  it.each([
    [2026, 'Copyright © 2020-2026 Velmora All Rights Reserved'],
    [2021, 'Copyright © 2020-2021 Velmora All Rights Reserved'],
    [2020, 'Copyright © 2020 Velmora All Rights Reserved'],
    // A phone clock set before the first year still names a sane span.
    [2019, 'Copyright © 2020 Velmora All Rights Reserved'],
    [Number.NaN, 'Copyright © 2020 Velmora All Rights Reserved'],
  ])('%s → %s', (year, line) => {
    expect(rightsLine(year)).toBe(line)
  })
})

describe('about detail text', () => {
  const data = { agreement: '<p>协议</p>', privacy: '<p>隐私</p>' }

  // 'toString' exists on every object by inheritance; aboutTypeOf turns it into null before any
  // lookup.
  it.each([
    ['agreement', '<p>协议</p>'],
    ['privacy', '<p>隐私</p>'],
    ['other', ''],
    ['', ''],
    [undefined, ''],
    ['toString', ''],
  ])('type %j shows %j', (type, html) => {
    expect(aboutHtml(data, aboutTypeOf(type))).toBe(html)
  })

  // The last reply has only the privacy text, which must not stand in for the agreement.
  it.each([null, 'text', 42, { agreement: 7 }, { privacy: '<p>x</p>' }])('a reply without the text shows nothing: %j', (reply) => {
    expect(aboutHtml(reply, 'agreement')).toBe('')
  })
})
