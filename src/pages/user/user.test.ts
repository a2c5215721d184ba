/*
 * Pins the me tab's menu, routing and record reading, and the profile form's crop size, validation
 * and upload fields. The functions under test get plain values and their results are compared
 * directly, so no page is mounted and no request is sent.
 */
import { describe, expect, it } from 'vitest'
import { avatarCropSize, avatarUploadUrl, profileError, profileFields } from './profile'
import { readMemberData, routeFor, visibleMenu } from './user'

describe('me tab', () => {
  it.each([
    [{ username: '晨跑者' }, ['我的收藏', '我的装备', '消息通知', '修改资料', '修改密码', '设置', '关于Velmora']],
    [{ username: '' }, ['我的收藏', '消息通知', '设置', '关于Velmora']],
    [{}, ['我的收藏', '消息通知', '设置', '关于Velmora']],
  ])('menu for %j', (userInfo, captions) => {
    expect(visibleMenu(userInfo).map((e) => e.caption)).toEqual(captions)
  })

  it.each([
    ['/pages/user/follow', false, false, '/pages/public/login'],
    ['/pages/set/set', false, true, '/pages/set/set'],
    ['/pages/user/follow', true, false, '/pages/user/follow'],
  ])('%s signed in %s public %s → %s', (target, hasLogin, isPublic, expected) => {
    expect(routeFor(target, hasLogin, isPublic)).toBe(expected)
  })

  it('keeps counters that came malformed and reads the record softly', () => {
    // '12' survives as a string because a counter is kept as served; the null `follow` and the
    // absent `collection` fall back to 4 and 1. Inside `info` nothing falls back: the object given
    // as weight becomes ''.
    const data = readMemberData({ integral: '12', follow: null, info: { username: 5, sex: '1', weight: {} } }, { integral: 0, follow: 4, collection: 1 })
    expect(data).toEqual({
      integral: '12',
      follow: 4,
      collection: 1,
      info: { username: '5', avatar: '', sex: 1, stature: '', weight: '' },
    })
    expect(readMemberData(null, { integral: 1, follow: 2, collection: 3 }).info).toBeUndefined()
  })
})

describe('profile', () => {
  // Expected heights follow 200 × width / 375, so 390 gives 208; a width of 0 still expects 200,
  // not an empty frame.
  it.each([
    [390, { width: 200, height: 208 }],
    [375, { width: 200, height: 200 }],
    [750, { width: 200, height: 400 }],
    [0, { width: 200, height: 200 }],
  ])('crop frame on a %i px screen is %j', (w, size) => {
    expect(avatarCropSize(w)).toEqual(size)
  })

  it('refuses an empty nickname and sends avatar empty without a new picture', () => {
    expect(profileError({ username: ' ' })).toBe('请填写昵称')
    expect(profileError({ username: 'a' })).toBeUndefined()
    expect(profileFields({ username: 'a', sex: '1', stature: 175, weight: 'abc', remotepic: '' }, 't')).toEqual({
      username: 'a',
      sex: '1',
      stature: '175',
      weight: 'abc',
      uid: 't',
      avatar: '',
    })
  })

  it('keeps the token inside its query field', () => {
    // Unencoded, this token would add a second `type` to the query.
    expect(avatarUploadUrl('a&type=x')).toBe('/api/member/upload-photo?type=avatar&uid=a%26type%3Dx')
  })
})
