/*
 * Checks that the about route gives the same two texts to guests, signed-in members and callers
 * with an unknown token, and answers malformed queries with an envelope. One seeded kit is started
 * before the tests and shared by them, then closed at the end. Requests run inside the process
 * through the kit, so no port is opened here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Kit } from '../test-kit'
import { registerAboutRoutes } from './about'

let kit: Kit
beforeAll(async () => {
  kit = await startKit({ seed: true })
  // Until the service registers the route itself.
  if (!kit.app.hasRoute({ method: 'GET', url: '/api/ajax/about' })) registerAboutRoutes({ app: kit.app, db: kit.app.db, settings: kit.app.settings })
})
afterAll(() => kit.close())

describe('/api/ajax/about', () => {
  it('gives guests and members the same agreement and privacy texts with code "200"', async () => {
    const guest = await kit.get('/api/ajax/about', { type: 2, uid: '' })
    expect(guest.code).toBe('200')
    expect(guest.data.agreement).toMatch(/^<h3[^>]*>Velmora用户协议<\/h3>/)
    expect(guest.data.privacy).toMatch(/^<h3[^>]*>Velmora隐私条款<\/h3>/)

    const uid = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
    // Compares the whole envelope, so a field added only for signed-in members would fail here.
    expect(await kit.get('/api/ajax/about', { type: 2, uid })).toEqual(guest)
    // An expired or unknown token does not hide public texts.
    expect((await kit.get('/api/ajax/about', { type: 2, uid: 'no-such-token' })).data).toEqual(guest.data)
  })

  it.each([
    ['a repeated type', '/api/ajax/about?type=2&type=3', 400],
    ['an overlong type', `/api/ajax/about?type=${'9'.repeat(20)}`, 400],
    ['an overlong uid', `/api/ajax/about?type=2&uid=${'a'.repeat(200)}`, 401],
  ])('refuses %s with an envelope', async (_name, url, code) => {
    const res = await kit.app.inject({ method: 'GET', url })
    // A refusal still travels as HTTP 200; the 400 or 401 is in the body's code.
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code, data: null })
  })
})
