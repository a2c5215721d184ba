/*
 * Drives device binding and workout sync over HTTP against one app with the sandbox providers on,
 * then reads the database to see what was kept. A binding goes through request-token, the consent
 * page, the decision and the callback; a workout goes through the sandbox upload, which notifies
 * the service and returns its replies. The app, both members and the rows are shared by the whole
 * file, so the order of the tests matters: acc-garmin is bound to Alice first, passes to Bob in
 * the next test, and the later Garmin uploads count on it being his.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ActivityDecoder } from '../activity-decoder'
import { settingsFromEnv } from '../settings'
import { encodeFitRun } from '../seed/fit-fixture'
import { startKit, type Kit } from '../test-kit'

let kit: Kit
let alice: string
let bob: string
/**
 * Kept as base64, the form in which the upload route takes a FIT file.
 */
const fit = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'garmin-run.fit')).toString('base64')

// The tests compare whole lists of bindings and runs, so rows they did not create themselves would
// break them.
beforeAll(async () => {
  kit = await startKit({ seed: false })
  alice = await kit.register('13900000001')
  bob = await kit.register('13900000002')
})
afterAll(() => kit.close())

/** The sandbox accounts' password in these tests (each account is opened with it at its first consent). */
const PASSWORD = 'watch-pass-1'
const location = (res: { headers: Record<string, unknown> }) => String(res.headers.location ?? '')
const get = (url: string) => kit.app.inject({ method: 'GET', url })
const form = (url: string, fields: Record<string, string>) =>
  kit.app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
/**
 * Reads the fields of the consent form, relying on value standing right after name. That also
 * matches the account field and the decision buttons, so callers spread this first and put their
 * own account and decision after it. Only &amp; is turned back.
 */
const hidden = (html: string) => Object.fromEntries([...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]))

/** Runs the flow up to the provider's return: the callback address it sends the browser to. */
async function consent(provider: string, uid: string, decision: 'allow' | 'deny', account = `acc-${provider}`, password = PASSWORD) {
  const start = await get(`/${provider}/request-token?uid=${encodeURIComponent(uid)}`)
  expect(start.statusCode).toBe(302)
  const page = await get(location(start))
  expect(page.body).toContain('授权')
  expect(page.body).toContain('拒绝')
  const back = await form(`/sandbox/${provider}/oauth/decide`, { ...hidden(page.body), account, password, decision })
  // Nothing is bound yet at this point: the binding is made when the test requests this address.
  // If the decision was refused with 403 there is no Location header, and new URL throws here.
  return new URL(location(back))
}

/**
 * Sorted, so that tests can compare the whole list whatever the order of insertion.
 */
const bindings = () => kit.app.db.prepare('SELECT provider, account, member_id FROM device_binding ORDER BY provider, account').all()
const memberOfToken = (t: string) => (kit.app.db.prepare('SELECT member_id FROM session WHERE token = ?').get(t) as { member_id: number }).member_id
/**
 * Looks across members on purpose: a workout stored for the wrong member shows up in the list
 * instead of being missed.
 */
const runs = (device: string) => kit.app.db.prepare('SELECT member_id, mileage, time, device_name FROM run WHERE device_name = ?').all(device) as { member_id: number }[]

describe('binding through the sandbox consent', () => {
  it('a consent binds the account and ends on 授权成功; a refusal on 授权失败', async () => {
    const back = await consent('garmin', alice, 'allow')
    expect(back.pathname).toBe('/garmin/callback')
    const done = await get(back.pathname + back.search)
    expect(location(done)).toBe('/h5/pages/equipment/success?type=1')
    expect(bindings()).toEqual([{ provider: 'garmin', account: 'acc-garmin', member_id: memberOfToken(alice) }])
    // The access token is not kept readable.
    const sealed = (kit.app.db.prepare('SELECT token_sealed FROM device_binding').get() as { token_sealed: string }).token_sealed
    expect(kit.app.db.prepare('SELECT COUNT(*) AS n FROM sandbox_token WHERE token_hash = ?').get(sealed)).toEqual({ n: 0 })

    const refused = await consent('huawei', alice, 'deny')
    expect(refused.searchParams.get('error')).toBe('access_denied')
    // A refusal still returns through the callback, which recognises the error parameter and
    // leaves the existing binding alone.
    expect(location(await get(refused.pathname + refused.search))).toBe('/h5/pages/equipment/success?type=2')
    expect(bindings()).toHaveLength(1)
  })

  it('a forged state and a replayed code change nothing', async () => {
    const before = bindings()
    const back = await consent('garmin', bob, 'allow')
    const code = back.searchParams.get('code')!
    // The forged state finds no pending request, so the callback stops before it exchanges the
    // code. The code is therefore still unspent for Bob's own return below.
    expect(location(await get(`/garmin/callback?code=${code}&state=forged-state-0000000000`))).toBe('/h5/pages/equipment/success?type=2')
    expect(bindings()).toEqual(before)
    // Bob's own state still works once...
    expect(location(await get(back.pathname + back.search))).toBe('/h5/pages/equipment/success?type=1')
    // Bob consented with the default account, acc-garmin, so this snapshot already has it under
    // him instead of Alice.
    const after = bindings()
    // ...and the same return (state and code) again is refused, as is the code with a fresh state.
    expect(location(await get(back.pathname + back.search))).toBe('/h5/pages/equipment/success?type=2')
    // The fresh state is valid, so the refusal has to come from the token exchange: the old code
    // was issued for another challenge than the one this verifier answers. The account "other"
    // never reaches bindAccount, so the list stays the same.
    const fresh = await consent('garmin', bob, 'allow', 'other')
    fresh.searchParams.set('code', code)
    expect(location(await get(fresh.pathname + fresh.search))).toBe('/h5/pages/equipment/success?type=2')
    expect(bindings()).toEqual(after)
  })

  it('binding an account to another member unbinds the first', async () => {
    // After the test above acc-garmin belongs to Bob, not Alice.
    expect(bindings()).toEqual([{ provider: 'garmin', account: 'acc-garmin', member_id: memberOfToken(bob) }])
  })

  it("a bound account is not taken by another member without its password, nor are its workouts", async () => {
    const mallory = await kit.register('13900000003')
    // This first consent opens alice-watch with PASSWORD; the callback on the next line completes
    // the binding before the snapshot is taken.
    const back = await consent('huawei', alice, 'allow', 'alice-watch')
    await get(back.pathname + back.search)
    const before = bindings()
    const start = await get(`/huawei/request-token?uid=${encodeURIComponent(mallory)}`)
    const page = await get(location(start))
    // An empty, a wrong and a wrongly cased password. One page serves all three tries, since a
    // failed sign-in issues no code and leaves the form's fields usable.
    for (const password of ['', 'guess-pass', PASSWORD.toUpperCase()]) {
      const taken = await form('/sandbox/huawei/oauth/decide', { ...hidden(page.body), account: 'alice-watch', password, decision: 'allow' })
      // An empty Location shows that no code was handed out along with the 403.
      expect([taken.statusCode, location(taken)]).toEqual([403, ''])
    }
    // The upload checks the password before it stores or pushes anything, so the empty activity is
    // never looked at.
    const push = await kit.app.inject({ method: 'POST', url: '/sandbox/huawei/upload', payload: { account: 'alice-watch', password: 'guess-pass', activity: {} } })
    expect(push.json().code).toBe(403)
    expect(bindings()).toEqual(before)
  })

  it.each(['', 'unknown-token'])('request-token without a member (%j) ends on 授权失败', async (uid) => {
    expect(location(await get(`/garmin/request-token?uid=${uid}`))).toBe('/h5/pages/equipment/success?type=2')
  })

  it('the consent page refuses a return address of another host', async () => {
    const start = await get(`/huawei/request-token?uid=${encodeURIComponent(alice)}`)
    // The redirect is a bare path and needs a base to be parsed; only its path and query are used
    // afterwards.
    const url = new URL(location(start), 'http://localhost')
    // The other parameters stay as the service sent them, so the 400 comes from the return
    // address.
    url.searchParams.set('redirect_uri', 'https://evil.example/huawei/callback')
    expect((await get(url.pathname + url.search)).statusCode).toBe(400)
  })
})

describe('the sandbox providers', () => {
  it('are served only when the sandbox is on: on by default, off in production unless asked for', async () => {
    expect([settingsFromEnv({}).sandbox, settingsFromEnv({ NODE_ENV: 'production' }).sandbox, settingsFromEnv({ NODE_ENV: 'production', SANDBOX: '1' }).sandbox, settingsFromEnv({ SANDBOX: '0' }).sandbox]).toEqual([
      true,
      false,
      true,
      false,
    ])
    // A second app, because the sandbox routes are registered once at start, depending on the
    // setting.
    const off = await startKit({ seed: false, sandbox: false })
    try {
      for (const [method, url] of [['POST', '/sandbox/garmin/upload'], ['GET', '/sandbox/huawei/oauth/authorize'], ['POST', '/api/pay/sandbox-cashier']] as const) {
        expect((await off.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode, url).toBe(404)
      }
    } finally {
      // Closed even when an expectation fails, so the second app does not outlive the test.
      await off.close()
    }
  })
})

describe('synchronised workouts', () => {
  it('a FIT activity delivered 10 times at once is stored once, as a run of the bound member', async () => {
    const res = await kit.app.inject({ method: 'POST', url: '/sandbox/garmin/upload', payload: { account: 'acc-garmin', password: PASSWORD, fit, times: 10 } })
    const replies = (res.json() as { data: { replies: { data: { stored: number } }[] } }).data.replies
    // The ten notifications run concurrently and any of them may be the one that stores, so the
    // replies are sorted before comparing.
    expect(replies.map((r) => r.data.stored).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1])
    expect(runs('Garmin')).toEqual([{ member_id: memberOfToken(bob), mileage: 2500, time: '00:12:30', device_name: 'Garmin' }])
  })

  it('recognises a repeat before decoding: delivered together, or the same file as another activity', async () => {
    // Spied on the prototype because the decoder instance is made inside the kit. The spy still
    // calls the real method and only counts.
    const decodes = vi.spyOn(ActivityDecoder.prototype, 'decode')
    try {
      // 1200 m at 3 m/s is a run of 400 s that began two hours before the kit's clock, so it
      // differs from the fixture already stored.
      const again = encodeFitRun({ startMs: kit.clock.now - 7200_000, distanceM: 1200, speedMs: 3, lat: 27.97, lng: 116.35 })
      const upload = (times: number) =>
        kit.app.inject({ method: 'POST', url: '/sandbox/garmin/upload', payload: { account: 'acc-garmin', password: PASSWORD, fit: Buffer.from(again).toString('base64'), times } })
      const first = (await upload(10)).json().data.replies as { data: { stored: number; run_id: number } }[]
      // Uploading the same bytes again gives them a new activity at the provider, so the repeat
      // can be told by the content but not by the activity id.
      const second = (await upload(1)).json().data.replies[0] as { data: { stored: number; run_id: number } }
      expect(first.map((r) => r.data.stored).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1])
      // All eleven replies, the repeats included, name the same run.
      expect(new Set([...first.map((r) => r.data.run_id), second.data.run_id]).size).toBe(1)
      expect(second.data.stored).toBe(0)
      expect(decodes).toHaveBeenCalledTimes(1)
    } finally {
      // Puts the real method back, so the calls of later tests are not recorded.
      decodes.mockRestore()
    }
  })

  it('a push with a bad signature, and a corrupt FIT file, store nothing', async () => {
    const before = runs('Garmin').length
    // The body is well formed and its time is current, which leaves the signature as the reason
    // for the 401.
    const forged = await kit.app.inject({
      method: 'POST',
      url: '/garmin/notify',
      payload: { account: 'acc-garmin', activity_id: '1', ts: kit.clock.now },
      headers: { 'x-sandbox-signature': 'bad' },
    })
    expect(forged.json().code).toBe(401)
    // Cut after 1000 bytes, so the signed push and the pull succeed and the failure arises in
    // decoding.
    const broken = Buffer.from(fit, 'base64').subarray(0, 1000).toString('base64')
    const res = await kit.app.inject({ method: 'POST', url: '/sandbox/garmin/upload', payload: { account: 'acc-garmin', password: PASSWORD, fit: broken } })
    const reply = res.json().data.replies[0]
    expect(reply.code).toBe(422)
    expect(reply.msg).toContain('FIT')
    expect(runs('Garmin')).toHaveLength(before)
  })

  it('a Huawei activity arrives as JSON samples; an unbound account stores nothing', async () => {
    const back = await consent('huawei', alice, 'allow', 'hw-1')
    await get(back.pathname + back.search)
    // Eleven samples, one a minute, 200 m apart: the last has t = 600 and d = 2000, hence the
    // 00:10:00 and 2000 m expected below. A latitude step of 0.0018 degrees is also about 200 m,
    // so positions and distances agree.
    const samples = Array.from({ length: 11 }, (_, i) => ({ t: i * 60, lat: 27.97 + i * 0.0018, lng: 116.35, d: i * 200 }))
    await kit.app.inject({ method: 'POST', url: '/sandbox/huawei/upload', payload: { account: 'hw-1', password: PASSWORD, activity: { startTime: kit.clock.now - 3600000, sportType: 'run', samples } } })
    expect(runs('华为运动健康')).toEqual([{ member_id: memberOfToken(alice), mileage: 2000, time: '00:10:00', device_name: '华为运动健康' }])
    // The upload itself is accepted, since a new account is opened with the password given. The
    // service then finds no binding and answers before pulling the activity, so its odd start time
    // plays no part.
    const stray = await kit.app.inject({ method: 'POST', url: '/sandbox/huawei/upload', payload: { account: 'nobody', password: PASSWORD, activity: { startTime: 1, sportType: 'run', samples } } })
    expect(stray.json().data.replies[0].data.stored).toBe(0)
    expect(runs('华为运动健康')).toHaveLength(1)
  })
})
