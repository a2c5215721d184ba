/**
 * Where the run screens get their sensors: the browser's, or in demo mode the simulator's (a run
 * along a built-in route, so the whole run flow can be tried on a laptop).
 */
import { ClipPlayer, createBackgroundPlayer, createForegroundPlayer } from './audio'
import { createWebLocationSensor, type WebLocationSensor } from './location'
import { forgetDemoAddress, isDemoAddress, noteStartupAddress } from './sensors-flag'
import { SimGeolocation, SIM_SPEED_MPS } from './sim/geolocation'
import { SimStepSource } from './sim/steps'
import { createMotionStepSensors, SourcePedometer, SourceStepCounter } from './steps'
import { getStorageSync, setStorageSync } from './storage'
import type { WakeLock } from './types'
import { createWakeLock } from './wake-lock'

export const DEMO_MODE_KEY = 'demoMode'

export interface RunSensors {
  location: WebLocationSensor
  stepCounter: SourceStepCounter
  pedometer: SourcePedometer
  wakeLock: WakeLock
  isDemo: boolean
  /** the simulated member, in demo mode */
  sim?: { geolocation: SimGeolocation; steps: SimStepSource }
}

/**
 * The address the page was loaded with, where the browser still tells it (the page stack has
 * rewritten the address bar by now); start-up normally notes it first.
 */
function startupSearch(): string {
  try {
    const entry = globalThis.performance?.getEntriesByType?.('navigation')?.[0]
    if (entry?.name) return new URL(entry.name).search
  } catch {
    // no Performance API (Node, old browsers): the current address below
  }
  return globalThis.location?.search ?? ''
}

noteStartupAddress(startupSearch())
noteStartupAddress(globalThis.location?.search)
const listeners = new Set<(on: boolean) => void>()
let real: RunSensors | null = null
let demo: RunSensors | null = null
let sharedWakeLock: WakeLock | null = null
let players: { foreground: ClipPlayer; background: ClipPlayer } | null = null

export { noteStartupAddress }

/** Demo mode: `?demo=1` in the start-up address, or the stored setting `demoMode`. */
export function isDemoMode(): boolean {
  return isDemoAddress() || getStorageSync<boolean>(DEMO_MODE_KEY) === true
}

/** Turns demo mode on or off (stored); run screens opened afterwards get the matching sensors. */
export function setDemoMode(on: boolean): void {
  const was = isDemoMode()
  forgetDemoAddress()
  try {
    setStorageSync(DEMO_MODE_KEY, !!on)
  } catch (e) {
    console.warn('demo mode not stored', e)
  }
  if (was !== !!on) for (const l of listeners) l(!!on)
}

/** Called when demo mode is switched; returns an unsubscribe function. */
export function onDemoModeChange(listener: (on: boolean) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function wakeLock(): WakeLock {
  sharedWakeLock ??= createWakeLock()
  return sharedWakeLock
}

/**
 * The sensors of a run. Pass the run kind so that the simulated member of demo mode runs or rides.
 * The same objects come back on every call (per mode), so a screen and its tracker share them.
 */
export function getRunSensors(options: { runType?: string } = {}): RunSensors {
  if (!isDemoMode()) {
    if (!real) {
      const { stepCounter, pedometer } = createMotionStepSensors()
      real = { location: createWebLocationSensor({ wakeLock: wakeLock() }), stepCounter, pedometer, wakeLock: wakeLock(), isDemo: false }
    }
    return real
  }
  if (!demo) {
    const geolocation = new SimGeolocation({ speedMps: SIM_SPEED_MPS.run, seed: Date.now() % 100000 })
    const steps = new SimStepSource(geolocation)
    demo = {
      location: createWebLocationSensor({ geolocation, permissions: null, wakeLock: wakeLock() }),
      stepCounter: new SourceStepCounter(steps),
      pedometer: new SourcePedometer(steps),
      wakeLock: wakeLock(),
      isDemo: true,
      sim: { geolocation, steps },
    }
  }
  if (options.runType) demo.sim?.geolocation.setSpeed(options.runType === 'cycling' ? SIM_SPEED_MPS.ride : SIM_SPEED_MPS.run)
  return demo
}

/** The screen's foreground player and the background player, one of each for the app. */
export function getAudioPlayers(): { foreground: ClipPlayer; background: ClipPlayer } {
  players ??= { foreground: createForegroundPlayer(), background: createBackgroundPlayer() }
  return players
}
