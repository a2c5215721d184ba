import { describe, expect, it } from 'vitest'
import { firstScreenPages } from './routes'

describe('the pages a first screen needs', () => {
  it.each([
    ['/pages/sports/sportsIndex', false, ['/pages/sports/sportsIndex', '/pages/public/login']],
    ['/pages/sports/sportsIndex?from=share#top', false, ['/pages/sports/sportsIndex', '/pages/public/login']],
    ['/pages/sports/sportsIndex', true, ['/pages/sports/sportsIndex']],
    ['/pages/index/index', false, ['/pages/index/index']],
    ['/pages/user/user', false, ['/pages/user/user']],
    ['/pages/match/matchshow?id=1', true, ['/pages/match/matchshow']],
  ])('%s, signed in %s: %j', (route, signedIn, pages) => {
    expect(firstScreenPages(route, signedIn)).toEqual(pages)
  })
})
