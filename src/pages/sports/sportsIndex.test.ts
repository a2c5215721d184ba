/*
 * Drives RunHub against a real server on a loopback port with a temporary data directory, while
 * the sensor, storage, toasts and navigation are recorders the assertions read. Every hub() call
 * gives a test its own hub and recorders, but the server, its database and the token in uid are
 * shared, so the sign-in in beforeAll has to finish first. Requests go to that server unless a
 * test passes its own send to force a failure or a malformed reply.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../../server/app'
import { request, setServiceBaseUrl, type HttpResult, type RequestOptions } from '@/service/request'
import type { LocationSensor, PermissionState, PositionRecord, SystemName } from '@/platform/types'
import { LOGIN_URL, RunHub, protectItems, unsentText, WEATHER_RETRY_MS } from './sportsIndex'

/** The native location plugin does not run here: a stand-in that records what the hub asks of it. */
function plugin(permission: Partial<PermissionState> = {}) {
  // Holds the sensor calls in order, so a test can check that a start came before a stop and not
  // just that both happened.
  const calls: string[] = []
  const sensor: LocationSensor = {
    updatePrivacyShow: () => calls.push('privacyShow'),
    updatePrivacyAgree: () => calls.push('privacyAgree'),
    setLocationOption: () => {},
    setLocationCallback: () => {},
    startLocation: () => calls.push('start'),
    stopLocation: () => calls.push('stop'),
    destroyLocation: () => {},
    checkLocationPermission: (h) => h({ result: 1 }),
    // Answers before returning, so startClick has opened the run or asked for the battery
    // exemption by the time it returns and tests need no await. The overrides are spread last to
    // win over the all-granted defaults.
    checkPermission: (h) =>
      h({ gpsEnabled: true, locationEnabled: true, backLocationEnabled: true, wakeLockEnabled: true, IgnoreBatteryOptimizationsEnabled: true, ...permission }),
    setBatteryOptimizations: () => calls.push('batteryAsk'),
    openWakeLock: () => {},
    calculateLineDistance: () => 0,
  }
  return { sensor, calls }
}

/**
 * An empty adCode makes the hub treat the signal as -1 whatever status is given here; on iOS the
 * status is ignored in favour of accuracy.
 */
const fix = (gpsAccuracyStatus: number, adCode = '361002'): PositionRecord => ({
  code: 0,
  msg: '',
  data: { latitude: 27.95, longitude: 116.36, accuracy: 10, adCode, gpsAccuracyStatus, time: 0 },
})

let server: BuiltServer
let dir: string
let uid = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-hub-'))
  server = await buildServer({ dataDir: dir, seed: true, logger: false })
  // Port 0 lets the system pick a free port, which is why the address is read only after
  // listening.
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address() as { port: number }
  setServiceBaseUrl(`http://127.0.0.1:${addr.port}`)
  const res = await request<any>({ url: '/api/login', method: 'POST', data: { phone: '13800000000', password: server.settings.demoPassword } })
  uid = res.data.data.token
})
afterAll(async () => {
  // The server stops before its data directory is deleted; it is undefined when beforeAll failed
  // early.
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

function hub(
  system: SystemName = 'android',
  permission: Partial<PermissionState> = {},
  signedIn = true,
  send: (o: RequestOptions) => Promise<HttpResult> = request,
  now?: () => number,
) {
  const p = plugin(permission)
  const toasts: string[] = []
  const opened: string[] = []
  const stored: Record<string, unknown> = {}
  const h = new RunHub({
    request: send,
    kv: { setSync: (k, v) => void (stored[k] = v), set: (k, v) => void (stored[k] = v) },
    location: p.sensor,
    ui: { showToast: (t) => void toasts.push(t), showModal: async () => true },
    nav: { navigateTo: (u) => void opened.push(u) },
    system,
    hasLogin: () => signedIn,
    token: () => uid,
    log: () => {},
    now,
  })
  // The outdoor card is selected at first, so this already records one 'start' in calls before the
  // test body runs.
  h.firstLoad()
  return { h, s: h.state, calls: p.calls, toasts, opened, stored }
}

describe('the member record and the profile prompt', () => {
  beforeEach(() => {
    // The first test saves a weight into the shared database; without this reset the outcome would
    // depend on test order.
    server.db.prepare('UPDATE member SET weight = NULL, stature = NULL WHERE phone = ?').run('13800000000')
  })

  it('asks for height and weight until a weight above 0 is saved, then stores it', async () => {
    const { h, s, toasts, stored } = hub()
    await h.loadUserData()
    expect(s.profileShow).toBe(true)

    // Height is checked before weight, and both must be finite and above 0: '0' and '-3' fail on
    // range, 'abc' becomes NaN. Popping the toast leaves the list empty, so each round reads its
    // own.
    for (const [stature, weight, toast] of [
      ['', '60', '请填写身高'],
      ['0', '60', '请填写身高'],
      ['170', '', '请填写体重'],
      ['170', '-3', '请填写体重'],
      ['170', 'abc', '请填写体重'],
    ]) {
      s.stature = stature
      s.weight = weight
      await h.submitProfile()
      expect(toasts.pop()).toBe(toast)
      expect(s.profileShow).toBe(true)
    }

    s.stature = '172'
    s.weight = '61.5'
    await h.submitProfile()
    // This text is the service's own msg, so it also shows that the request reached the server.
    expect(toasts.pop()).toBe('保存成功')
    expect(s.profileShow).toBe(false)
    expect(stored.weight).toBe(61.5)

    // A new hub starts with empty state and storage, so the weight and height found here must come
    // from the server.
    const again = hub()
    await again.h.loadUserData()
    expect(again.s.profileShow).toBe(false)
    expect(again.stored.weight).toBe(61.5)
    expect(again.s.stature).toBe('172')
  })

  it.each([
    ['data null', { code: 200, msg: '', data: null }],
    ['data a string', { code: 200, msg: '', data: 'oops' }],
    ['info a string', { code: 200, msg: '', data: { info: 'x', typedata: 'x' } }],
    ['no JSON', '<html>500</html>'],
  ])('a reply without a record (%s) neither asks for a weight nor zeroes the totals', async (_name, body) => {
    // Both loads get the same body. With 'info a string' the data is a record, so loadStatic gets
    // as far as typedata 'x' and throws there, before the totals are replaced.
    const { h, s } = hub('android', {}, true, async () => ({ statusCode: 200, data: body }))
    s.rundata = { outdoor_total: 12.5, treadmill_total: 3, cycling_total: 40 }
    await h.loadUserData()
    await h.loadStatic()
    expect(s.profileShow).toBe(false)
    expect(s.rundata).toEqual({ outdoor_total: 12.5, treadmill_total: 3, cycling_total: 40 })
    // The tab says why the totals are missing while none ever arrived.
    expect(s.totalsFailure).not.toBe('')
    expect(s.totalsLoaded).toBe(false)
  })

  it('loads the totals and the link button from the service; no link does nothing', async () => {
    const { h, s, opened } = hub()
    await h.loadStatic()
    expect(typeof s.rundata.outdoor_total === 'number' || /^\d+(\.\d+)?$/.test(String(s.rundata.outdoor_total))).toBe(true)
    expect([s.totalsLoaded, s.totalsFailure]).toEqual([true, ''])
    s.topurl = ''
    h.openTop()
    expect(opened).toEqual([])
    s.topurl = 'https://velmora.example/plan'
    s.toptitle = '训练计划'
    h.openTop()
    expect(opened).toEqual([`/pages/webview/webview?url=${encodeURIComponent('https://velmora.example/plan')}&title=${encodeURIComponent('训练计划')}`])
  })

  it('sends a signed-out member to sign in on every showing', () => {
    const { h, opened } = hub('android', {}, false)
    expect(h.show()).toBe(false)
    expect(h.show()).toBe(false)
    expect(opened).toEqual([LOGIN_URL, LOGIN_URL])
  })
})

describe('the weather line', () => {
  it('asks again with a later fix when the first request failed, not at every fix', async () => {
    // The retry is measured from the failure: 10 s later is under WEATHER_RETRY_MS (60 s) and asks
    // nothing, 70 s later asks again.
    const clock = { now: Date.UTC(2026, 5, 15, 2, 0, 0) }
    let weatherAsks = 0
    let lineDown = true
    const send = (o: RequestOptions) => {
      if (o.url === '/api/motion/weather-info') {
        weatherAsks++
        if (lineDown) return Promise.reject(new Error('网络不可用'))
      }
      return request(o)
    }
    const { h, s } = hub('android', {}, true, send, () => clock.now)
    // onPosition does not return the weather request's promise, so the test waits briefly for it
    // to settle.
    const settle = () => new Promise((r) => setTimeout(r, 50))
    h.onPosition(fix(1))
    await settle()
    expect([weatherAsks, s.weaterInfo]).toEqual([1, {}])

    lineDown = false
    clock.now += 10_000
    h.onPosition(fix(1))
    await settle()
    expect(weatherAsks).toBe(1)

    clock.now += WEATHER_RETRY_MS
    h.onPosition(fix(1))
    await settle()
    expect(weatherAsks).toBe(2)
    expect(s.weaterInfo.weather).toBeTruthy()

    // Once shown, later fixes ask nothing.
    clock.now += WEATHER_RETRY_MS
    h.onPosition(fix(1))
    await settle()
    expect(weatherAsks).toBe(2)
  })
})

describe('starting a run', () => {
  it('the treadmill card only says it is not open yet, whatever the signal, and stops positioning', () => {
    // Status -1 would open the searching sheet on another card; here the treadmill check comes
    // first. The 'stop' comes from changeCard, not from startClick.
    for (const status of [1, -1]) {
      const { h, toasts, opened, calls } = hub()
      h.onPosition(fix(status))
      h.changeCard(1)
      h.startClick()
      expect(toasts).toEqual(['该功能暂未开放，敬请期待！'])
      expect(opened).toEqual([])
      expect(calls.filter((c) => c === 'start' || c === 'stop')).toEqual(['start', 'stop'])
    }
  })

  it('a bad signal opens the searching sheet; "继续运动" starts the selected kind with positioning left on', () => {
    const { h, s, opened, calls } = hub()
    h.changeCard(2)
    // The fix reports status 1, but without a district code the hub sets -1.
    h.onPosition(fix(1, ''))
    expect(s.locationInfo.gpsAccuracyStatus).toBe(-1)
    h.startClick()
    expect(s.searchShow).toBe(true)
    expect(opened).toEqual([])
    h.continueAnyway()
    expect(s.searchShow).toBe(false)
    expect(opened).toEqual(['/pages/sports/sportsStart?type=cycling'])
    expect(calls).not.toContain('stop')
  })

  it.each([
    ['android exempt', 'android' as const, true, ['/pages/sports/sportsStart?type=outdoor'], true],
    ['android not exempt', 'android' as const, false, [], false],
    ['ios', 'ios' as const, false, ['/pages/sports/sportsStart?type=outdoor'], true],
  ])('%s', (_n, system, exempt, urls, stopped) => {
    // iOS opens the run without asking for permissions, so its false exemption has no effect.
    const { h, opened, calls } = hub(system, { IgnoreBatteryOptimizationsEnabled: exempt })
    h.onPosition(fix(1))
    h.startClick()
    expect(opened).toEqual(urls)
    expect(calls.includes('stop')).toBe(stopped)
    expect(calls.includes('batteryAsk')).toBe(system === 'android' && !exempt)
  })

  it('on iOS the signal follows the accuracy and the privacy notice counts as agreed', () => {
    const { h, s, calls } = hub('ios')
    expect(calls).toEqual(expect.arrayContaining(['privacyShow', 'privacyAgree']))
    // The 9 from fix must not show through. The pairs sit on the edges: 100 is bad, 99 and 50 are
    // middling, 49 is good.
    for (const [accuracy, status] of [[100, -1], [99, 0], [50, 0], [49, 1]]) {
      h.onPosition({ ...fix(9), data: { ...fix(9).data, accuracy } })
      expect(s.locationInfo.gpsAccuracyStatus).toBe(status)
    }
  })

  it('takes the sensor back after a run, and shows the battery label', () => {
    const { h, calls } = hub()
    h.onPosition(fix(1))
    h.startClick()
    // The first resume clears the handed-over mark, so the second returns at once and only one
    // more 'start' is recorded.
    h.resume()
    h.resume()
    expect(calls.filter((c) => c === 'start' || c === 'stop')).toEqual(['start', 'stop', 'start'])
    expect(protectItems(true)[2].action).toBe('已开启')
    expect(protectItems(false)[2].action).toBe('去开启')
  })
})

describe('finished runs waiting for the service', () => {
  // Kind and distance are told for a single run only, and empty ones are dropped so that no empty
  // brackets appear.
  it.each([
    [[], ''],
    [[{ kindName: '户外跑', mileageText: '1.50' }], '1次运动未上传（户外跑 1.50公里）'],
    [[{ kindName: '', mileageText: '' }], '1次运动未上传'],
    [[{ kindName: '户外跑', mileageText: '1.50' }, { kindName: '骑行', mileageText: '8.00' }], '2次运动未上传'],
  ])('tells of %j as %j', (notices, text) => {
    expect(unsentText(notices)).toBe(text)
  })
})
