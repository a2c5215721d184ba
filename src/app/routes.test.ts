/*
 * Checks which pages' code the first screen asks for, and whether the dialog comes with it, by
 * route and sign-in state.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenCode } from './routes'

describe('the code a first screen needs', () => {
  // Shared by two rows because the query and hash are cut off before the route is compared with
  // the running tab.
  const visitorRun = { pages: ['/pages/sports/sportsIndex', '/pages/public/login'], dialog: true }
  it.each([
    ['/pages/sports/sportsIndex', false, visitorRun],
    ['/pages/sports/sportsIndex?from=share#top', false, visitorRun],
    ['/pages/sports/sportsIndex', true, { pages: ['/pages/sports/sportsIndex'], dialog: false }],
    ['/pages/index/index', false, { pages: ['/pages/index/index'], dialog: false }],
    ['/pages/user/user', false, { pages: ['/pages/user/user'], dialog: false }],
    ['/pages/match/matchshow?id=1', true, { pages: ['/pages/match/matchshow'], dialog: false }],
  ])('%s, signed in %s: %j', (route, signedIn, code) => {
    expect(firstScreenCode(route, signedIn)).toEqual(code)
  })
})
