/*
 * Runs tables of paths and cache names through the three pure rules the service worker routes by,
 * so no worker or browser cache is needed. Each path is resolved against ORIGIN, which also stands
 * for the page's own origin; cross-origin cases pass a full address instead.
 */
import { describe, expect, it } from 'vitest'
import { isLegacyCache, neverCached, runtimeCacheOf } from './sw-rules'

const ORIGIN = 'https://app.velmora.example'

describe('what the service worker leaves to the network', () => {
  // The rules see only the pathname, so a query changes nothing. A prefix must end the path or be
  // followed by a slash: "/api" matches, "/apis" does not.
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
    expect(neverCached(new URL(path, ORIGIN), ORIGIN)).toBe(expected)
  })

  it('leaves every other origin alone', () => {
    expect(neverCached(new URL('https://tile.openstreetmap.org/1/1/1.png'), ORIGIN)).toBe(true)
  })

  it.each([
    ['/assets/scancode-abc.js', 'code'],
    ['/assets/zxing_reader-abc.wasm', 'code'],
    ['/static/user/user-bg.webp', 'files'],
    ['/static/bgsound/man/start.mp3', 'files'],
    // Pages go through the shell; the service's files and other paths are not the build's.
    ['/pages/match/matchshow?id=1', null],
    ['/', null],
    ['/uploads/static/x.png', null],
    ['/api/assets/x', null],
    ['/h5/assets/index-abc.js', null],
    ['/seed/banner-1.jpg', null],
    ['/fonts/DINPro-Bold.ttf', null],
  ])('%s is kept at runtime in %s', (path, expected) => {
    expect(runtimeCacheOf(new URL(path, ORIGIN), ORIGIN)).toBe(expected)
  })

  it('keeps nothing of another origin at runtime', () => {
    // The path alone would give 'code'; only the foreign origin makes it null.
    expect(runtimeCacheOf(new URL('https://cdn.example/assets/x.js'), ORIGIN)).toBeNull()
  })

  // A match means deletion when the worker activates, so the prefix must open the name: Workbox's
  // precache merely contains "velmora" further on and has to survive.
  it.each([
    ['velmora-assets-v1', true],
    ['app-runtime-code', false],
    ['velmora-shell-v1', true],
    ['workbox-precache-v2-https://app.velmora.example/', false],
  ])('cache %s is a legacy one: %s', (name, expected) => {
    expect(isLegacyCache(name)).toBe(expected)
  })
})
