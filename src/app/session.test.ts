/*
 * Runs the signed-out handler against a small fake app whose actions are written to a log in
 * order. Work handed to `later` is held in a queue until `flush`, so a test can look at the state
 * between the immediate sign-out and the delayed toast and navigation.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_ROUTE, SIGNED_OUT_TEXT, signedOutHandler } from './session'

function world(token: string, top = '/pages/user/user') {
  const log: string[] = []
  const pending: (() => void)[] = []
  let current = token
  const handle = signedOutHandler({
    token: () => current,
    logout: () => {
      current = ''
      log.push('logout')
    },
    toast: (t) => log.push(`toast ${t}`),
    topPath: () => top,
    navigateTo: (url) => log.push(`open ${url}`),
    later: (fn) => pending.push(fn),
  })
  // `splice(0)` empties the queue before running it, so a second flush repeats nothing.
  return { handle, log, flush: () => pending.splice(0).forEach((fn) => fn()) }
}

describe('a signed-out reply', () => {
  it.each([
    ['for the current token on a member screen', 'tok', 'tok', '/pages/user/user', ['logout', `toast ${SIGNED_OUT_TEXT}`, `open ${LOGIN_ROUTE}`]],
    ['while a sign-in screen is on top', 'tok', 'tok', '/pages/public/login', ['logout', `toast ${SIGNED_OUT_TEXT}`]],
    ['for an older token than the current one', 'new', 'old', '/pages/user/user', []],
    ['while nobody is signed in', '', 'old', '/pages/user/user', []],
  ])('%s', (_name, token, sent, top, expected) => {
    const w = world(token, top)
    w.handle(sent)
    w.flush()
    expect(w.log).toEqual(expected)
  })

  it('signs out at once but opens the login screen once, however many replies say so', () => {
    const w = world('tok')
    w.handle('tok')
    expect(w.log).toEqual(['logout'])
    // The first reply's logout emptied the token, so these two return early and queue nothing.
    w.handle('tok')
    w.handle('tok')
    w.flush()
    expect(w.log.filter((l) => l.startsWith('open'))).toHaveLength(1)
  })
})
