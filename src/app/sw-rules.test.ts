/*
 * Checks which addresses the service worker must not answer from its cache, and which cache names
 * count as left over from earlier releases. Both rules are plain functions, so no worker is
 * started.
 */
import { describe, expect, it } from 'vitest'
import { isLegacyCache, neverCached } from './sw-rules'

const ORIGIN = 'https://app.velmora.example'

describe('what the service worker leaves to the network', () => {
  it.each([
    ['/api/motion/list?page=1', true],
    ['/api', true],
    ['/uploads/run/5.jpg', true],
    ['/garmin/request-token?uid=1', true],
    ['/huawei/callback', true],
    ['/h5', true],
    ['/h5/', true],
    ['/h5/pages/news/shareshow?id=5', true],
    ['/', false],
    ['/pages/sports/sportsStart?type=outdoor', false],
    ['/assets/index-abc.js', false],
    ['/static/logo.png', false],
    // Look-alikes are app paths, not the service's.
    ['/apis', false],
    ['/h5x/pages/index/index', false],
    ['/pages/h5/x', false],
  ])('%s → %s', (path, expected) => {
    // The rule tests the pathname alone, so a query has no effect. A prefix must end there or meet
    // a slash, which is why '/api' matches and '/apis' does not.
    expect(neverCached(new URL(path, ORIGIN), ORIGIN)).toBe(expected)
  })

  it('leaves every other origin alone', () => {
    expect(neverCached(new URL('https://tile.openstreetmap.org/1/1/1.png'), ORIGIN)).toBe(true)
  })

  it.each([
    ['velmora-assets-v1', true],
    ['velmora-shell-v1', true],
    ['workbox-precache-v2-https://app.velmora.example/', false],
  ])('cache %s is a legacy one: %s', (name, expected) => {
    expect(isLegacyCache(name)).toBe(expected)
  })
})
