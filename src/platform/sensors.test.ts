// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Demo mode lives in storage and in module variables, so both are reset. The tests import inside
// their bodies to get modules evaluated after this reset.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  vi.resetModules()
})
// Runs even when a test fails halfway, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('demo mode', () => {
  it('is off by default and the real sensors are used', async () => {
    const { isDemoMode, getRunSensors } = await import('./sensors')
    expect(isDemoMode()).toBe(false)
    expect(getRunSensors().isDemo).toBe(false)
    // Compares identity: repeated calls must hand out the same object, not an equal one.
    expect(getRunSensors()).toBe(getRunSensors())
  })

  it('follows the stored setting, and switching tells the listeners', async () => {
    const { isDemoMode, setDemoMode, onDemoModeChange, getRunSensors, DEMO_MODE_KEY } = await import('./sensors')
    const seen: boolean[] = []
    onDemoModeChange((on) => seen.push(on))
    setDemoMode(true)
    expect(JSON.parse(localStorage.getItem(DEMO_MODE_KEY)!)).toBe(true)
    expect(isDemoMode()).toBe(true)
    expect(getRunSensors().isDemo).toBe(true)
    // Demo mode is already on, so this call must not notify. Three calls therefore leave two
    // entries in `seen`.
    setDemoMode(true)
    setDemoMode(false)
    expect(seen).toEqual([true, false])
    expect(getRunSensors().isDemo).toBe(false)
  })

  it('is on for a start-up address with demo=1 until switched off', async () => {
    const { isDemoMode, noteStartupAddress, setDemoMode } = await import('./sensors')
    // The flag counts wherever it stands in the query, here after another parameter.
    noteStartupAddress('?from=qr&demo=1')
    expect(isDemoMode()).toBe(true)
    setDemoMode(false)
    expect(isDemoMode()).toBe(false)
  })

  it('keeps an address noted at start-up for sensors loaded later, and across a reload of the tab', async () => {
    const flag = await import('./sensors-flag')
    flag.noteStartupAddress('?demo=1')
    // the page stack has rewritten the address; a reload starts every module afresh
    vi.resetModules()
    // The reset dropped the flag held in memory, so only the tab's session storage can still
    // answer.
    const { isDemoMode, setDemoMode } = await import('./sensors')
    expect(isDemoMode()).toBe(true)
    setDemoMode(false)
    vi.resetModules()
    // Fresh modules again: a session entry that survived the switch-off would turn demo mode back
    // on here.
    expect((await import('./sensors')).isDemoMode()).toBe(false)
  })

  it('gives a simulated run that moves and counts steps, riding for a cycling run', async () => {
    // Faked before the import, so that timers the modules start are under the test's control.
    vi.useFakeTimers()
    const { setDemoMode, getRunSensors } = await import('./sensors')
    setDemoMode(true)
    const sensors = getRunSensors({ runType: 'cycling' })
    expect(sensors.sim?.geolocation.currentSpeedMps).toBe(8)
    // The result is not kept: asking for another run type must change the simulation already held
    // in `sensors`, whose steps are counted below.
    getRunSensors({ runType: 'outdoor' })
    const records: number[] = []
    sensors.location.setLocationOption({ interval: 1000 })
    sensors.location.setLocationCallback((r) => records.push(r.code))
    sensors.location.startLocation()
    sensors.stepCounter.initialize()
    // Runs the timers due within two minutes at once, without real waiting.
    vi.advanceTimersByTime(120_000)
    expect(records.length).toBeGreaterThan(30)
    let steps = 0
    // The callback has to run before this call returns, as `steps` is read on the next line.
    sensors.stepCounter.getCurrentTimeSportStep((s) => (steps = s))
    // two minutes at a running cadence of 170
    expect(steps).toBeGreaterThan(320)
    // 170 steps a minute for two minutes is 340, and the bounds of 320 and 350 leave room for a
    // few steps lost or gained at the edges.
    expect(steps).toBeLessThan(350)
    sensors.location.stopLocation()
  })

  it('hands out one foreground and one background player', async () => {
    const { getAudioPlayers } = await import('./sensors')
    const a = getAudioPlayers()
    // The pair is shared too: a second call returns the same object, so callers work with the same
    // two players.
    expect(a).toBe(getAudioPlayers())
    expect([a.foreground.mode, a.background.mode]).toEqual(['foreground', 'background'])
  })
})
