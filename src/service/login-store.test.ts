// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { login, loginStore, logout, storedUserInfo, token } from './login-store'

// The login state lives in the module as well as in storage, so clearing localStorage alone would
// carry a signed-in member into the next test.
beforeEach(() => {
  localStorage.clear()
  logout()
})

describe('stored values', () => {
  it.each([['{not json'], ['undefined'], ['']])('a value that does not parse (%j) reads as missing', (raw) => {
    // Written straight to localStorage, since `setStorageSync` is for values and could not leave
    // such malformed text behind.
    localStorage.setItem('runstatus', raw)
    expect(getStorageSync('runstatus')).toBeUndefined()
  })

  it('round-trips JSON values', () => {
    setStorageSync('runcurdata', { mileage: 12.5, sportTimer: '00:01:02' })
    expect(getStorageSync('runcurdata')).toEqual({ mileage: 12.5, sportTimer: '00:01:02' })
  })
})

describe('login store', () => {
  it('login keeps and stores the record; logout clears both', () => {
    login({ token: 'abc', username: '跑者' })
    expect(loginStore.hasLogin).toBe(true)
    expect(token()).toBe('abc')
    expect(storedUserInfo()?.username).toBe('跑者')
    logout()
    expect(loginStore.hasLogin).toBe(false)
    // `token()` reads the in-memory state, so the stored record needs its own check on the next
    // line.
    expect(token()).toBe('')
    expect(localStorage.getItem('userInfo')).toBeNull()
  })

  it.each([
    ['no token', JSON.stringify({ username: 'x' })],
    ['empty token', JSON.stringify({ token: '' })],
    ['not an object', JSON.stringify('abc')],
    ['malformed', '{"token":'],
  ])('a stored record with %s counts as absent', (_label, raw) => {
    // The first three rows parse as JSON and are turned down by `isUserInfo`; the last fails
    // earlier, in parsing.
    localStorage.setItem('userInfo', raw)
    expect(storedUserInfo()).toBeUndefined()
  })
})
