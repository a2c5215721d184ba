/*
 * Covers the start sequence and the reading of a version reply. updateDialogOf is tested directly
 * with well-formed and malformed replies; runStartup runs against fakes that write to one call
 * log, so the tests can check both what happened and in what order. The clock is faked because the
 * splash and the update dialog both depend on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '@/service/request'
import { RESTART_ROUTE, runStartup, updateDialogOf, type StartupDeps } from './startup'

/**
 * The HTTP status is 200 in each reply built here, so a refusal is expressed by the code inside
 * the body, which is the one updateDialogOf reads.
 */
const reply = (body: unknown): HttpResult => ({ statusCode: 200, data: body })
const update = (data: unknown, code: unknown = 200) => reply({ code, msg: '', data })
const DATA = {
  status: 1,
  title: '发现新版本',
  note: '修复问题',
  android_url: 'https://store.example/a.apk',
  ios_url: 'https://store.example/ios',
}

describe('updateDialogOf', () => {
  it.each([
    ['android, not compelled', DATA, 'android', { showCancel: false, url: DATA.android_url }],
    ['ios, compelled', { ...DATA, is_compel: 1 }, 'ios', { showCancel: true, url: DATA.ios_url }],
    ['compel "0" counts as not compelled', { ...DATA, is_compel: '0' }, 'android', { showCancel: false }],
    ['status as text', { ...DATA, status: '1' }, 'android', { title: '发现新版本', content: '修复问题' }],
  ])('%s', (_name, data, system, expected) => {
    // A partial match: each row lists just the fields it is about, and the rest of the dialog is
    // not compared.
    expect(updateDialogOf(update(data), system as 'ios' | 'android')).toMatchObject(expected)
  })

  it.each([
    ['no newer version', update({ ...DATA, status: 0 })],
    ['refused', update(DATA, 500)],
    ['code as text "200" is still success, but no data', update(undefined, '200')],
    ['data of the wrong type', update('1')],
    ['data as a list', update([DATA])],
    ['a store address that is no web address', update({ ...DATA, android_url: 'javascript:alert(1)' })],
    ['a missing store address', update({ ...DATA, android_url: undefined })],
    ['a body that is not JSON', reply('<html>')],
    ['no reply', undefined],
  ])('%s shows nothing', (_name, res) => {
    // The system is fixed to android, so the rows about a bad store address change android_url and
    // leave ios_url valid.
    expect(updateDialogOf(res, 'android')).toBeNull()
  })
})

describe('runStartup', () => {
  beforeEach(() => {
    // Lets the 10000 ms splash limit and the 300 ms dialog delay pass without real waiting.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Overrides are spread last and replace the logging fakes, so an overridden request or showModal
  // leaves no entry in calls unless it writes one itself.
  function deps(over: Partial<StartupDeps> = {}) {
    const calls: string[] = []
    // Does nothing until firstPageOpened is called and swaps in the resolver of its promise.
    // pageOpened looks the variable up when it is called, so it reaches the swapped-in one.
    let openedResolve = () => {}
    const d: StartupDeps = {
      serviceBaseUrl: '',
      origin: 'http://127.0.0.1:8080',
      isWebEdition: false,
      appId: 'APP',
      versionName: '2.3.3',
      system: 'android',
      setServerUrl: (u) => calls.push(`serverurl ${u}`),
      setRunStatus: (on) => calls.push(`runstatus ${on}`),
      reconcileRunKeys: async () => {
        calls.push('reconcile')
      },
      readStored: () => undefined,
      storedUserInfo: () => undefined,
      login: (u) => calls.push(`login ${u.token}`),
      openFirstPage: (route) => {
        calls.push(`open ${route}`)
        return route
      },
      firstPageOpened: () => new Promise<void>((r) => (openedResolve = r)),
      closeSplash: () => calls.push('splash closed'),
      lockPortrait: async () => {},
      request: async (o) => {
        // The data is logged as JSON text, so an expectation has to match the order of the keys
        // too.
        calls.push(`request ${o.url} ${JSON.stringify(o.data)}`)
        return update({ status: 0 })
      },
      showModal: async () => false,
      openURL: (u) => {
        calls.push(`openURL ${u}`)
        return true
      },
      ...over,
    }
    return { d, calls, pageOpened: () => openedResolve() }
  }

  it('a run in progress opens the restart route, and the splash waits for it', async () => {
    const { d, calls, pageOpened } = deps({ readStored: (k) => (k === 'runstatus' ? 1 : undefined) })
    await runStartup(d, '/pages/index/index')
    // The order matters: the run keys are reconciled before the stored flag is read, and the run
    // status is set before the page opens.
    expect(calls.slice(0, 4)).toEqual(['serverurl http://127.0.0.1:8080', 'reconcile', 'runstatus true', `open ${RESTART_ROUTE}`])
    // runStartup has already resolved here, as it does not wait for the page; only the splash
    // does.
    expect(calls).not.toContain('splash closed')
    pageOpened()
    // This would also run the 10000 ms safety timer had it not been cleared when the page opened,
    // so exactly one entry shows that the splash is not closed twice.
    await vi.runAllTimersAsync()
    expect(calls.filter((c) => c === 'splash closed')).toHaveLength(1)
  })

  it('without a run: the deep link opens and the splash closes at once; the stored member signs in', async () => {
    const { d, calls } = deps({ storedUserInfo: () => ({ token: 't1' }) })
    await runStartup(d, '/pages/match/matchshow?id=3')
    expect(calls).toContain('open /pages/match/matchshow?id=3')
    expect(calls).toContain('splash closed')
    expect(calls).toContain('login t1')
    // The version check is not awaited, but it runs up to its request before giving way, so the
    // entry is already logged when runStartup resolves.
    expect(calls).toContain('request /api/update {"appid":"APP","version":"2.3.3"}')
  })

  it('the web edition never recovers a run and skips the version check', async () => {
    // The store answers true for any key, so a run status of false can only come from the web
    // edition skipping the read.
    const { d, calls } = deps({ isWebEdition: true, readStored: () => true })
    await runStartup(d, '/pages/news/shareshow?id=5')
    await vi.runAllTimersAsync()
    expect(calls).toContain('runstatus false')
    expect(calls).toContain('open /pages/news/shareshow?id=5')
    expect(calls.some((c) => c.startsWith('request') || c === 'reconcile')).toBe(false)
  })

  it('the update dialog comes 300 ms after the reply; confirming opens the store address', async () => {
    const shown: unknown[] = []
    const { d, calls } = deps({
      request: async () => update({ ...DATA, is_compel: 1 }),
      showModal: async (o) => {
        shown.push(o)
        return true
      },
    })
    await runStartup(d, '/pages/index/index')
    // The faked clock moves only when told to, so 299 ms ends one short of the delay and the next
    // single millisecond brings the dialog.
    await vi.advanceTimersByTimeAsync(299)
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toEqual([
      { title: '发现新版本', content: '修复问题', confirmText: '更新', cancelText: '稍后提醒', showCancel: true },
    ])
    // Gives the confirmed dialog's promise time to settle, since the address is opened only after
    // it.
    await vi.runAllTimersAsync()
    expect(calls).toContain(`openURL ${DATA.android_url}`)
  })

  it('a version check that cannot reach the service shows nothing and does not break start-up', async () => {
    const showModal = vi.fn(async () => true)
    const { d, calls } = deps({
      // Rejects the request; checkVersion catches that and returns before it builds a dialog, so
      // nothing reaches runStartup.
      request: async () => {
        throw new Error('offline')
      },
      showModal,
    })
    await runStartup(d, '/pages/index/index')
    await vi.runAllTimersAsync()
    expect(showModal).not.toHaveBeenCalled()
    expect(calls).toContain('splash closed')
  })
})
