/*
 * Checks classification functions against fixed inputs: user agents to a system name and a brand,
 * and values to whether they count as a web address. The first two tables pick user agents by
 * their key in UA, so both share the same strings.
 */
import { describe, expect, it } from 'vitest'
import { brandOf, systemNameOf } from './system'
import { isWebAddress } from './open-url'

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  huawei: 'Mozilla/5.0 (Linux; Android 12; HUAWEI NOH-AN00 Build/HUAWEINOH-AN00) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36',
  xiaomi: 'Mozilla/5.0 (Linux; U; Android 13; zh-cn; Redmi K60 Build/TKQ1) AppleWebKit/537.36 Chrome/100.0 Mobile Safari/537.36',
  samsung: 'Mozilla/5.0 (Linux; Android 14; SM-S9180) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
}

describe('system information', () => {
  // The Macintosh string counts as ios only with more than one touch point: 5 gives ios, 0 falls
  // through to android, as the Linux desktop does.
  it.each([
    ['iphone', 0, 'ios'],
    ['ipad', 0, 'ios'],
    ['ipadDesktop', 5, 'ios'],
    ['ipadDesktop', 0, 'android'],
    ['huawei', 5, 'android'],
    ['desktop', 0, 'android'],
  ] as const)('%s (touch points %s) is %s', (ua, touch, name) => {
    expect(systemNameOf(UA[ua], touch)).toBe(name)
  })

  // The samsung string holds no maker name and matches by its model code, SM-S9180; the desktop
  // matches no pattern and gives ''.
  it.each([
    ['iphone', 'apple'],
    ['huawei', 'huawei'],
    ['xiaomi', 'xiaomi'],
    ['samsung', 'samsung'],
    ['desktop', ''],
  ] as const)('brand of %s is %j', (ua, brand) => {
    expect(brandOf(UA[ua])).toBe(brand)
  })
})

describe('isWebAddress', () => {
  // The scheme's case must not matter, and a non-string such as 42 must give false.
  it.each([
    ['https://store.example/app', true],
    ['HTTP://a.example', true],
    ['javascript:alert(1)', false],
    ['itms-apps://itunes.apple.com/app/id1', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
    [42, false],
  ])('%j → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})
