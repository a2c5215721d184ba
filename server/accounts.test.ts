/*
 * Drives registration, sign-in, text-message codes and refusals over the service's HTTP routes,
 * all against one seeded kit that starts before the first test. Members, codes and the clock carry
 * over from test to test, so a test that has codes sent uses a phone number of its own, and time
 * is only moved forward through kit.clock.now. Codes are read back from the outbox, since the
 * database keeps just their hashes. Most checks look at the code inside the reply's envelope, not
 * at the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Kit } from './test-kit'

let kit: Kit
beforeAll(async () => {
  // The demo member gets this password; the sign-in test below relies on the same text.
  kit = await startKit({ seed: true, demoPassword: 'demo-pass-1' })
})
afterAll(() => kit.close())

/**
 * The newest code sent to a number. filter makes a new array, so pop takes nothing from the outbox
 * itself; the result is undefined when nothing was sent, hence the "!" at the callers.
 */
const lastCode = (phone: string) => kit.outbox().filter((m) => m.phone === phone).pop()?.code

describe('registration and sign-in flow', () => {
  it('send code → outbox → register → login → profile-save → user-data', async () => {
    const phone = '13912345678'
    const sent = await kit.post('/api/register/send-code', { phone })
    expect(sent.code).toBe(200)
    const [message] = kit.outbox().filter((m) => m.phone === phone)
    expect(message).toMatchObject({ phone, type: 'register' })
    // Six digits even for a small number: sendCode pads 42 to "000042", so the code has to stay
    // text throughout.
    expect(message.code).toMatch(/^\d{6}$/)

    const reg = await kit.post('/api/register', { phone, username: '', code: message.code, utype: 1, password: 'secret123' })
    expect(reg.code).toBe(200)
    // 24 random bytes written as hex, two digits a byte, make 48 characters.
    expect(reg.data.token).toMatch(/^[0-9a-f]{48}$/)
    // The form sent an empty username, so the service has to fill one in.
    expect(reg.data.username).not.toBe('')

    const login = await kit.post('/api/login', { phone, password: 'secret123' })
    expect(login.code).toBe(200)
    expect(login.data).toMatchObject({ username: reg.data.username, avatar: '' })
    // The uid that the member routes take is the session token, not a member number; signInRecord
    // puts the same token in both fields.
    const uid = login.data.token
    // Signing in adds a session of its own and does not hand back the one from registration.
    expect(uid).not.toBe(reg.data.token)

    // The running tab's prompt saves height and weight alone.
    const partial = await kit.post('/api/member/profile-save', { uid, stature: '172', weight: '61.5' })
    expect(partial.code).toBe(200)
    // Overwrites the 172 and 61.5 saved just before, so the 170 and 60 read below prove that the
    // later save wins.
    const full = await kit.post('/api/member/profile-save', { uid, username: '晨跑者', sex: '1', stature: '170', weight: '60', avatar: '' })
    expect(full.code).toBe(200)

    const data = await kit.get('/api/member/user-data', { type: 2, uid })
    expect(data.code).toBe(200)
    // The form sent sex, height and weight as text; they come back as numbers.
    expect(data.data).toMatchObject({ integral: 0, follow: 0, collection: 0, info: { username: '晨跑者', avatar: '', sex: 1, stature: 170, weight: 60 } })
  })

  it('signs in the seeded demo member with the configured password only', async () => {
    expect((await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).code).not.toBe(200)
    const ok = await kit.post('/api/login', { phone: '13800000000', password: 'demo-pass-1' })
    expect(ok.code).toBe(200)
    const data = await kit.get('/api/member/user-data', { type: 2, uid: ok.data.token })
    // user-data gives the stored path without a leading slash; the sign-in record would carry
    // "/seed/…" instead, through avatarAddress.
    expect(data.data.info.avatar).toMatch(/^seed\//)
    expect(data.data.info.weight).toBeGreaterThan(0)
  })

  it('recovers a password with a findpasswd code', async () => {
    const phone = '15011112222'
    await kit.register(phone, 'old-pass')
    // sendCode's 60 s interval counts codes of both types for a number, so a registration code
    // sent just before would hold back the recovery code.
    kit.clock.now += 61_000
    expect((await kit.post('/api/register/send-code', { phone, type: 'findpasswd' })).code).toBe(200)
    const code = lastCode(phone)!
    // The same code succeeds in the next request, so the mismatch has to be refused before
    // checkCode marks the code as used.
    const mismatch = await kit.post('/api/member/find-pass', { phone, code, password: 'new-pass', repassword: 'other' })
    expect(mismatch.msg).toBe('两次输入的密码不一致，请重新输入')
    const done = await kit.post('/api/member/find-pass', { phone, code, password: 'new-pass', repassword: 'new-pass' })
    expect(done.code).toBe(200)
    expect((await kit.post('/api/login', { phone, password: 'old-pass' })).code).not.toBe(200)
    expect((await kit.post('/api/login', { phone, password: 'new-pass' })).code).toBe(200)
  })
})

describe('text-message codes', () => {
  it('sends registration codes only to new numbers and recovery codes only to known ones', async () => {
    expect((await kit.post('/api/register/send-code', { phone: '13800000000' })).code).not.toBe(200)
    expect((await kit.post('/api/register/send-code', { phone: '13700000001', type: 'findpasswd' })).code).not.toBe(200)
    // A refused request must leave no message behind either, for the member's number or the
    // unknown one.
    expect(kit.outbox().some((m) => m.phone === '13800000000' || m.phone === '13700000001')).toBe(false)
  })

  it('allows one code per number per 60 s', async () => {
    const phone = '13600000002'
    expect((await kit.post('/api/register/send-code', { phone })).code).toBe(200)
    // 59 s is still under the interval. The further 1 s below makes exactly 60 000 ms, which
    // passes because sendCode refuses only a smaller gap.
    kit.clock.now += 59_000
    const again = await kit.post('/api/register/send-code', { phone })
    expect(again.code).not.toBe(200)
    expect(again.msg).toMatch(/频繁/)
    kit.clock.now += 1_000
    expect((await kit.post('/api/register/send-code', { phone })).code).toBe(200)
    // Two, not three: the refused request in between wrote nothing.
    expect(kit.outbox().filter((m) => m.phone === phone)).toHaveLength(2)
  })

  it('expires a code after 10 minutes', async () => {
    const phone = '13600000003'
    await kit.post('/api/register/send-code', { phone })
    // checkCode refuses once now is greater than expires_at, so a code still works at exactly 10
    // minutes; the extra millisecond takes it past the limit.
    kit.clock.now += 10 * 60_000 + 1
    const reg = await kit.post('/api/register', { phone, code: lastCode(phone)!, password: 'secret123' })
    expect(reg.code).not.toBe(200)
    expect(reg.msg).toMatch(/失效/)
  })

  it('gives up a code after 5 wrong attempts, even for the right code', async () => {
    const phone = '13600000004'
    await kit.post('/api/register/send-code', { phone })
    const right = lastCode(phone)!
    // Codes are random, so "000000" could be the right one; the wrong guess then switches to
    // "111111".
    const wrong = right === '000000' ? '111111' : '000000'
    // These checks find attempts at 0 to 4, so they get as far as comparing the hash and report a
    // wrong code. The sixth finds 5 and is refused before any comparison, which is why the right
    // code fails too.
    for (let i = 0; i < 5; i++) expect((await kit.post('/api/register', { phone, code: wrong, password: 'secret123' })).msg).toBe('验证码错误')
    expect((await kit.post('/api/register', { phone, code: right, password: 'secret123' })).code).not.toBe(200)
  })

  it('uses a code once', async () => {
    const phone = '13600000005'
    await kit.post('/api/register/send-code', { phone })
    const code = lastCode(phone)!
    expect((await kit.post('/api/register', { phone, code, password: 'secret123' })).code).toBe(200)
    kit.clock.now += 61_000
    // Puts a recovery code on record, so checkCode has a findpasswd row to compare the old
    // registration code with, and does not stop at finding none.
    await kit.post('/api/register/send-code', { phone, type: 'findpasswd' })
    // A registration code is no recovery code.
    expect((await kit.post('/api/member/find-pass', { phone, code, password: 'x12345', repassword: 'x12345' })).code).not.toBe(200)
  })
})

describe('refusals', () => {
  // Each row is an address and a form. 1380000 is too short, and 12800000000 has the right length
  // but fails PHONE_RULE, whose second digit runs from 3 to 9.
  it.each([
    ['/api/login', {}],
    ['/api/login', { phone: '13800000000' }],
    ['/api/register/send-code', { phone: '1380000' }],
    ['/api/register/send-code', { phone: '12800000000' }],
    ['/api/register/send-code', { phone: '13900000009', type: 'other' }],
    ['/api/register', { phone: '13900000009', code: '12345', password: 'secret123' }],
    ['/api/register', { phone: '13900000009', code: '123456', password: '12345' }],
    ['/api/member/find-pass', { phone: '13800000000', code: '123456' }],
    ['/api/member/profile-save', { stature: '170', weight: '60' }],
  ])('%s %j is refused with a Chinese message', async (url, form) => {
    const res = await kit.post(url, form as Record<string, string>)
    // Compared as text, so a 200 sent as a number or as a string would both fail the test.
    expect(String(res.code)).not.toBe('200')
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a repeated form key instead of reading one of them', async () => {
    // Goes past kit.post because an object cannot hold the same key twice; the body has to be
    // written out by hand.
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: 'phone=13800000000&phone=13900000000&password=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The refusal travels in the envelope: HTTP status 200, code 400.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
  })

  it('answers a malformed body with an envelope, never a stack trace', async () => {
    // The JSON breaks off after the key, so parsing fails before a form exists.
    const res = await kit.app.inject({ method: 'POST', url: '/api/login', payload: '{"phone":', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 400 })
    // Looks for a stack frame that names a .ts file, or the word "stack", anywhere in the raw
    // body.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  // Covers a token that is absent, empty or unknown; all must give the same 401 with null data.
  it.each([
    ['/api/member/user-data', { type: 2 }],
    ['/api/member/user-data', { type: 2, uid: 'not-a-token' }],
    ['/api/motion/static', { uid: '' }],
    ['/api/motion/list', { uid: 'x', type: 'outdoor', page: 1 }],
    ['/api/motion/getbest', { type: 'outdoor' }],
  ])('%s %j refuses an unknown or missing token', async (url, query) => {
    const res = await kit.get(url, query as Record<string, string>)
    expect(res.code).toBe(401)
    expect(res.msg).toMatch(/登录/)
    expect(res.data).toBeNull()
  })

  it('profile-save validates height, weight, nickname and the avatar address', async () => {
    const uid = await kit.register('13700000010')
    // In order: a height that is no number, a zero weight, a blank nickname, a path that climbs
    // out of its folder, and a picture on another host.
    const cases: Record<string, string>[] = [
      { stature: 'abc', weight: '60' },
      { stature: '170', weight: '0' },
      { username: '  ', stature: '170', weight: '60' },
      { username: 'a', avatar: '../../etc/passwd' },
      { username: 'a', avatar: 'https://elsewhere.example/x.png' },
    ]
    for (const form of cases) expect((await kit.post('/api/member/profile-save', { uid, ...form })).code).not.toBe(200)
    // Reads the member back to show that no refused form was saved in part, though some carried a
    // valid 170 or 60 beside the bad field.
    const info = (await kit.get('/api/member/user-data', { type: 2, uid })).data.info
    expect(info).toMatchObject({ stature: '', weight: '', avatar: '' })
  })
})
